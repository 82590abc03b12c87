// A port for unit tests: TCP peers, the settings container, the scanner and
// the device facts are all scripted by the test, and everything the app did is
// recorded. Delivery is asynchronous like the real thing, so tests await
// (or advance fake timers) before they look.
import { HeldEvents } from './held_events.ts';
import {
  TcpConnectError,
  type ConnectionState,
  type DeviceInfo,
  type HostScanner,
  type HostScannerConfig,
  type KeyValueContainers,
  type KeyValueStore,
  type Lifecycle,
  type LifecycleNotice,
  type Port,
  type ScanListener,
  type ScanSubscription,
  type StoredValue,
  type TcpClient,
  type TcpConnection,
  type TcpConnectOptions,
  type TcpErrorKind,
} from './contract/port.ts';

/**
 * Both event queues hold what is raised until their first listener subscribes, so a test may raise
 * lines before the code under test has subscribed.
 */
export class FakeConnection implements TcpConnection {
  readonly sent: string[] = [];
  private _state: ConnectionState = 'connecting';
  private readonly states = new HeldEvents<ConnectionState>();
  private readonly lines = new HeldEvents<string>();

  constructor(
    readonly host: string,
    readonly port: number,
  ) {
    // Emitted directly because setState would drop it: the state already is "connecting". No
    // listener can exist yet, so it is held and reaches the first one ahead of "connected".
    this.states.emit('connecting');
  }

  get state(): ConnectionState {
    return this._state;
  }

  onState(listener: (state: ConnectionState) => void): void {
    this.states.listen(listener);
  }

  onLine(listener: (line: string) => void): void {
    this.lines.listen(listener);
  }

  send(text: string): void {
    // Text is recorded as passed, without the CR LF; anything sent before "connected" or after a
    // close leaves no trace.
    if (this._state === 'connected') this.sent.push(text);
  }

  async close(): Promise<void> {
    this.setState('disconnected');
  }

  // The peer's side, for tests.

  /** The peer sends a line. */
  receive(line: string): void {
    // Outside "connected" a line is dropped, not held; while connected but without a listener, it
    // is held.
    if (this._state === 'connected') this.lines.emit(line);
  }

  /** The peer closes the connection. */
  drop(): void {
    this.setState('disconnected');
  }

  setState(state: ConnectionState): void {
    // Keeps the contract that only real changes are reported: close() followed by drop() raises
    // one "disconnected".
    if (state === this._state) return;
    // Listeners run in a later microtask, so `state` may already be ahead of the notice: the first
    // listener after connect gets "connecting" while `state` reads "connected".
    this._state = state;
    this.states.emit(state);
  }
}

export type ConnectOutcome = 'accept' | TcpErrorKind;

/**
 * `attempts` records every call, `connections` only the accepted ones; the time-out is recorded
 * but not enforced.
 */
export class FakeTcpClient implements TcpClient {
  readonly connections: FakeConnection[] = [];
  readonly attempts: Array<{ host: string; port: number; timeoutMs: number }> = [];
  /** decides each attempt; default: every attempt succeeds */
  outcome: (host: string) => ConnectOutcome = () => 'accept';
  /** while set, attempts wait for it before they are decided (a slow network) */
  hold: Promise<void> | null = null;

  async connect(host: string, port: number, options: TcpConnectOptions): Promise<TcpConnection> {
    // Recorded before the first await, so a test sees the attempt at once, even while it is held.
    this.attempts.push({ host, port, timeoutMs: options.timeoutMs });
    // The promise is read once per attempt: setting `hold` back to null does not release an
    // attempt already waiting; only settling that promise does.
    if (this.hold !== null) await this.hold;
    // Asked after the hold, so a test can still change the outcome of a waiting attempt.
    const outcome = this.outcome(host);
    if (outcome !== 'accept') throw new TcpConnectError(outcome, `connect ${host}:${port} ${outcome}`);
    const connection = new FakeConnection(host, port);
    connection.setState('connected');
    this.connections.push(connection);
    return connection;
  }

  get last(): FakeConnection | undefined {
    return this.connections[this.connections.length - 1];
  }

  /** Every line sent on any connection, in order of connections. */
  get sent(): string[] {
    // Grouped by connection, not by time: if A sends x, B sends y and A sends z, the result is x,
    // z, y.
    return this.connections.flatMap((c) => c.sent);
  }
}

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, StoredValue>();
  /** every change in order, as the host would receive it */
  readonly ops: Array<{ op: 'set'; key: string; value: StoredValue } | { op: 'remove'; key: string }> = [];

  constructor(
    readonly name: string,
    initial: Record<string, StoredValue> = {},
  ) {
    // Written straight to the map, so `ops` starts empty and shows only changes made later.
    for (const [key, value] of Object.entries(initial)) this.map.set(key, value);
  }

  get(key: string): StoredValue | undefined {
    return this.map.get(key);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  set(key: string, value: StoredValue): void {
    this.map.set(key, value);
    this.ops.push({ op: 'set', key, value });
  }

  remove(key: string): void {
    this.map.delete(key);
    // Recorded even when the key was absent, just as set records a write of an unchanged value.
    this.ops.push({ op: 'remove', key });
  }

  async flush(): Promise<void> {}

  toObject(): Record<string, StoredValue> {
    return Object.fromEntries(this.map);
  }
}

export class FakeContainers implements KeyValueContainers {
  readonly stores = new Map<string, MemoryStore>();

  constructor(initial: Record<string, Record<string, StoredValue>> = {}) {
    for (const [name, map] of Object.entries(initial)) this.stores.set(name, new MemoryStore(name, map));
  }

  async open(name: string): Promise<KeyValueStore> {
    // Opening a name again returns the same store, so its content and recorded `ops` carry over.
    let store = this.stores.get(name);
    if (store === undefined) {
      store = new MemoryStore(name);
      this.stores.set(name, store);
    }
    return store;
  }

  store(name = 'setup'): MemoryStore {
    const store = this.stores.get(name);
    if (store === undefined) throw new Error(`container ${name} was never opened`);
    return store;
  }
}

export interface FakeScan {
  prefix: string;
  port: number;
  first: number;
  last: number;
  listener: ScanListener;
  cancelled: boolean;
}

/**
 * Nothing is probed: the test plays the network by calling the recorded scan's `listener` itself.
 */
export class FakeScanner implements HostScanner {
  config: HostScannerConfig | null = null;
  readonly scans: FakeScan[] = [];

  async configure(config: HostScannerConfig): Promise<void> {
    this.config = config;
  }

  scan(prefix: string, port: number, first: number, last: number, listener: ScanListener): ScanSubscription {
    const scan: FakeScan = { prefix, port, first, last, listener, cancelled: false };
    this.scans.push(scan);
    return {
      cancel: () => {
        // Only marks the record; the listener stays callable, so tests check this flag.
        scan.cancelled = true;
      },
    };
  }
}

/**
 * The fields are read at each call, so a test can change the network or set `wifi` to null midway.
 */
export class FakeDevice implements DeviceInfo {
  wifi: string | null = '127.0.5.23';
  appVersion = '0.0.0-test';
  documents = '/tmp/fake-documents';

  async wifiIPv4(): Promise<string | null> {
    return this.wifi;
  }

  async version(): Promise<string> {
    return this.appVersion;
  }

  async documentsDirectory(): Promise<string> {
    return this.documents;
  }
}

export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(notice: LifecycleNotice) => void>();

  subscribe(listener: (notice: LifecycleNotice) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The platform raises a notice. */
  raise(notice: LifecycleNotice): void {
    // Notices arrive synchronously, unlike the TCP events. The copy fixes the recipients: a
    // listener added during a notice first hears the next one.
    for (const listener of [...this.listeners]) listener(notice);
  }
}

export class FakePort implements Port {
  readonly tcp = new FakeTcpClient();
  readonly containers: FakeContainers;
  readonly scanner = new FakeScanner();
  readonly device = new FakeDevice();
  readonly lifecycle = new FakeLifecycle();

  constructor(settings: Record<string, StoredValue> = {}) {
    // Creates "setup" even without settings, so containers.store() works before the app opens it.
    this.containers = new FakeContainers({ setup: settings });
  }
}
