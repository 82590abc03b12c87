// Requests that expect one reply carrying their id. A request that may safely
// be asked twice (opening a container, device facts) waits out a dropped
// bridge and is asked again on the next connection; any other request fails
// when the bridge drops.
import type { ClientMessage, HostMessage } from '../contract/bridge_protocol.ts';
import type { BridgeLink } from './bridge_link.ts';

export class BridgeDroppedError extends Error {
  constructor() {
    super('the bridge to the host dropped');
    this.name = 'BridgeDroppedError';
  }
}

export class BridgeRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeRequestError';
  }
}

interface Entry {
  message: ClientMessage;
  resend: boolean;
  resolve: (reply: HostMessage) => void;
  reject: (error: Error) => void;
}

export class BridgeRequests {
  private nextId = 1;
  private readonly pending = new Map<number, Entry>();

  constructor(private readonly link: BridgeLink) {}

  /** A fresh id, for requests answered elsewhere (TCP connects). */
  allocate(): number {
    return this.nextId++;
  }

  request(build: (id: number) => ClientMessage, options: { resend: boolean }): Promise<HostMessage> {
    const id = this.allocate();
    const message = build(id);
    return new Promise<HostMessage>((resolve, reject) => {
      if (!this.link.send(message) && !options.resend) {
        reject(new BridgeDroppedError());
        return;
      }
      this.pending.set(id, { message, resend: options.resend, resolve, reject });
    });
  }

  /** Settles the request the message answers; false when it answers none. */
  settle(message: HostMessage): boolean {
    if (!('id' in message) || message.id === undefined) return false;
    const entry = this.pending.get(message.id);
    if (entry === undefined) return false;
    this.pending.delete(message.id);
    if (message.t === 'error') entry.reject(new BridgeRequestError(message.message));
    else entry.resolve(message);
    return true;
  }

  /** The bridge is open again: ask what is still waiting, in the order asked. */
  resend(): void {
    for (const entry of this.pending.values()) this.link.send(entry.message);
  }

  /** The bridge dropped: what may not be asked twice fails. */
  dropped(): void {
    for (const [id, entry] of [...this.pending]) {
      if (entry.resend) continue;
      this.pending.delete(id);
      entry.reject(new BridgeDroppedError());
    }
  }
}
