// Holds the one Port implementation the app was started with, so that the
// process-wide singletons (device link, settings) can reach the device.
import type { Port } from './contract/port.ts';

let installed: Port | null = null;

export function installPort(port: Port): void {
  installed = port;
}

export function currentPort(): Port {
  if (installed === null) throw new Error('no platform port installed');
  return installed;
}

/** Tests only: forget the installed port. */
export function uninstallPort(): void {
  installed = null;
}
