// The one narrow surface through which the app reaches the device it runs on.
// The browser build gets an implementation that talks to the Node host over a
// WebSocket; tests get a fake or the host's own Node implementation. Nothing
// above this layer touches a socket, a file or the network list itself.

/** Connection states reported by a TCP connection, each only on a real change. */
export type ConnectionState = 'connecting' | 'connected' | 'failed' | 'disconnected';

/** Why a connection attempt did not produce a connection. */
export type TcpErrorKind =
  /** the peer did not accept within the time-out */
  | 'timeout'
  /** the peer actively refused */
  | 'refused'
  /** no route, host down, network down */
  | 'unreachable'
  /** the host refused to open it (not a dotted IPv4 address, not port 8080, not allowed) */
  | 'forbidden'
  /** the carrier to the host is gone (bridge closed) */
  | 'bridge'
  /** any other socket error */
  | 'socket';

/** The TCP client's own error for a connection that did not come up. */
export class TcpConnectError extends Error {
  readonly kind: TcpErrorKind;
  constructor(kind: TcpErrorKind, message: string) {
    super(message);
    this.name = 'TcpConnectError';
    this.kind = kind;
  }
}

export interface TcpConnectOptions {
  /** how long the attempt may take before it fails with kind "timeout" */
  timeoutMs: number;
}

/**
 * One TCP connection with CR LF framing.
 *
 * Events raised before the first listener of a kind subscribes are held and
 * handed to that first listener, in order: a caller may subscribe after
 * `connect` resolved and still sees "connected" and any early lines.
 */
export interface TcpConnection {
  /** the remote address as given to connect */
  readonly host: string;
  readonly port: number;
  readonly state: ConnectionState;
  onState(listener: (state: ConnectionState) => void): void;
  /** received lines, without their CR LF, decoded as UTF-8 with replacement */
  onLine(listener: (line: string) => void): void;
  /** sends the text followed by CR LF; ignored unless connected */
  send(text: string): void;
  /** flushes pending output, then closes; "disconnected" follows */
  close(): Promise<void>;
}

export interface TcpClient {
  /** resolves with a connected connection or rejects with a TcpConnectError */
  connect(host: string, port: number, options: TcpConnectOptions): Promise<TcpConnection>;
}

/** Every stored value is a text or a boolean. */
export type StoredValue = string | boolean;

/**
 * A persistent key-value container. The whole map lives in memory and reads
 * are synchronous; every write or removal changes the map at once and reaches
 * the file later, in the order made, without the caller waiting.
 */
export interface KeyValueStore {
  readonly name: string;
  get(key: string): StoredValue | undefined;
  has(key: string): boolean;
  keys(): string[];
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
  /** resolves once every change made so far has been written (for tests and shutdown) */
  flush(): Promise<void>;
}

export interface KeyValueContainers {
  /** opens a container and resolves once its stored content is loaded */
  open(name: string): Promise<KeyValueStore>;
}

/** One open host reported by a scan, after its reverse name lookup finished. */
export interface ScannedHost {
  address: string;
  /** the reverse lookup's answer, or null when there is none */
  hostname: string | null;
}

export interface ScanListener {
  onHost(host: ScannedHost): void;
  onDone(): void;
}

export interface ScanSubscription {
  /** stops every further report, completion included */
  cancel(): void;
}

export interface HostScannerConfig {
  dataDirectory: string;
  debug: boolean;
}

export interface HostScanner {
  configure(config: HostScannerConfig): Promise<void>;
  /**
   * Probes prefix.first … prefix.last on the port, all at once with a
   * 2-second time-out each, reports open hosts in ascending address order,
   * then completion. A first number above 254 or above last completes at once.
   */
  scan(prefix: string, port: number, first: number, last: number, listener: ScanListener): ScanSubscription;
}

export interface DeviceInfo {
  /** the IPv4 address of the Wi-Fi interface, or null when there is none */
  wifiIPv4(): Promise<string | null>;
  /** the application's version string */
  version(): Promise<string>;
  /** the application's documents directory */
  documentsDirectory(): Promise<string>;
}

export type LifecycleNotice = 'resumed' | 'paused' | 'inactive' | 'hidden' | 'detached';

export interface Lifecycle {
  /** subscribes to lifecycle notices; returns the unsubscribe function */
  subscribe(listener: (notice: LifecycleNotice) => void): () => void;
}

/** Everything the app may ask of the device it runs on. */
export interface Port {
  readonly tcp: TcpClient;
  readonly containers: KeyValueContainers;
  readonly scanner: HostScanner;
  readonly device: DeviceInfo;
  readonly lifecycle: Lifecycle;
}
