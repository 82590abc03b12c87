// The page's one WebSocket to the host. It says hello with the page's id on
// every (re)connection, and when the socket drops it tries again after a
// delay that starts short and doubles up to a ceiling, for as long as the
// page lives. Users of the link hear of every open and every drop.
import type { ClientMessage, HostMessage } from '../contract/bridge_protocol.ts';
import { BridgeStatus } from './bridge_status.ts';

/** What the link needs of a WebSocket; browsers and tests each adapt theirs. */
export interface BridgeSocket {
  send(text: string): void;
  close(): void;
}

export interface BridgeSocketEvents {
  onOpen(): void;
  onMessage(text: string): void;
  /** the socket closed or could not be opened; called once */
  onClose(): void;
}

export type BridgeSocketFactory = (url: string, events: BridgeSocketEvents) => BridgeSocket;

/** The browser's own WebSocket, or any constructor with the same shape. */
export function webSocketFactory(Constructor: typeof WebSocket = globalThis.WebSocket): BridgeSocketFactory {
  return (url, events) => {
    const socket = new Constructor(url);
    let closed = false;
    const closeOnce = (): void => {
      if (closed) return;
      closed = true;
      events.onClose();
    };
    socket.onopen = () => events.onOpen();
    socket.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') events.onMessage(event.data);
    };
    socket.onclose = closeOnce;
    socket.onerror = closeOnce;
    return { send: (text) => socket.send(text), close: () => socket.close() };
  };
}

export interface ReconnectTiming {
  initialDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_RECONNECT: ReconnectTiming = { initialDelayMs: 250, maxDelayMs: 5000 };

export interface LinkListener {
  /** the link is open and hello has been sent */
  onOpen(): void;
  onMessage(message: HostMessage): void;
  /** the link dropped; it is being made again */
  onDrop(): void;
}

function readHostMessage(text: string): HostMessage | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && typeof (value as { t?: unknown }).t === 'string') return value as HostMessage;
  } catch {
    // not ours
  }
  return null;
}

export class BridgeLink {
  readonly status = new BridgeStatus();
  private socket: BridgeSocket | null = null;
  private open = false;
  private stopped = false;
  private delayMs: number;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners: LinkListener[] = [];
  private firstOpen: () => void = () => {};
  /** resolves at the first open */
  readonly ready: Promise<void>;

  constructor(
    private readonly url: string,
    private readonly clientId: string,
    private readonly createSocket: BridgeSocketFactory,
    private readonly timing: ReconnectTiming = DEFAULT_RECONNECT,
  ) {
    this.delayMs = timing.initialDelayMs;
    this.ready = new Promise((resolve) => (this.firstOpen = resolve));
  }

  get isOpen(): boolean {
    return this.open;
  }

  listen(listener: LinkListener): void {
    this.listeners.push(listener);
  }

  start(): void {
    if (this.socket !== null || this.stopped) return;
    this.connect();
  }

  /** Sends when open; answers whether it was sent. */
  send(message: ClientMessage): boolean {
    if (!this.open || this.socket === null) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  /** Closes for good (the page is going away, or a test ends). */
  stop(): void {
    this.stopped = true;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.dropped();
  }

  private connect(): void {
    let current: BridgeSocket | null = null;
    let gone = false;
    const events: BridgeSocketEvents = {
      onOpen: () => {
        if (gone || this.socket !== current) return;
        this.open = true;
        this.delayMs = this.timing.initialDelayMs;
        this.send({ t: 'hello', client: this.clientId });
        this.status.set('connected');
        this.firstOpen();
        for (const listener of [...this.listeners]) listener.onOpen();
      },
      onMessage: (text) => {
        if (gone || this.socket !== current) return;
        const message = readHostMessage(text);
        if (message === null) return;
        for (const listener of [...this.listeners]) listener.onMessage(message);
      },
      onClose: () => {
        if (gone) return;
        gone = true;
        if (this.socket !== current) return;
        this.socket = null;
        this.dropped();
        this.scheduleRetry();
      },
    };
    try {
      current = this.createSocket(this.url, events);
      this.socket = current;
    } catch {
      gone = true;
      this.scheduleRetry();
    }
  }

  private dropped(): void {
    const wasOpen = this.open;
    this.open = false;
    if (!this.stopped) this.status.set(this.status.state === 'connecting' ? 'connecting' : 'reconnecting');
    if (wasOpen) for (const listener of [...this.listeners]) listener.onDrop();
  }

  private scheduleRetry(): void {
    if (this.stopped || this.retry !== null) return;
    const delay = this.delayMs;
    this.delayMs = Math.min(this.delayMs * 2, this.timing.maxDelayMs);
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect();
    }, delay);
  }
}
