/*
 * Scans real loopback addresses, two of them with a listening peer, and checks the order of
 * reports, completion, cancelling and refused ranges. The peers are started once and shared, while
 * each scan reports into a recorder whose finished promise resolves on completion. Lookups
 * answered by hand let a test decide when an open host may be reported, so the order does not hang
 * on timing. Spies and fake timers are undone after each test, as the next one needs real
 * connections and clocks.
 */
import net from 'node:net';
import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest';
import type { ScannedHost, ScanListener } from '../src/platform/contract/port.ts';
import { startLoopbackPeer } from './fixtures/loopback_peer.ts';
import type { LoopbackPeer } from './fixtures/loopback_peer.ts';
import { LOOKUP_TIMEOUT_MS, NodeHostScanner } from './node_scanner.ts';

// This file owns 127.0.11.0/24; amplifiers answer at .3 and .7.
const PREFIX = '127.0.11';
let peers: LoopbackPeer[] = [];

beforeAll(async () => {
  peers = await Promise.all([startLoopbackPeer(`${PREFIX}.3`), startLoopbackPeer(`${PREFIX}.7`)]);
});
afterAll(async () => {
  await Promise.all(peers.map((peer) => peer.close()));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface Recorder extends ScanListener {
  hosts: ScannedHost[];
  /**
   * Counts every completion, while finished resolves on the first.
   */
  done: number;
  finished: Promise<void>;
}

function recorder(): Recorder {
  // The Promise constructor runs its callback at once, so finish is already the real resolver when
  // the recorder is returned.
  let finish: () => void = () => {};
  const record: Recorder = {
    hosts: [],
    done: 0,
    finished: new Promise<void>((resolve) => (finish = resolve)),
    onHost: (host) => record.hosts.push(host),
    onDone: () => {
      record.done += 1;
      finish();
    },
  };
  return record;
}

/** A reverse lookup the test answers by hand, recording every question. */
function manualLookup() {
  // Keyed by address: asking again replaces the earlier entry, so an answer reaches only the
  // latest question.
  const pending = new Map<string, { resolve: (names: string[]) => void; reject: (error: Error) => void }>();
  const asked: string[] = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  const lookup = (address: string): Promise<string[]> =>
    new Promise((resolve, reject) => {
      pending.set(address, { resolve, reject });
      asked.push(address);
      // Waiters stay in the list after their turn; resolving a promise twice has no effect.
      for (const waiter of waiters.filter((entry) => entry.count <= asked.length)) waiter.resolve();
    });
  return {
    lookup,
    asked,
    answer: (address: string, names: string[]) => pending.get(address)?.resolve(names),
    fail: (address: string) => pending.get(address)?.reject(new Error('ENOTFOUND')),
    untilAsked: (count: number) =>
      new Promise<void>((resolve) => {
        // Resolves at once when enough questions were asked before the call, which would otherwise
        // wait for one more.
        if (asked.length >= count) resolve();
        else waiters.push({ count, resolve });
      }),
  };
}

describe('NodeHostScanner', () => {
  it('reports open hosts in ascending order, each after its lookup, then completes', async () => {
    const names = manualLookup();
    const scanner = new NodeHostScanner({ reverseLookup: names.lookup });
    const seen = recorder();
    scanner.scan(PREFIX, 8080, 1, 12, seen);
    // Only .3 and .7 are open in 1..12, so two questions mean both probes have connected.
    await names.untilAsked(2);
    // The probes run together and either may connect first, hence the sort.
    expect(names.asked.sort()).toEqual([`${PREFIX}.3`, `${PREFIX}.7`]);
    // .7's lookup is done, but .3 is lower and still looking up: nothing yet
    names.fail(`${PREFIX}.7`);
    // setImmediate comes after the waiting promise callbacks, so the failed lookup has passed
    // through the scanner before the empty list is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen.hosts).toEqual([]);
    names.answer(`${PREFIX}.3`, ['amp-three.lan', 'other.lan']);
    await seen.finished;
    // Of several names the first is reported, and a failed lookup still reports the host, with
    // null as its name.
    expect(seen.hosts).toEqual([
      { address: `${PREFIX}.3`, hostname: 'amp-three.lan' },
      { address: `${PREFIX}.7`, hostname: null },
    ]);
    expect(seen.done).toBe(1);
  });

  it('completes with no report when nothing in the range answers', async () => {
    const seen = recorder();
    // The range 8..20 lies above both peers, so every probe fails.
    new NodeHostScanner({ reverseLookup: () => Promise.resolve([]) }).scan(PREFIX, 8080, 8, 20, seen);
    await seen.finished;
    expect(seen.hosts).toEqual([]);
  });

  it('probes no further than host 254', async () => {
    const connect = vi.spyOn(net, 'connect');
    const seen = recorder();
    new NodeHostScanner({ reverseLookup: () => Promise.resolve([]) }).scan(PREFIX, 8080, 250, 400, seen);
    await seen.finished;
    const probed = connect.mock.calls.map(([options]) => (options as unknown as net.TcpNetConnectOpts).host);
    // The asked range 250..400 is cut at 254, which leaves five probes, started in ascending
    // order.
    expect(probed).toEqual(['250', '251', '252', '253', '254'].map((host) => `${PREFIX}.${host}`));
  });

  it('reports nothing more once cancelled, completion included', async () => {
    const names = manualLookup();
    const scanner = new NodeHostScanner({ reverseLookup: names.lookup });
    const cancelled = recorder();
    const subscription = scanner.scan(PREFIX, 8080, 1, 12, cancelled);
    await names.untilAsked(2);
    // Both probes have connected by now and only their lookups are open, so the answers below
    // arrive after the cancel and must be dropped.
    subscription.cancel();
    names.answer(`${PREFIX}.3`, ['amp-three.lan']);
    names.answer(`${PREFIX}.7`, ['amp-seven.lan']);
    // a second scan of the same range runs its whole course meanwhile
    const later = recorder();
    scanner.scan(PREFIX, 8080, 1, 12, later);
    // The count runs over both scans: two questions from the cancelled one and two from this one.
    await names.untilAsked(4);
    names.answer(`${PREFIX}.3`, []);
    names.answer(`${PREFIX}.7`, []);
    await later.finished;
    expect(later.hosts.map((host) => host.address)).toEqual([`${PREFIX}.3`, `${PREFIX}.7`]);
    // Checked after the second scan has finished, which gave the first one time to report by
    // mistake.
    expect(cancelled.hosts).toEqual([]);
    expect(cancelled.done).toBe(0);
  });

  it('does not wait for ever on a lookup', async () => {
    let asked: () => void = () => {};
    const lookupStarted = new Promise<void>((resolve) => (asked = resolve));
    const scanner = new NodeHostScanner({
      reverseLookup: () => {
        asked();
        // Never settles, so nothing but the scanner's own time-out can finish this scan.
        return new Promise<string[]>(() => {});
      },
    });
    const seen = recorder();
    // Set before scan() so that its timers use the fake clock. Only these two functions are
    // replaced, so sockets and promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    scanner.scan(PREFIX, 8080, 3, 3, seen);
    // the probe connects for real; then only the lookup's time-out is left
    await lookupStarted;
    expect(seen.done).toBe(0);
    // The scanner starts the lookup's timer before it calls the lookup, so the timer is in place
    // here. The probe's own timer was cleared when it connected.
    vi.advanceTimersByTime(LOOKUP_TIMEOUT_MS);
    await seen.finished;
    expect(seen.hosts).toEqual([{ address: `${PREFIX}.3`, hostname: null }]);
  });

  it.each([
    ['a first number above 254', PREFIX, 8080, 255, 300],
    ['a first number above the last', PREFIX, 8080, 10, 5],
    ['a prefix of four parts', `${PREFIX}.0`, 8080, 1, 254],
    ['a prefix of two parts', '127.0', 8080, 1, 254],
    ['a host name', 'localhost', 8080, 1, 254],
    ['another port', PREFIX, 80, 1, 254],
  ])('completes at once without probing for %s', async (_case, prefix, port, first, last) => {
    // Spied on before the scan, because the scanner opens its sockets inside the scan() call.
    const connect = vi.spyOn(net, 'connect');
    const seen = recorder();
    const subscription = new NodeHostScanner({ log: () => {} }).scan(prefix, port, first, last, seen);
    expect(seen.done).toBe(0); // not before scan() has returned its subscription
    await seen.finished;
    expect(subscription).toBeDefined();
    expect(seen.hosts).toEqual([]);
    expect(connect).not.toHaveBeenCalled();
  });
});
