// Throws hundreds of damaged bridge messages at the host, made from valid ones
// with fields swapped for values of every wrong kind, and checks that the
// host neither crashes nor drops the page, and still answers a good request.
// Every address that could be dialled is loopback (127.0.12.x, nothing there).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawBridgeClient, rawGet } from './fixtures/bridge_client.ts';
import { startHost } from './server.ts';
import type { RunningHost } from './server.ts';

let dataDir: string;
let host: RunningHost;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'amp-fuzz-'));
  host = await startHost({ port: 0, dataDir, wifiAddress: '127.0.12.23', log: () => {}, reverseLookup: async () => [] });
});

// The host is closed before its data directory is removed, so it is not still using the directory
// while it disappears.
afterAll(async () => {
  await host.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because the data directory exists only once `beforeAll` has run.
 */
const validMessages = (dataDirectory: string): Array<Record<string, unknown>> => [
  { t: 'hello', client: 'fuzzpage' },
  { t: 'tcp.connect', id: 1, conn: 1, host: '127.0.12.9', port: 8080, timeoutMs: 200 },
  { t: 'tcp.send', conn: 1, text: '?10' },
  { t: 'tcp.close', conn: 1 },
  { t: 'store.open', id: 2, name: 'setup' },
  { t: 'store.ops', name: 'setup', seq: 1, ops: [{ op: 'set', key: 'k', value: 'v' }] },
  { t: 'scanner.configure', id: 3, dataDirectory, debug: false },
  { t: 'scan.start', scan: 1, prefix: '127.0.12', port: 8080, first: 250, last: 254 },
  { t: 'scan.cancel', scan: 1 },
  { t: 'device.info', id: 4 },
];

// Wrong values of every kind; the only dialable text among them is loopback.
const strange: unknown[] = [
  null,
  -1,
  0,
  2 ** 53,
  1e308,
  -0.5,
  '',
  'x'.repeat(5000),
  '127.0.12.7',
  '::1',
  '127.0.12',
  '../../etc',
  '\u0000',
  true,
  [],
  [1, 2],
  {},
  { t: 'hello' },
  { __proto__: { polluted: true } },
];

/**
 * Seeded generator, so every run produces the same sequence and a failure can be repeated. The
 * final `>>> 0` gives an unsigned 32-bit number, and dividing by 2^32 keeps the result at 0 or
 * above and below 1.
 */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the bridge under damaged messages', () => {
  it('answers, stays up and keeps the page connected', async () => {
    const valid = validMessages(dataDir);
    const random = mulberry32(20261220);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    const bridge = await RawBridgeClient.open(host.url);
    for (let i = 0; i < 400; i++) {
      // The copy keeps damage to one message from leaking into the template it was made from.
      let message: Record<string, unknown> = { ...pick(valid) };
      // Taken before any damage, so a later change may pick a field already dropped: a swap then
      // puts it back and a second drop does nothing.
      const keys = Object.keys(message);
      const changes = 1 + Math.floor(random() * 3);
      for (let c = 0; c < changes; c++) {
        const roll = random();
        // About 70% of changes swap a value, 15% drop a field and 15% add an unknown one; a roll
        // of 0.8, for example, drops.
        if (roll < 0.7) message[pick(keys)] = pick(strange);
        else if (roll < 0.85) {
          const dropped = pick(keys);
          message = Object.fromEntries(Object.entries(message).filter(([key]) => key !== dropped));
        }
        else message[`extra${String(c)}`] = pick(strange);
      }
      // Written as raw text because `__proto__` in an object literal sets the prototype, which
      // `JSON.stringify` leaves out. `JSON.parse` does create it as an own key. Sent for i = 0,
      // 50, ... 350, so eight times.
      bridge.sendRaw(i % 50 === 0 ? '{"__proto__":{"polluted":true},"t":"device.info","id":5}' : JSON.stringify(message));
    }
    // No damaged message can carry id 99, so the awaited answer can belong only to this request.
    bridge.send({ t: 'device.info', id: 99 });
    const answer = await bridge.next('device.info', (message) => message.id === 99);
    expect(answer.wifiIPv4).toBe('127.0.12.23');
    expect(bridge.socket.readyState).toBe(bridge.socket.OPEN);
    // A fresh object would show `polluted` if any message had reached `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((await rawGet(host.url, '/')).status).toBe(200);
    await bridge.close();
  });
});
