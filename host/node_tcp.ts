// The TCP client of the Node port: real sockets to the amplifier, framed into
// lines next to the bytes. Only dotted IPv4 addresses on port 8080 are
// reached; anything else is refused before a socket exists.
import net from 'node:net';
import { TcpConnectError } from '../src/platform/contract/port.ts';
import type {
  ConnectionState,
  TcpClient,
  TcpConnectOptions,
  TcpConnection,
  TcpErrorKind,
} from '../src/platform/contract/port.ts';
import { connectRefusal } from './address_rules.ts';
import { HeldEvents } from './held_events.ts';
import { LineFramer } from './line_framer.ts';

/** How long a closing connection waits for the peer's own close before it is cut. */
const CLOSE_GRACE_MS = 1000;
/** A peer that sends this much without a CR LF is not an amplifier; the connection is dropped. */
const MAX_WAITING_BYTES = 1 << 20;
const DEFAULT_TIMEOUT_MS = 2000;
const MAX_TIMEOUT_MS = 60_000;

/** The error kind of a socket error raised while connecting. */
export function connectErrorKind(error: NodeJS.ErrnoException): TcpErrorKind {
  switch (error.code) {
    case 'ECONNREFUSED':
      return 'refused';
    case 'ETIMEDOUT':
      return 'timeout';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'EHOSTDOWN':
    case 'ENETDOWN':
    case 'EADDRNOTAVAIL':
      return 'unreachable';
    default:
      return 'socket';
  }
}

function boundedTimeout(timeoutMs: number): number {
  if (!Number.isFinite(timeoutMs)) return DEFAULT_TIMEOUT_MS;
  return Math.min(Math.max(Math.round(timeoutMs), 1), MAX_TIMEOUT_MS);
}

class NodeTcpConnection implements TcpConnection {
  private current: ConnectionState = 'connecting';
  private readonly states = new HeldEvents<ConnectionState>();
  private readonly lines = new HeldEvents<string>();
  private readonly framer = new LineFramer();
  private closing: Promise<void> | null = null;
  private readonly closedWaiters: Array<() => void> = [];

  constructor(
    readonly host: string,
    readonly port: number,
    private readonly socket: net.Socket,
  ) {
    this.states.emit('connecting');
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('end', () => this.deliverRest());
    socket.on('close', () => this.closed());
  }

  get state(): ConnectionState {
    return this.current;
  }

  onState(listener: (state: ConnectionState) => void): void {
    this.states.listen(listener);
  }

  onLine(listener: (line: string) => void): void {
    this.lines.listen(listener);
  }

  send(text: string): void {
    if (this.current !== 'connected' || this.closing !== null) return;
    this.socket.write(`${text}\r\n`, 'utf8');
  }

  close(): Promise<void> {
    if (this.current === 'disconnected' || this.current === 'failed') return Promise.resolve();
    if (this.closing !== null) return this.closing;
    this.closing = new Promise((resolve) => this.closedWaiters.push(resolve));
    // end() sends what is still queued, then the FIN; a peer that never
    // answers with its own close is cut after a grace period.
    this.socket.end();
    const grace = setTimeout(() => this.socket.destroy(), CLOSE_GRACE_MS);
    this.socket.once('close', () => clearTimeout(grace));
    return this.closing;
  }

  /** Called by the client when the socket is up. */
  markConnected(): void {
    this.socket.setNoDelay(true);
    this.socket.setKeepAlive(true, 10_000);
    this.setState('connected');
  }

  /** Called by the client when the attempt did not produce a connection. */
  markFailed(): void {
    this.setState('failed');
    this.socket.destroy();
  }

  private receive(chunk: Buffer): void {
    for (const line of this.framer.push(chunk)) this.lines.emit(line);
    if (this.framer.pendingBytes > MAX_WAITING_BYTES) {
      console.log(`tcp ${this.host}:${String(this.port)}: no line end in ${String(MAX_WAITING_BYTES)} bytes, dropping the connection`);
      this.framer.end();
      this.socket.destroy();
    }
  }

  private deliverRest(): void {
    const rest = this.framer.end();
    if (rest !== null) this.lines.emit(rest);
  }

  private closed(): void {
    if (this.current === 'connected') {
      this.deliverRest();
      this.setState('disconnected');
    }
    for (const resolve of this.closedWaiters.splice(0)) resolve();
  }

  private setState(next: ConnectionState): void {
    if (next === this.current) return;
    this.current = next;
    this.states.emit(next);
  }
}

export class NodeTcpClient implements TcpClient {
  private readonly live = new Set<NodeTcpConnection>();

  /** Closes every connection still open (the port is closing). */
  async closeAll(): Promise<void> {
    await Promise.all([...this.live].map((connection) => connection.close()));
  }

  connect(host: string, port: number, options: TcpConnectOptions): Promise<TcpConnection> {
    const refusal = connectRefusal(host, port);
    if (refusal !== null) return Promise.reject(new TcpConnectError('forbidden', refusal));
    const timeoutMs = boundedTimeout(options.timeoutMs);
    return new Promise<TcpConnection>((resolve, reject) => {
      const socket = net.connect({ host, port, family: 4 });
      const connection = new NodeTcpConnection(host, port, socket);
      this.live.add(connection);
      socket.once('close', () => this.live.delete(connection));
      let settled = false;
      const fail = (kind: TcpErrorKind, message: string): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        connection.markFailed();
        reject(new TcpConnectError(kind, message));
      };
      const timer = setTimeout(
        () => fail('timeout', `connect to ${host}:${String(port)} timed out after ${String(timeoutMs)} ms`),
        timeoutMs,
      );
      socket.once('connect', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        connection.markConnected();
        resolve(connection);
      });
      socket.on('error', (error: NodeJS.ErrnoException) => {
        // After the connection is up an error only ends it; "close" follows.
        fail(connectErrorKind(error), error.message);
      });
    });
  }
}
