/*
 * Checks how the machine's LAN address is chosen and what the device facts answer. The route
 * tables and interface lists are built by hand and passed in as arguments, so the address cases do
 * not depend on the network of the machine running them. The last group uses the given options and
 * reads the real package.json.
 */
import { readFile } from 'node:fs/promises';
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { createNodeDeviceInfo, defaultRouteInterface, pickLanAddress } from './device_info.ts';

/**
 * The parser skips the first line unread, so each table needs a header or its first route would be
 * lost.
 */
const HEADER = 'Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT';
const route = (...rows: string[]) => [HEADER, ...rows].join('\n');
const v4 = (address: string, internal = false): os.NetworkInterfaceInfo => ({
  address,
  netmask: '255.255.255.0',
  family: 'IPv4',
  mac: '00:00:00:00:00:00',
  internal,
  cidr: `${address}/24`,
});
const v6 = (address: string): os.NetworkInterfaceInfo => ({
  address,
  netmask: 'ffff:ffff:ffff:ffff::',
  family: 'IPv6',
  mac: '00:00:00:00:00:00',
  internal: false,
  cidr: `${address}/64`,
  scopeid: 0,
});

/**
 * The order matters: without a usable route the first external IPv4 address wins, which is eth0's.
 * Its IPv6 entry comes first to show that the family is checked.
 */
const interfaces = {
  lo: [v4('127.0.0.1', true)],
  eth0: [v6('fe80::1'), v4('192.168.7.20')],
  wlan0: [v4('10.1.2.3')],
};

describe('defaultRouteInterface', () => {
  it('picks the default route with the lowest metric', () => {
    // Of the two default routes, metric 100 beats 600. The last row has metric 0 but a destination
    // other than 00000000, so it does not compete.
    const table = route(
      'eth0\t00000000\t0107A8C0\t0003\t0\t0\t600\t00000000\t0\t0\t0',
      'wlan0\t00000000\t0102010A\t0003\t0\t0\t100\t00000000\t0\t0\t0',
      'eth0\t0007A8C0\t00000000\t0001\t0\t0\t0\t00FFFFFF\t0\t0\t0',
    );
    expect(defaultRouteInterface(table)).toBe('wlan0');
  });
  it('finds none without a default route', () => {
    expect(defaultRouteInterface(route('eth0\t0007A8C0\t00000000\t0001\t0\t0\t0\t00FFFFFF\t0\t0\t0'))).toBeNull();
  });
});

describe('pickLanAddress', () => {
  // In the first case the route names wlan0, which wins although eth0 is listed earlier. In the
  // third, tun0 is not among the interfaces, so the search falls back to eth0.
  it.each([
    ['the default route’s interface', route('wlan0\t00000000\t0102010A\t0003\t0\t0\t0\t00000000\t0\t0\t0'), interfaces, '10.1.2.3'],
    ['the first external IPv4 address without a route table', null, interfaces, '192.168.7.20'],
    ['the first external one when the route’s interface has no IPv4', route('tun0\t00000000\t0\t0003\t0\t0\t0\t00000000\t0\t0\t0'), interfaces, '192.168.7.20'],
    ['none when only loopback is there', null, { lo: [v4('127.0.0.1', true)] }, null],
  ])('answers %s', (_case, table, given, expected) => {
    expect(pickLanAddress(table, given)).toBe(expected);
  });
});

describe('createNodeDeviceInfo', () => {
  it('answers the given address, the package version and the data directory', async () => {
    const info = createNodeDeviceInfo({ dataDir: '/tmp/amp-data', wifiAddress: '127.0.5.23' });
    const packageJson = JSON.parse(await readFile(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
    expect(await info.wifiIPv4()).toBe('127.0.5.23');
    expect(await info.version()).toBe(packageJson.version);
    expect(await info.documentsDirectory()).toBe('/tmp/amp-data');
    // A given version is answered as it is, without reading package.json.
    expect(await createNodeDeviceInfo({ dataDir: '/x', version: '9.9.9' }).version()).toBe('9.9.9');
  });
});
