// The device facts of the Node port: the machine's LAN IPv4 address (the one
// a phone would call its Wi-Fi address), the application's version and the
// documents directory.
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import type { DeviceInfo } from '../src/platform/contract/port.ts';

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/** The interface of the default route in the text of /proc/net/route, the one with the lowest metric. */
export function defaultRouteInterface(routeTable: string): string | null {
  let best: { iface: string; metric: number } | null = null;
  for (const row of routeTable.split('\n').slice(1)) {
    const [iface, destination, , , , , metric, mask] = row.trim().split(/\s+/);
    if (iface === undefined || destination !== '00000000' || mask !== '00000000') continue;
    const rank = Number.parseInt(metric ?? '', 10);
    const value = Number.isNaN(rank) ? Number.MAX_SAFE_INTEGER : rank;
    if (best === null || value < best.metric) best = { iface, metric: value };
  }
  return best?.iface ?? null;
}

function externalIPv4(infos: os.NetworkInterfaceInfo[] | undefined): string | null {
  return infos?.find((info) => info.family === 'IPv4' && !info.internal)?.address ?? null;
}

/** The default route's interface address, else the first non-internal IPv4 address, else null. */
export function pickLanAddress(routeTable: string | null, interfaces: Interfaces): string | null {
  const iface = routeTable === null ? null : defaultRouteInterface(routeTable);
  if (iface !== null) {
    const address = externalIPv4(interfaces[iface]);
    if (address !== null) return address;
  }
  for (const infos of Object.values(interfaces)) {
    const address = externalIPv4(infos);
    if (address !== null) return address;
  }
  return null;
}

async function readRouteTable(): Promise<string | null> {
  if (process.platform !== 'linux') return null;
  try {
    return await readFile('/proc/net/route', 'utf8');
  } catch {
    return null;
  }
}

/** This machine's LAN address, found afresh at every call (the network may change under a running host). */
export async function detectLanAddress(): Promise<string | null> {
  return pickLanAddress(await readRouteTable(), os.networkInterfaces());
}

let packageVersion: Promise<string> | null = null;

/** The version in the repository's package.json, read once. */
export function readPackageVersion(): Promise<string> {
  packageVersion ??= readFile(new URL('../package.json', import.meta.url), 'utf8').then(
    (text) => {
      const parsed: unknown = JSON.parse(text);
      const version = typeof parsed === 'object' && parsed !== null ? (parsed as { version?: unknown }).version : undefined;
      return typeof version === 'string' ? version : '0.0.0';
    },
    () => '0.0.0',
  );
  return packageVersion;
}

export interface NodeDeviceInfoOptions {
  dataDir: string;
  /** overrides detection: the demo and the tests pass a loopback address */
  wifiAddress?: string | null;
  version?: string;
}

export function createNodeDeviceInfo(options: NodeDeviceInfoOptions): DeviceInfo {
  return {
    wifiIPv4: () => (options.wifiAddress != null ? Promise.resolve(options.wifiAddress) : detectLanAddress()),
    version: () => (options.version !== undefined ? Promise.resolve(options.version) : readPackageVersion()),
    documentsDirectory: () => Promise.resolve(options.dataDir),
  };
}
