// Key-value containers of the browser port. The host sends the whole map once
// at open; from then on reads come from memory and every change applies at
// once and travels to the host as an ordered, numbered batch of changes. The
// page keeps every batch the host has not acknowledged and sends those again,
// in order, after the bridge comes back; the host applies each number once.
import type { HostMessage, StoreOp } from '../contract/bridge_protocol.ts';
import type { KeyValueContainers, KeyValueStore, StoredValue } from '../contract/port.ts';
import type { BridgeLink } from './bridge_link.ts';
import type { BridgeRequests } from './bridge_requests.ts';

interface Batch {
  seq: number;
  ops: StoreOp[];
}

class BridgeStore implements KeyValueStore {
  private readonly map: Map<string, StoredValue>;
  private forming: StoreOp[] | null = null;
  private lastSeq = 0;
  private ackedSeq = 0;
  private readonly unconfirmed: Batch[] = [];
  private readonly flushWaiters: Array<{ seq: number; resolve: () => void }> = [];

  constructor(
    readonly name: string,
    content: Record<string, StoredValue>,
    private readonly link: BridgeLink,
  ) {
    this.map = new Map(Object.entries(content));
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
    this.queue({ op: 'set', key, value });
  }

  remove(key: string): void {
    if (!this.map.delete(key)) return;
    this.queue({ op: 'remove', key });
  }

  flush(): Promise<void> {
    this.sendForming();
    const seq = this.lastSeq;
    if (this.ackedSeq >= seq) return Promise.resolve();
    return new Promise((resolve) => this.flushWaiters.push({ seq, resolve }));
  }

  acknowledged(seq: number): void {
    if (seq <= this.ackedSeq) return;
    this.ackedSeq = seq;
    while (this.unconfirmed.length > 0 && (this.unconfirmed[0] as Batch).seq <= seq) this.unconfirmed.shift();
    for (const waiter of [...this.flushWaiters]) {
      if (waiter.seq > seq) continue;
      this.flushWaiters.splice(this.flushWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }

  /** The bridge is back (hello already sent): everything not acknowledged goes again, in order. */
  resend(): void {
    for (const batch of this.unconfirmed) this.transmit(batch);
  }

  private queue(op: StoreOp): void {
    if (this.forming === null) {
      this.forming = [];
      // Changes made in one go travel as one batch.
      queueMicrotask(() => this.sendForming());
    }
    this.forming.push(op);
  }

  private sendForming(): void {
    const ops = this.forming;
    if (ops === null) return;
    this.forming = null;
    this.lastSeq += 1;
    const batch: Batch = { seq: this.lastSeq, ops };
    this.unconfirmed.push(batch);
    this.transmit(batch);
  }

  private transmit(batch: Batch): void {
    this.link.send({ t: 'store.ops', name: this.name, seq: batch.seq, ops: batch.ops });
  }
}

export class BrowserContainers implements KeyValueContainers {
  private readonly opened = new Map<string, Promise<BridgeStore>>();
  private readonly stores = new Map<string, BridgeStore>();

  constructor(
    private readonly link: BridgeLink,
    private readonly requests: BridgeRequests,
  ) {}

  open(name: string): Promise<KeyValueStore> {
    let store = this.opened.get(name);
    if (store === undefined) {
      store = this.requests.request((id) => ({ t: 'store.open', id, name }), { resend: true }).then((reply) => {
        if (reply.t !== 'store.opened') throw new Error(`unexpected reply ${reply.t} to store.open`);
        const opened = new BridgeStore(name, reply.map, this.link);
        this.stores.set(name, opened);
        return opened;
      });
      this.opened.set(name, store);
      store.catch(() => this.opened.delete(name));
    }
    return store;
  }

  handle(message: HostMessage): boolean {
    if (message.t !== 'store.ack') return false;
    this.stores.get(message.name)?.acknowledged(message.seq);
    return true;
  }

  resend(): void {
    for (const store of this.stores.values()) store.resend();
  }
}
