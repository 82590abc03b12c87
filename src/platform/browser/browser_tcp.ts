// TCP connections of the browser port, carried by the bridge. Each mirrors a
// connection of the host: the same states, each only on a real change, and
// the same held early events. When the bridge drops, every connection it
// carried ends as "disconnected" and every attempt fails with kind "bridge".
import type { HostMessage } from '../contract/bridge_protocol.ts';
import { TcpConnectError } from '../contract/port.ts';
import type { ConnectionState, TcpClient, TcpConnectOptions, TcpConnection } from '../contract/port.ts';
import { HeldEvents } from '../held_events.ts';
import type { BridgeLink } from './bridge_link.ts';
import type { BridgeRequests } from './bridge_requests.ts';

const STAGE: Record<ConnectionState, number> = { connecting: 0, connected: 1, disconnected: 2, failed: 2 };

class BridgeTcpConnection implements TcpConnection {
  private current: ConnectionState = 'connecting';
  private readonly states = new HeldEvents<ConnectionState>();
  private readonly lines = new HeldEvents<string>();
  private readonly endWaiters: Array<() => void> = [];

  constructor(
    readonly host: string,
    readonly port: number,
    private readonly conn: number,
    private readonly link: BridgeLink,
  ) {
    this.states.emit('connecting');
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
    if (this.current !== 'connected') return;
    this.link.send({ t: 'tcp.send', conn: this.conn, text });
  }

  close(): Promise<void> {
    if (this.current === 'disconnected' || this.current === 'failed') return Promise.resolve();
    const ended = new Promise<void>((resolve) => this.endWaiters.push(resolve));
    // Without a bridge there is nobody to tell: the connection is over already.
    if (!this.link.send({ t: 'tcp.close', conn: this.conn })) this.setState('disconnected');
    return ended;
  }

  line(text: string): void {
    this.lines.emit(text);
  }

  setState(next: ConnectionState): void {
    // States only move forward: the host's own report of "connecting" may
    // arrive after this side already knows the connection is up, and a
    // connection that ended stays ended whatever arrives late.
    if (STAGE[next] <= STAGE[this.current]) return;
    this.current = next;
    this.states.emit(next);
    if (next === 'disconnected' || next === 'failed') for (const resolve of this.endWaiters.splice(0)) resolve();
  }
}

interface Attempt {
  id: number;
  connection: BridgeTcpConnection;
  resolve: (connection: TcpConnection) => void;
  reject: (error: TcpConnectError) => void;
}

export class BrowserTcpClient implements TcpClient {
  private nextConn = 1;
  private readonly attempts = new Map<number, Attempt>();
  private readonly connections = new Map<number, BridgeTcpConnection>();

  constructor(
    private readonly link: BridgeLink,
    private readonly requests: BridgeRequests,
  ) {}

  connect(host: string, port: number, options: TcpConnectOptions): Promise<TcpConnection> {
    const conn = this.nextConn++;
    const id = this.requests.allocate();
    return new Promise<TcpConnection>((resolve, reject) => {
      const connection = new BridgeTcpConnection(host, port, conn, this.link);
      // The host accepts whole milliseconds up to a minute.
      const timeoutMs = Number.isFinite(options.timeoutMs) ? Math.min(Math.max(Math.round(options.timeoutMs), 1), 60_000) : 2000;
      if (!this.link.send({ t: 'tcp.connect', id, conn, host, port, timeoutMs })) {
        connection.setState('failed');
        reject(new TcpConnectError('bridge', 'the bridge to the host is not connected'));
        return;
      }
      this.attempts.set(conn, { id, connection, resolve, reject });
    });
  }

  /** Takes the TCP messages of the bridge; false for any other. */
  handle(message: HostMessage): boolean {
    switch (message.t) {
      case 'tcp.connected': {
        const attempt = this.attempts.get(message.conn);
        if (attempt === undefined) return true;
        this.attempts.delete(message.conn);
        this.connections.set(message.conn, attempt.connection);
        attempt.connection.setState('connected');
        attempt.resolve(attempt.connection);
        return true;
      }
      case 'tcp.failed': {
        const attempt = this.attempts.get(message.conn);
        if (attempt === undefined) return true;
        this.attempts.delete(message.conn);
        attempt.connection.setState('failed');
        attempt.reject(new TcpConnectError(message.kind, message.message));
        return true;
      }
      case 'tcp.state': {
        const connection = this.connections.get(message.conn);
        if (connection === undefined) return true;
        connection.setState(message.state);
        if (message.state === 'disconnected' || message.state === 'failed') this.connections.delete(message.conn);
        return true;
      }
      case 'tcp.line':
        this.connections.get(message.conn)?.line(message.line);
        return true;
      case 'error': {
        // The host could not read an attempt at all: it fails like any socket error.
        for (const [conn, attempt] of this.attempts) {
          if (attempt.id !== message.id) continue;
          this.attempts.delete(conn);
          attempt.connection.setState('failed');
          attempt.reject(new TcpConnectError('socket', message.message));
          return true;
        }
        return false;
      }
      default:
        return false;
    }
  }

  /** The bridge dropped: everything it carried is over. */
  dropped(): void {
    for (const attempt of this.attempts.values()) {
      attempt.connection.setState('failed');
      attempt.reject(new TcpConnectError('bridge', 'the bridge to the host dropped'));
    }
    this.attempts.clear();
    for (const connection of this.connections.values()) connection.setState('disconnected');
    this.connections.clear();
  }
}
