// The browser port against a scripted host: what it sends, what it does with
// each reply, and how it behaves when the bridge drops and comes back.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClientMessage, HostMessage } from '../contract/bridge_protocol.ts';
import { TcpConnectError } from '../contract/port.ts';
import type { ConnectionState, LifecycleNotice, ScannedHost } from '../contract/port.ts';
import type { BridgeSocketEvents, BridgeSocketFactory } from './bridge_link.ts';
import { BrowserPort } from './browser_port.ts';
import type { VisibilitySource } from './browser_lifecycle.ts';

/** Plays the host: every socket the port makes, what went over it, and the means to answer or drop it. */
class ScriptedHost {
  /**
   * Newest last. The link asks the factory for a fresh socket on each attempt, so the length of
   * this list is also the number of connection attempts so far.
   */
  readonly sockets: Array<{ events: BridgeSocketEvents; sent: ClientMessage[]; closed: boolean }> = [];
  /**
   * No socket opens by itself: the link stays in "connecting" until the test calls open(). The
   * address is ignored, and sent text is parsed back so that tests compare messages, not JSON
   * strings.
   */
  readonly factory: BridgeSocketFactory = (_url, events) => {
    const socket = { events, sent: [] as ClientMessage[], closed: false };
    this.sockets.push(socket);
    return {
      send: (text) => socket.sent.push(JSON.parse(text) as ClientMessage),
      close: () => {
        socket.closed = true;
      },
    };
  };

  /**
   * Events and checks go through the newest socket only, so after a reconnect what went over the
   * earlier one is out of reach except through sockets.
   */
  private get current() {
    const socket = this.sockets.at(-1);
    if (socket === undefined) throw new Error('no socket yet');
    return socket;
  }

  open(): void {
    this.current.events.onOpen();
  }

  /**
   * Only reports the close to the link, as a lost connection would. The link answers by scheduling
   * its next attempt, so the next socket appears later, not within this call.
   */
  drop(): void {
    this.current.events.onClose();
  }

  /**
   * Delivery is synchronous and in argument order: the port's handlers have run when this returns.
   * Code awaiting a promise those handlers settled still needs a turn of the microtask queue.
   */
  say(...messages: HostMessage[]): void {
    for (const message of messages) this.current.events.onMessage(JSON.stringify(message));
  }

  /** what the page sent over the newest socket */
  get sent(): ClientMessage[] {
    return this.current.sent;
  }

  /**
   * Throws when the newest socket carried no such message, so a request that was not repeated
   * after a reconnect fails here with a clear text and not later on an undefined id.
   */
  lastSent<T extends ClientMessage['t']>(t: T): Extract<ClientMessage, { t: T }> {
    const found = this.sent.filter((message) => message.t === t).at(-1);
    if (found === undefined) throw new Error(`nothing of kind ${t} sent`);
    return found as Extract<ClientMessage, { t: T }>;
  }
}

/**
 * Each port made by portOn is kept here until afterEach closes it, also when its test fails
 * halfway. An open port would go on reconnecting into the next test.
 */
const ports: BrowserPort[] = [];
afterEach(() => {
  for (const port of ports.splice(0)) port.close();
  vi.useRealTimers();
});

/**
 * The default is null, not undefined: undefined would make the port fall back to the global
 * document, while null means the page never counts as hidden.
 */
function portOn(host: ScriptedHost, visibility: VisibilitySource | null = null): BrowserPort {
  const port = new BrowserPort({ url: 'ws://127.0.0.1:1/bridge', createSocket: host.factory, clientId: 'page-1', visibility });
  ports.push(port);
  return port;
}

/**
 * An immediate runs after the microtask queue has drained, including microtasks queued by other
 * microtasks. One await therefore covers a store's queued batch and chained promise callbacks.
 */
const flushMicrotasks = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Returns the live array: it starts with the state at the time of the call and grows with each
 * later notification, so it can be compared at the end of a test.
 */
function collect(port: BrowserPort) {
  const states: BrowserPort['bridgeStatus']['state'][] = [port.bridgeStatus.state];
  port.bridgeStatus.subscribe(() => states.push(port.bridgeStatus.state));
  return states;
}

describe('the bridge link', () => {
  it('says hello on every connection and shows its state', async () => {
    const host = new ScriptedHost();
    const port = portOn(host);
    const states = collect(port);
    host.open();
    await port.ready;
    expect(host.sent).toEqual([{ t: 'hello', client: 'page-1' }]);
    host.drop();
    // Runs on the real clock: the first retry comes after 250 ms, well within the time waitFor
    // allows by default.
    await vi.waitFor(() => expect(host.sockets).toHaveLength(2));
    host.open();
    // This reads the second socket, so the equal result means a second hello was sent and nothing
    // else came with it.
    expect(host.sent).toEqual([{ t: 'hello', client: 'page-1' }]);
    expect(states).toEqual(['connecting', 'connected', 'reconnecting', 'connected']);
  });

  it('tries again after 250 ms, doubling up to 5 s, and starts short again after success', () => {
    vi.useFakeTimers();
    const host = new ScriptedHost();
    portOn(host);
    host.open();
    host.drop();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const before = host.sockets.length;
      let waited = 0;
      // Steps the fake clock by 50 ms until the link makes another socket, so a wait is measured
      // to the next multiple of 50: five steps give 250.
      while (host.sockets.length === before) {
        vi.advanceTimersByTime(50);
        waited += 50;
      }
      waits.push(waited);
      // Dropped without ever opening, so the delay is not reset and the next wait doubles.
      host.drop(); // this attempt fails too
    }
    // The sixth wait would be 250 × 32 = 8000 ms and is cut to 5000, where it stays.
    expect(waits).toEqual([250, 500, 1000, 2000, 4000, 5000, 5000]);
    // The last drop in the loop left a 5000 ms wait running. Letting it pass yields the socket
    // that is opened next, and that success puts the delay back to 250 ms.
    vi.advanceTimersByTime(5000);
    host.open();
    host.drop();
    const before = host.sockets.length;
    // One millisecond short of the delay there must be no new socket; the next millisecond brings
    // it. This pins the exact value, which the 50 ms steps above cannot.
    vi.advanceTimersByTime(249);
    expect(host.sockets).toHaveLength(before);
    vi.advanceTimersByTime(1);
    expect(host.sockets).toHaveLength(before + 1);
  });
});

describe('TCP over the bridge', () => {
  it('holds the events of the attempt for the first listener, each state once', async () => {
    const host = new ScriptedHost();
    const port = portOn(host);
    host.open();
    const attempt = port.tcp.connect('127.0.10.1', 8080, { timeoutMs: 2000 });
    // The request is sent while connect() runs, so it can be read before anything is awaited. Its
    // id and conn are needed to address the replies.
    const request = host.lastSent('tcp.connect');
    expect(request).toMatchObject({ host: '127.0.10.1', port: 8080, timeoutMs: 2000 });
    // The reply moves the connection from "connecting" (stage 0) to "connected" (stage 1). The two
    // state reports that follow are at stage 0 and 1, not above the current stage, so they are
    // ignored. The line has no listener yet and is held.
    host.say(
      { t: 'tcp.connected', id: request.id, conn: request.conn },
      { t: 'tcp.state', conn: request.conn, state: 'connecting' },
      { t: 'tcp.state', conn: request.conn, state: 'connected' },
      { t: 'tcp.line', conn: request.conn, line: '#>early' },
    );
    const connection = await attempt;
    await flushMicrotasks();
    const states: ConnectionState[] = [];
    const lines: string[] = [];
    connection.onState((state) => states.push(state));
    connection.onLine((line) => lines.push(line));
    await flushMicrotasks();
    expect(states).toEqual(['connecting', 'connected']);
    expect(lines).toEqual(['#>early']);

    connection.send('?10');
    expect(host.lastSent('tcp.send')).toEqual({ t: 'tcp.send', conn: request.conn, text: '?10' });
    // Not awaited here: the promise resolves only once the connection has ended, which takes the
    // host's report below. Awaiting it first would hang the test.
    const closing = connection.close();
    expect(host.lastSent('tcp.close')).toEqual({ t: 'tcp.close', conn: request.conn });
    // The first report ends the connection and removes it from the client's map; the second finds
    // no connection under that number and changes nothing.
    host.say({ t: 'tcp.state', conn: request.conn, state: 'disconnected' }, { t: 'tcp.state', conn: request.conn, state: 'disconnected' });
    await closing;
    await flushMicrotasks();
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    const sends = host.sent.length;
    // Sending on an ended connection is silently ignored: it neither throws nor puts a message on
    // the bridge.
    connection.send('?20');
    expect(host.sent).toHaveLength(sends);
  });

  it('rejects with the kind the host reports', async () => {
    const host = new ScriptedHost();
    const port = portOn(host);
    host.open();
    const attempt = port.tcp.connect('localhost', 8080, { timeoutMs: 2000 });
    const request = host.lastSent('tcp.connect');
    host.say({ t: 'tcp.failed', id: request.id, conn: request.conn, kind: 'forbidden', message: 'not a dotted IPv4 address' });
    await expect(attempt).rejects.toMatchObject({ name: 'TcpConnectError', kind: 'forbidden' });
  });

  it('ends everything the bridge carried when it drops', async () => {
    const host = new ScriptedHost();
    const port = portOn(host);
    host.open();
    const up = port.tcp.connect('127.0.10.1', 8080, { timeoutMs: 2000 });
    const request = host.lastSent('tcp.connect');
    host.say({ t: 'tcp.connected', id: request.id, conn: request.conn });
    const connection = await up;
    const states: ConnectionState[] = [];
    connection.onState((state) => states.push(state));
    // Left unanswered on purpose, so that the drop meets both cases at once: an established
    // connection, which ends as "disconnected", and an open attempt, which rejects.
    const pending = port.tcp.connect('127.0.10.2', 8080, { timeoutMs: 2000 });
    host.drop();
    // The drop has already rejected this promise, but the handler is attached in the same
    // synchronous run, so it does not count as unhandled.
    const error: unknown = await pending.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TcpConnectError);
    expect((error as TcpConnectError).kind).toBe('bridge');
    await flushMicrotasks();
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    expect(connection.state).toBe('disconnected');
    // Closing an ended connection resolves at once. There is no host to confirm anything, so a
    // promise that waited for a report would never settle.
    await expect(connection.close()).resolves.toBeUndefined();
    // and while it is down, nothing can connect
    await expect(port.tcp.connect('127.0.10.1', 8080, { timeoutMs: 2000 })).rejects.toMatchObject({ kind: 'bridge' });
  });
});

describe('containers over the bridge', () => {
  it('reads at once, sends changes as numbered batches and resends the unacknowledged after a drop', async () => {
    const host = new ScriptedHost();
    const port = portOn(host);
    host.open();
    const opening = port.containers.open('setup');
    const request = host.lastSent('store.open');
    host.say({ t: 'store.opened', id: request.id, name: 'setup', map: { device_ip_group_0: '127.0.10.1', auto_ip: true } });
    const store = await opening;
    expect(store.get('device_ip_group_0')).toBe('127.0.10.1');
    expect(store.get('auto_ip')).toBe(true);

    // Both changes fall in one synchronous run, so they share a batch. The map changes
    // immediately, which is why the reads below need no await.
    store.set('phone_ip', '127.0.5.23');
    store.remove('auto_ip');
    expect(store.has('auto_ip')).toBe(false);
    expect(store.keys()).toEqual(['device_ip_group_0', 'phone_ip']);
    // Lets the queued microtask send batch 1, so that the next change starts a new batch.
    await flushMicrotasks();
    store.set('party_mode', true);
    let flushed = false;
    // flush() sends the forming batch itself without waiting for the microtask, so batch 2 is
    // already on the socket at the next check. It then waits for number 2, the last one given out.
    const flushing = store.flush().then(() => (flushed = true));
    expect(host.sent.filter((message) => message.t === 'store.ops')).toEqual([
      { t: 'store.ops', name: 'setup', seq: 1, ops: [{ op: 'set', key: 'phone_ip', value: '127.0.5.23' }, { op: 'remove', key: 'auto_ip' }] },
      { t: 'store.ops', name: 'setup', seq: 2, ops: [{ op: 'set', key: 'party_mode', value: true }] },
    ]);
    // Confirms batch 1 only: the store forgets that batch, but the flush waits for 2 and stays
    // pending.
    host.say({ t: 'store.ack', name: 'setup', seq: 1 });
    await flushMicrotasks();
    expect(flushed).toBe(false);

    host.drop();
    store.set('group_name_1', 'Hall'); // made while the bridge is down
    await flushMicrotasks();
    await vi.waitFor(() => expect(host.sockets).toHaveLength(2));
    host.open();
    // The new socket carries hello first, then the unacknowledged batches under their old numbers.
    // Batch 1 was acknowledged and is absent; batch 3, made during the outage, follows 2.
    expect(host.sent).toEqual([
      { t: 'hello', client: 'page-1' },
      { t: 'store.ops', name: 'setup', seq: 2, ops: [{ op: 'set', key: 'party_mode', value: true }] },
      { t: 'store.ops', name: 'setup', seq: 3, ops: [{ op: 'set', key: 'group_name_1', value: 'Hall' }] },
    ]);
    // Number 2 is enough for the earlier flush, although 3 is still open: a flush covers the
    // changes made before it, not later ones.
    host.say({ t: 'store.ack', name: 'setup', seq: 2 });
    await flushMicrotasks();
    expect(flushed).toBe(true);
    await flushing;
    // Nothing is forming now, but the last number is 3 and the acknowledged one is 2, so this
    // flush still has to wait.
    const later = store.flush();
    host.say({ t: 'store.ack', name: 'setup', seq: 3 });
    await later;
  });

  it('asks again for a container whose opening the drop interrupted', async () => {
    const host = new ScriptedHost();
    const port = portOn(host);
    host.open();
    const opening = port.containers.open('setup');
    host.drop();
    await vi.waitFor(() => expect(host.sockets).toHaveLength(2));
    host.open();
    // Found on the second socket, so the request was repeated there. The promise from before the
    // drop is the one this reply settles.
    const request = host.lastSent('store.open');
    host.say({ t: 'store.opened', id: request.id, name: 'setup', map: { group_name_1: 'Hall' } });
    expect((await opening).get('group_name_1')).toBe('Hall');
    // A second open of the same name shares the first one's store and asks the host nothing. Two
    // stores for one name would number their batches independently.
    expect(await port.containers.open('setup')).toBe(await opening);
  });
});

describe('scans and device facts over the bridge', () => {
  it('reports hosts, completes, and stops on cancel', async () => {
    const host = new ScriptedHost();
    const port = portOn(host);
    host.open();
    const hosts: ScannedHost[] = [];
    let done = 0;
    port.scanner.scan('127.0.5', 8080, 1, 15, { onHost: (found) => hosts.push(found), onDone: () => (done += 1) });
    const first = host.lastSent('scan.start');
    expect(first).toMatchObject({ prefix: '127.0.5', port: 8080, first: 1, last: 15 });
    host.say({ t: 'scan.host', scan: first.scan, address: '127.0.5.7', hostname: null }, { t: 'scan.done', scan: first.scan });
    expect(hosts).toEqual([{ address: '127.0.5.7', hostname: null }]);
    expect(done).toBe(1);

    const cancelled = port.scanner.scan('127.0.5', 8080, 16, 30, { onHost: (found) => hosts.push(found), onDone: () => (done += 1) });
    const second = host.lastSent('scan.start');
    // Cancelling forgets the listener before telling the host, so a host and an end that were
    // already on their way reach nobody. onDone is not called for a cancelled scan, and done stays
    // 1.
    cancelled.cancel();
    expect(host.lastSent('scan.cancel')).toEqual({ t: 'scan.cancel', scan: second.scan });
    host.say({ t: 'scan.host', scan: second.scan, address: '127.0.5.20', hostname: null }, { t: 'scan.done', scan: second.scan });
    expect(hosts).toHaveLength(1);
    expect(done).toBe(1);
  });

  it('completes a scan the drop interrupted', () => {
    const host = new ScriptedHost();
    const port = portOn(host);
    host.open();
    let done = 0;
    port.scanner.scan('127.0.5', 8080, 1, 15, { onHost: () => {}, onDone: () => (done += 1) });
    host.drop();
    expect(done).toBe(1);
  });

  it('asks the host for the device facts', async () => {
    const host = new ScriptedHost();
    const port = portOn(host);
    host.open();
    const wifi = port.device.wifiIPv4();
    const version = port.device.version();
    // Two separate requests: the Wi-Fi address is asked anew on each call, while version() goes
    // through the reply kept for fixed facts. Each must be answered under its own id.
    const [a, b] = host.sent.filter((message) => message.t === 'device.info') as Array<{ id: number }>;
    host.say(
      { t: 'device.info', id: a?.id ?? 0, wifiIPv4: '127.0.5.23', version: '0.1.0', documentsDirectory: '/data' },
      { t: 'device.info', id: b?.id ?? 0, wifiIPv4: '127.0.5.23', version: '0.1.0', documentsDirectory: '/data' },
    );
    expect(await wifi).toBe('127.0.5.23');
    expect(await version).toBe('0.1.0');
    // Served from the reply that answered version(). The host sends no third answer here, so a new
    // request would leave this waiting.
    expect(await port.device.documentsDirectory()).toBe('/data');
  });
});

describe('the page lifecycle', () => {
  function visiblePage() {
    const target = new EventTarget();
    const page = {
      visibilityState: 'visible',
      addEventListener: (type: 'visibilitychange', listener: () => void) => target.addEventListener(type, listener),
      removeEventListener: (type: 'visibilitychange', listener: () => void) => target.removeEventListener(type, listener),
    };
    // The state is set before the event because the lifecycle reads it inside its listener. The
    // event fires even when the state is unchanged, which lets a test repeat "hidden".
    const show = (state: string) => {
      page.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    };
    return { page, show };
  }

  it('reports hidden as paused and visible again as resumed, each on a change only', () => {
    const { page, show } = visiblePage();
    const host = new ScriptedHost();
    const port = portOn(host, page);
    // The bridge is up before anyone subscribes, so the first subscriber starts from "running" and
    // gets no notice for it. Opened afterwards, it would add a "resumed" at the front.
    host.open();
    const notices: LifecycleNotice[] = [];
    const unsubscribe = port.lifecycle.subscribe((notice) => notices.push(notice));
    show('hidden');
    show('hidden');
    show('visible');
    // Removing the last listener also takes the lifecycle off the page's event, so the change
    // below goes unreported.
    unsubscribe();
    show('hidden');
    expect(notices).toEqual(['paused', 'resumed']);
  });

  it('reports a lost bridge as paused, before its connections end, and its return as resumed', async () => {
    const { page, show } = visiblePage();
    const host = new ScriptedHost();
    const port = portOn(host, page);
    host.open();
    // Lifecycle notices and TCP states share one list, since the order between the two is what
    // this test checks.
    const events: string[] = [];
    port.lifecycle.subscribe((notice) => events.push(notice));
    const connecting = port.tcp.connect('127.0.5.20', 8080, { timeoutMs: 2000 });
    const attempt = host.sent.find((message) => message.t === 'tcp.connect');
    if (attempt?.t !== 'tcp.connect') throw new Error('no connect sent');
    host.say({ t: 'tcp.connected', id: attempt.id, conn: attempt.conn });
    const connection = await connecting;
    connection.onState((state) => events.push(`tcp ${state}`));
    // Lets the held "connecting" and "connected" reach the list before the drop, so they stand
    // ahead of "paused".
    await flushMicrotasks();

    host.drop();
    await flushMicrotasks();
    // Hidden and shown while the bridge is away: still paused, nothing to report.
    show('hidden');
    show('visible');
    await vi.waitFor(() => expect(host.sockets.length).toBe(2), { timeout: 2000 });
    // With the page visible again, the returning bridge makes the lifecycle run, giving a single
    // "resumed". The TCP connection stays ended; only a new connect could replace it.
    host.open();
    expect(events).toEqual(['tcp connecting', 'tcp connected', 'paused', 'tcp disconnected', 'resumed']);
  });
});

