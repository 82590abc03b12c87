// Who may talk to the host. Any web page can make the browser send requests
// to localhost, so the host answers only requests addressed to itself by name
// (DNS rebinding then gets nothing), upgrades to the bridge only from its own
// origin, and on the LAN asks for the access token printed at start.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import { join } from 'node:path';

export const TOKEN_FILE = 'access-token';
export const TOKEN_COOKIE = 'amp_remote_token';
const TOKEN_FORMAT = /^[0-9a-f]{64}$/;

/** The host header values naming this host on `port`, lower case. */
export function ownHostNames(port: number, options: { lan: boolean; extraAddresses: string[] }): Set<string> {
  const addresses = new Set<string>(['127.0.0.1', 'localhost', '::1', ...options.extraAddresses]);
  if (options.lan) {
    for (const infos of Object.values(os.networkInterfaces())) {
      for (const info of infos ?? []) addresses.add(info.address);
    }
  }
  const names = new Set<string>();
  for (const address of addresses) {
    const host = address.includes(':') ? `[${address.toLowerCase()}]` : address.toLowerCase();
    names.add(`${host}:${String(port)}`);
    // a browser leaves the default port out of the Host header
    if (port === 80) names.add(host);
  }
  return names;
}

export function hostHeader(request: IncomingMessage): string | null {
  const host = request.headers.host;
  return typeof host === 'string' && host.length > 0 ? host.toLowerCase() : null;
}

/** Whether the upgrade request comes from a page this host served. */
export function isOwnOrigin(request: IncomingMessage): boolean {
  const host = hostHeader(request);
  const origin = request.headers.origin;
  return host !== null && typeof origin === 'string' && origin.toLowerCase() === `http://${host}`;
}

/** Compares two secrets in time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

/** The value of one cookie of the request, or null. */
export function cookieValue(request: IncomingMessage, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index < 0) continue;
    if (part.slice(0, index).trim() === name) return part.slice(index + 1).trim();
  }
  return null;
}

export function tokenCookie(token: string): string {
  return `${TOKEN_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/`;
}

/** The LAN access token, made once and kept (readable by the user only) in the data directory. */
export async function loadAccessToken(dataDir: string): Promise<string> {
  const path = join(dataDir, TOKEN_FILE);
  try {
    const kept = (await readFile(path, 'utf8')).trim();
    if (TOKEN_FORMAT.test(kept)) {
      await chmod(path, 0o600);
      return kept;
    }
  } catch {
    // none yet
  }
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const token = randomBytes(32).toString('hex');
  await writeFile(path, `${token}\n`, { mode: 0o600 });
  await chmod(path, 0o600);
  return token;
}
