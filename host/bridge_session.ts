// One page's bridge: reads its messages, carries them to the Node port and
// sends back replies and events. Everything the page opened (TCP connections,
// scans) ends when its WebSocket closes, and a page holds only a few of them
// at once, so the host stays a remote control and not a proxy.
import { TcpConnectError } from '../src/platform/contract/port.ts';
import type { ScanSubscription, TcpConnection } from '../src/platform/contract/port.ts';
import type { ClientMessage, HostMessage } from '../src/platform/contract/bridge_protocol.ts';
import { scanRefusal } from './address_rules.ts';
import { MAX_MESSAGE_BYTES, parseClientMessage } from './bridge_schema.ts';
import type { Log } from './durable_file.ts';
import type { NodePort } from './node_port.ts';
import type { StoreLedger } from './store_ledger.ts';

export interface SessionLimits {
  /** TCP connections one page may hold (connecting or connected) */
  connections: number;
  /** scans one page may run at once */
  scans: number;
}

export const DEFAULT_LIMITS: SessionLimits = { connections: 16, scans: 4 };

/** What a session needs of the socket it runs on. */
export interface SessionSocket {
  readonly isOpen: boolean;
  send(text: string): void;
}

export interface SessionContext {
  readonly port: NodePort;
  readonly ledger: StoreLedger;
  readonly limits: SessionLimits;
  readonly log: Log;
}

/**
 * Holds a connection number while its connect is still under way; the code tells it from a real
 * connection by the `pending` key.
 */
type Pending = { pending: true };

/**
 * One handler per message type, each taking exactly that type's fields; a protocol message without
 * a handler fails to compile.
 */
type Handlers = { [K in ClientMessage['t']]: (message: Extract<ClientMessage, { t: K }>) => void | Promise<void> };

export class BridgeSession {
  /** the page's own id, from its hello */
  client: string | null = null;
  private closed = false;
  /**
   * An entry lasts from the accepted request until the connect fails, the connection reports its
   * end or the session closes, so pending connects count towards the limit.
   */
  private readonly connections = new Map<number, TcpConnection | Pending>();
  private readonly scans = new Map<number, ScanSubscription>();
  /** settings changes are applied strictly in the order received, even while a container still loads */
  private storeQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly socket: SessionSocket,
    private readonly context: SessionContext,
  ) {}

  /** Takes one frame from the page. Never throws. */
  receive(data: Buffer, isBinary: boolean): void {
    if (this.closed) return;
    if (isBinary) {
      this.send({ t: 'error', message: 'binary frames are not accepted' });
      return;
    }
    // Checked in bytes before decoding and parsing, so an oversized frame costs neither. Exactly
    // 65536 bytes still passes.
    if (data.length > MAX_MESSAGE_BYTES) {
      this.send({ t: 'error', message: `message of ${String(data.length)} bytes is larger than ${String(MAX_MESSAGE_BYTES)}` });
      return;
    }
    const parsed = parseClientMessage(data.toString('utf8'));
    if (!parsed.ok) {
      this.send(parsed.id === undefined ? { t: 'error', message: parsed.message } : { t: 'error', id: parsed.id, message: parsed.message });
      return;
    }
    const message = parsed.message;
    // Echoed in an error so that the page can match it to its request; messages without an id get
    // a plain error.
    const id = 'id' in message ? message.id : undefined;
    const fail = (error: unknown): void => {
      const text = error instanceof Error ? error.message : String(error);
      this.context.log(`bridge: ${message.t} failed: ${text}`);
      this.send(id === undefined ? { t: 'error', message: text } : { t: 'error', id, message: text });
    };
    try {
      // The cast is needed because TypeScript cannot tie the looked-up handler to the message's
      // own type; both come from the same `t`.
      const handler = this.handlers[message.t] as (message: ClientMessage) => void | Promise<void>;
      const result = handler(message);
      // Not awaited, so a slow connect does not hold up later frames. The catch gives a rejected
      // handler the same reply as one that throws directly.
      if (result instanceof Promise) result.catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  /** The page's WebSocket closed: end every socket and scan it held. */
  close(): void {
    if (this.closed) return;
    // Set before anything is closed, so events raised by the closing below are no longer sent.
    this.closed = true;
    for (const connection of this.connections.values()) {
      // A pending entry has nothing to close yet; the `tcp.connect` handler sees `closed` when its
      // connect finishes and ends the connection itself.
      if (!('pending' in connection)) void connection.close();
    }
    this.connections.clear();
    for (const scan of this.scans.values()) scan.cancel();
    this.scans.clear();
  }

  private send(message: HostMessage): void {
    if (this.closed || !this.socket.isOpen) return;
    this.socket.send(JSON.stringify(message));
  }

  private readonly handlers: Handlers = {
    hello: (message) => {
      this.client = message.client;
    },

    'tcp.connect': async ({ id, conn, host, port, timeoutMs }) => {
      const refuse = (text: string): void => this.send({ t: 'tcp.failed', id, conn, kind: 'forbidden', message: text });
      if (this.connections.has(conn)) return refuse(`connection ${String(conn)} is already in use`);
      if (this.connections.size >= this.context.limits.connections) {
        return refuse(`at most ${String(this.context.limits.connections)} connections at once`);
      }
      // Reserved before the await. Otherwise a second request arriving meanwhile could take the
      // same number, or several could pass the limit together.
      this.connections.set(conn, { pending: true });
      let connection: TcpConnection;
      try {
        connection = await this.context.port.tcp.connect(host, port, { timeoutMs });
      } catch (error) {
        // The number is free again before the page hears of the failure, so it can retry with the
        // same one.
        this.connections.delete(conn);
        const kind = error instanceof TcpConnectError ? error.kind : 'socket';
        this.send({ t: 'tcp.failed', id, conn, kind, message: error instanceof Error ? error.message : String(error) });
        return;
      }
      // The page left during the connect and `close()` has already emptied the map, so this is the
      // one place left that can end the connection.
      if (this.closed) {
        void connection.close();
        return;
      }
      this.connections.set(conn, connection);
      // Sent before the listeners are attached, so the page learns of the connection ahead of its
      // states and lines.
      this.send({ t: 'tcp.connected', id, conn });
      connection.onState((state) => {
        this.send({ t: 'tcp.state', conn, state });
        // The identity check keeps a late event of an old connection from removing a newer one
        // that reuses its number.
        if ((state === 'disconnected' || state === 'failed') && this.connections.get(conn) === connection) {
          this.connections.delete(conn);
        }
      });
      connection.onLine((line) => this.send({ t: 'tcp.line', conn, line }));
    },

    'tcp.send': ({ conn, text }) => {
      const connection = this.connections.get(conn);
      // A send that crossed the connection's end is not an error.
      if (connection !== undefined && !('pending' in connection)) connection.send(text);
    },

    'tcp.close': ({ conn }) => {
      // The entry stays until the connection reports `disconnected` or `failed`, so the number
      // remains in use until then.
      const connection = this.connections.get(conn);
      if (connection !== undefined && !('pending' in connection)) void connection.close();
    },

    'store.open': async ({ id, name }) => {
      const store = await this.context.port.containers.open(name);
      // `Object.fromEntries` defines own properties, so even a key named `__proto__` travels as
      // plain data.
      const map = Object.fromEntries(store.keys().map((key) => [key, store.get(key) as string | boolean]));
      this.send({ t: 'store.opened', id, name, map });
    },

    'store.ops': ({ name, seq, ops }) => {
      // Captured now because `apply` runs later, when another hello could have changed the field.
      const client = this.client;
      if (client === null) {
        this.send({ t: 'error', message: 'store.ops before hello' });
        return;
      }
      const { port, ledger } = this.context;
      const apply = async (): Promise<void> => {
        const store = await port.containers.open(name);
        // Makes a resend harmless: with 7 recorded, a repeated 7 changes nothing but is still
        // acknowledged, while 8 is applied.
        if (seq > ledger.applied(client, name)) {
          for (const op of ops) {
            if (op.op === 'set') store.set(op.key, op.value);
            else store.remove(op.key);
          }
          // No await lies between the changes and this note, so the flushes below cover both.
          ledger.record(client, name, seq);
        }
        // Acknowledged once on disk, both the change and the note that it was applied.
        void Promise.all([store.flush(), ledger.flush()]).then(() => this.send({ t: 'store.ack', name, seq }));
      };
      const step = this.storeQueue.then(apply);
      // The queue continues from the caught promise, so one failed batch does not block those
      // after it. The acknowledgement is not awaited in `apply`, so disk writes do not delay the
      // next batch either.
      this.storeQueue = step.catch((error: unknown) => {
        this.send({ t: 'error', message: `store.ops ${name} ${String(seq)}: ${error instanceof Error ? error.message : String(error)}` });
      });
    },

    'scanner.configure': async ({ id, dataDirectory, debug }) => {
      await this.context.port.scanner.configure({ dataDirectory, debug });
      this.send({ t: 'scanner.configured', id });
    },

    'scan.start': ({ scan, prefix, port, first, last }) => {
      if (this.scans.has(scan)) {
        // No `scan.done` here, since it would look like the end of the scan already running under
        // this number.
        this.send({ t: 'error', message: `scan ${String(scan)} is already running` });
        return;
      }
      if (this.scans.size >= this.context.limits.scans) {
        this.send({ t: 'error', message: `at most ${String(this.context.limits.scans)} scans at once` });
        // This scan never starts, so its end is reported here; no `onDone` will do it.
        this.send({ t: 'scan.done', scan });
        return;
      }
      const refusal = scanRefusal(prefix, port);
      // The scanner itself completes a refused scan at once; the page also learns why.
      if (refusal !== null) this.send({ t: 'error', message: `scan ${String(scan)} refused: ${refusal}` });
      const subscription = this.context.port.scanner.scan(prefix, port, first, last, {
        onHost: (host) => this.send({ t: 'scan.host', scan, address: host.address, hostname: host.hostname }),
        onDone: () => {
          this.scans.delete(scan);
          this.send({ t: 'scan.done', scan });
        },
      });
      this.scans.set(scan, subscription);
    },

    'scan.cancel': ({ scan }) => {
      // An unknown or already finished number is ignored.
      this.scans.get(scan)?.cancel();
      this.scans.delete(scan);
    },

    'device.info': async ({ id }) => {
      const { device } = this.context.port;
      const [wifiIPv4, version, documentsDirectory] = await Promise.all([device.wifiIPv4(), device.version(), device.documentsDirectory()]);
      this.send({ t: 'device.info', id, wifiIPv4, version, documentsDirectory });
    },
  };
}
