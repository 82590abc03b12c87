// What the host agrees to reach: it opens TCP connections only to dotted IPv4
// addresses on the amplifier's port and scans only a /24 on that port, so a
// page that talks to the bridge gets a remote control and not a general proxy.

/** The amplifier's TCP port; the only one the host connects to or scans. */
export const AMPLIFIER_PORT = 8080;

/** 0..255 without leading zeros, so "010" cannot be read as octal by anybody. */
const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])';
const DOTTED_IPV4 = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);
const SLASH_24_PREFIX = new RegExp(`^${OCTET}(?:\\.${OCTET}){2}$`);

/** Four dotted decimal parts, each 0..255; no host names, no shorthand forms. */
export function isDottedIPv4(text: string): boolean {
  return DOTTED_IPV4.test(text);
}

/** Three dotted decimal parts, each 0..255: the network part of a /24. */
export function isSlash24Prefix(text: string): boolean {
  return SLASH_24_PREFIX.test(text);
}

/** Why the host will not connect there, or null when it will. */
export function connectRefusal(host: string, port: number): string | null {
  if (!isDottedIPv4(host)) return `not a dotted IPv4 address: ${JSON.stringify(host.slice(0, 64))}`;
  if (port !== AMPLIFIER_PORT) return `port ${String(port)} is not allowed (only ${String(AMPLIFIER_PORT)})`;
  return null;
}

/** Why the host will not scan there, or null when it will. */
export function scanRefusal(prefix: string, port: number): string | null {
  if (!isSlash24Prefix(prefix)) return `not a /24 prefix of three dotted parts: ${JSON.stringify(prefix.slice(0, 64))}`;
  if (port !== AMPLIFIER_PORT) return `port ${String(port)} is not allowed (only ${String(AMPLIFIER_PORT)})`;
  return null;
}
