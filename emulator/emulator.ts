// An emulated amplifier group: a real TCP peer on a loopback address that speaks the amplifier's
// line protocol, so the app, its integration tests and its browser tests run without hardware.
//
// Behaviour chosen where a real unit leaves it open (see also README.md in this folder):
// - every zone starts as `defaultZoneState`: off, unmuted, do-not-disturb 0, volume 10, treble 7,
//   bass 7, balance 10, source 1, no keypad;
// - a zone's default name is "Zone " + unit + zone, e.g. "Zone 12";
// - set commands are never answered; out-of-range values, zone 0 on anything but power, unknown
//   units and zones beyond a unit's model, and malformed lines are ignored (logged, not applied);
// - faults: `silent` suppresses replies and the on-connect lines but still applies set commands;
//   `closeAfterLines` answers the Nth line, then closes once that answer has been written, and
//   reads nothing more from that client; `refuse` closes the listener and leaves connected clients
//   alone; `replyDelayMs` and `garbage` shape replies and on-connect lines; `splitWrites` shapes
//   every write, `broadcast` included, which is neither delayed nor mixed with garbage.
// - timers are the real ones captured when this module loads, so an app test that fakes its own
//   clock does not stall the amplifier; pass `timers` to put the emulator on a fake clock.

import net from 'node:net';
import {
  checkZonePatch,
  defaultZoneState,
  parseRequest,
  stateCode as encodeStateCode,
  unitModels,
  zoneCount,
  type Request,
  type UnitModel,
  type ZoneState,
} from './protocol.ts';

export type { UnitModel, ZoneState } from './protocol.ts';
export { defaultZoneState } from './protocol.ts';

export interface FaultOptions {
  /** nothing listens: connection attempts get ECONNREFUSED */
  refuse?: boolean;
  /** accept connections, log what arrives, answer nothing */
  silent?: boolean;
  /** per client, counted from its connect or from the last time this option was set */
  closeAfterLines?: number | null;
  /** each line goes out in three pieces (head, rest up to CR, LF) with `splitGapMs` between writes */
  splitWrites?: boolean;
  /** gap between the pieces of split writes; default 2 ms */
  splitGapMs?: number;
  /** a line that matches no reply form goes out before every reply line */
  garbage?: boolean;
  replyDelayMs?: number;
}

export interface EmulatorTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export interface EmulatorOptions {
  /** loopback address to bind (127.x.x.x) */
  host: string;
  /** default 8080; 0 picks a free port, kept when the listener is reopened after `refuse` */
  port?: number;
  /** in unit order, 1..3 entries; default ['ZA60','ZA60','ZA60'] */
  units?: UnitModel[];
  /** sent on connect as "#<n>S><name>" when given, in ascending source order */
  sourceNames?: Record<number, string>;
  /** when given, "#>00PT01"/"#>00PT00" sent on connect */
  partyModeOnConnect?: boolean;
  /** when true, "#11Z>M1<name>" sent on connect */
  zoneNameOnConnect?: boolean;
  /** key `${unit}${zone}`, e.g. '12' */
  zoneNames?: Record<string, string>;
  /** initial state overrides, key `${unit}${zone}` */
  zones?: Record<string, Partial<ZoneState>>;
  fault?: FaultOptions;
  timers?: EmulatorTimers;
}

export type LineMatch = string | RegExp | ((line: string) => boolean);

export interface Emulator {
  readonly host: string;
  readonly port: number;
  readonly units: readonly UnitModel[];
  /** every line received from any client, in arrival order, without CR LF */
  readonly received: readonly string[];
  clearLog(): void;
  /** resolves with the first received line (from now on, or already in the log if `fromStart`) that matches; rejects after timeoutMs (default 2000) */
  waitForLine(match: LineMatch, timeoutMs?: number, fromStart?: boolean): Promise<string>;
  /** calls the listener with every line received from now on; returns the unsubscribe function */
  onLine(listener: (line: string) => void): () => void;
  /** a copy */
  zone(unit: number, zone: number): ZoneState;
  setZone(unit: number, zone: number, patch: Partial<ZoneState>): void;
  /** the 22 digits */
  stateCode(unit: number, zone: number): string;
  zoneName(unit: number, zone: number): string;
  setZoneName(unit: number, zone: number, name: string): void;
  /** writes an arbitrary line (CR LF appended) to every connected client: lets tests push unsolicited lines */
  broadcast(line: string): void;
  /** merges into the current faults; resolves once the listener is closed or open as `refuse` asks */
  setFault(fault: FaultOptions): Promise<void>;
  readonly fault: Readonly<FaultOptions>;
  /** closes every client connection (the server keeps listening) */
  dropClients(): void;
  readonly clientCount: number;
  /** resolves once exactly `count` clients are connected; rejects after timeoutMs (default 2000) */
  waitForClientCount(count: number, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realNow = Date.now;

const realTimers: EmulatorTimers = {
  setTimeout: (callback, ms) => realSetTimeout(callback, ms),
  clearTimeout: (handle) => realClearTimeout(handle as Parameters<typeof realClearTimeout>[0]),
  now: () => realNow(),
};

const CRLF = Buffer.from('\r\n');
/** A peer that never sends CR LF must not grow the input buffer without bound. */
const MAX_PENDING_INPUT = 64 * 1024;
const DEFAULT_WAIT_MS = 2000;
const DEFAULT_SPLIT_GAP_MS = 2;

/** Lines that match none of the four reply forms; one has bytes that are not valid UTF-8. */
const garbageLines: readonly Buffer[] = [
  Buffer.from('ERR\r\n'),
  Buffer.from('#>00PT0\r\n'),
  Buffer.from('#>12345\r\n'),
  Buffer.concat([Buffer.from([0xff, 0xfe, 0x80]), Buffer.from(' noise\r\n')]),
  Buffer.from('#S>no number\r\n'),
  Buffer.from('?? unexpected ??\r\n'),
];

export function isLoopbackAddress(host: string): boolean {
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return m !== null && m.slice(1).every((part) => Number(part) <= 255);
}

interface Client {
  readonly socket: net.Socket;
  input: Buffer;
  linesCounted: number;
  /** no more input is read; set once closing has been decided */
  closing: boolean;
  /** close as soon as everything queued has been written */
  closeWhenFlushed: boolean;
  delayed: { dueAt: number; data: Buffer[] }[];
  lastDueAt: number;
  delayTimer: unknown;
  outbox: Buffer[];
  pieces: Buffer[];
  gapTimer: unknown;
  garbageIndex: number;
}

function toPredicate(match: LineMatch): (line: string) => boolean {
  if (typeof match === 'string') return (line) => line === match;
  if (match instanceof RegExp) {
    return (line) => {
      match.lastIndex = 0;
      return match.test(line);
    };
  }
  return match;
}

/** Head, the rest up to and including CR, then LF alone: cuts inside the text and between CR and LF. */
function splitPieces(data: Buffer): Buffer[] {
  if (data.length <= 2) return [data.subarray(0, 1), data.subarray(1)].filter((p) => p.length > 0);
  const mid = Math.max(1, Math.floor((data.length - 2) / 2));
  return [data.subarray(0, mid), data.subarray(mid, data.length - 1), data.subarray(data.length - 1)];
}

class AmplifierEmulator implements Emulator {
  readonly host: string;
  readonly units: readonly UnitModel[];
  private readonly requestedPort: number;
  private boundPort: number | null = null;
  private readonly timers: EmulatorTimers;
  private readonly states = new Map<string, ZoneState>();
  private readonly names = new Map<string, string>();
  private readonly sourceNames: [number, string][];
  private readonly partyModeOnConnect: boolean | undefined;
  private readonly zoneNameOnConnect: boolean;
  private faults: FaultOptions;
  private readonly log: string[] = [];
  private readonly lineListeners = new Set<(line: string) => void>();
  private readonly countListeners = new Set<() => void>();
  private readonly clients = new Set<Client>();
  private server: net.Server | null = null;
  private transition: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(options: EmulatorOptions) {
    if (!isLoopbackAddress(options.host)) {
      throw new RangeError(`the emulator binds loopback addresses (127.x.x.x) only, not "${options.host}"`);
    }
    const port = options.port ?? 8080;
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new RangeError(`invalid port ${port}`);
    const units = options.units ?? ['ZA60', 'ZA60', 'ZA60'];
    if (units.length < 1 || units.length > 3 || !units.every((u) => unitModels.includes(u))) {
      throw new RangeError(`units must be 1 to 3 of ${unitModels.join(', ')}, got ${JSON.stringify(units)}`);
    }
    this.host = options.host;
    this.requestedPort = port;
    this.units = Object.freeze([...units]);
    this.timers = options.timers ?? realTimers;
    this.faults = { ...options.fault };

    this.units.forEach((model, index) => {
      for (let zone = 1; zone <= zoneCount(model); zone++) {
        this.states.set(`${index + 1}${zone}`, { ...defaultZoneState });
        this.names.set(`${index + 1}${zone}`, `Zone ${index + 1}${zone}`);
      }
    });
    for (const [key, patch] of Object.entries(options.zones ?? {})) {
      checkZonePatch(patch);
      Object.assign(this.stateByKey(key), patch);
    }
    for (const [key, name] of Object.entries(options.zoneNames ?? {})) {
      this.stateByKey(key);
      this.names.set(key, name);
    }
    this.sourceNames = Object.entries(options.sourceNames ?? {})
      .map(([n, name]): [number, string] => [Number(n), name])
      .sort((a, b) => a[0] - b[0]);
    this.partyModeOnConnect = options.partyModeOnConnect;
    this.zoneNameOnConnect = options.zoneNameOnConnect === true;
  }

  get port(): number {
    return this.boundPort ?? this.requestedPort;
  }

  get received(): readonly string[] {
    return this.log;
  }

  get fault(): Readonly<FaultOptions> {
    return { ...this.faults };
  }

  get clientCount(): number {
    return this.clients.size;
  }

  clearLog(): void {
    this.log.length = 0;
  }

  onLine(listener: (line: string) => void): () => void {
    this.lineListeners.add(listener);
    return () => this.lineListeners.delete(listener);
  }

  waitForLine(match: LineMatch, timeoutMs = DEFAULT_WAIT_MS, fromStart = false): Promise<string> {
    const test = toPredicate(match);
    if (fromStart) {
      const hit = this.log.find(test);
      if (hit !== undefined) return Promise.resolve(hit);
    }
    return new Promise((resolve, reject) => {
      const off = this.onLine((line) => {
        if (!test(line)) return;
        off();
        this.timers.clearTimeout(timer);
        resolve(line);
      });
      const timer = this.timers.setTimeout(() => {
        off();
        reject(new Error(`${this.host}: no line matching ${String(match)} within ${timeoutMs} ms`));
      }, timeoutMs);
    });
  }

  waitForClientCount(count: number, timeoutMs = DEFAULT_WAIT_MS): Promise<void> {
    if (this.clients.size === count) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = (): void => {
        if (this.clients.size !== count) return;
        this.countListeners.delete(check);
        this.timers.clearTimeout(timer);
        resolve();
      };
      this.countListeners.add(check);
      const timer = this.timers.setTimeout(() => {
        this.countListeners.delete(check);
        reject(new Error(`${this.host}: ${this.clients.size} clients, not ${count}, after ${timeoutMs} ms`));
      }, timeoutMs);
    });
  }

  zone(unit: number, zone: number): ZoneState {
    return { ...this.stateOf(unit, zone) };
  }

  setZone(unit: number, zone: number, patch: Partial<ZoneState>): void {
    const state = this.stateOf(unit, zone);
    checkZonePatch(patch);
    Object.assign(state, patch);
  }

  stateCode(unit: number, zone: number): string {
    return encodeStateCode(unit, zone, this.stateOf(unit, zone));
  }

  zoneName(unit: number, zone: number): string {
    this.stateOf(unit, zone);
    return this.names.get(`${unit}${zone}`) ?? '';
  }

  setZoneName(unit: number, zone: number, name: string): void {
    this.stateOf(unit, zone);
    this.names.set(`${unit}${zone}`, name);
  }

  broadcast(line: string): void {
    const data = Buffer.from(`${line}\r\n`);
    for (const client of this.clients) this.enqueue(client, [data]);
  }

  setFault(fault: FaultOptions): Promise<void> {
    this.faults = { ...this.faults, ...fault };
    if ('closeAfterLines' in fault) {
      for (const client of this.clients) client.linesCounted = 0;
    }
    return this.syncListener();
  }

  dropClients(): void {
    for (const client of [...this.clients]) this.closeClient(client);
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    await this.transition.catch(() => undefined);
    const server = this.server;
    this.server = null;
    for (const client of [...this.clients]) {
      this.forget(client);
      client.socket.destroy();
    }
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Opens or closes the listener to match `refuse`; transitions run one after another. */
  syncListener(): Promise<void> {
    const step = this.transition.then(async () => {
      if (this.stopped) return;
      const refuse = this.faults.refuse === true;
      if (refuse && this.server) {
        const server = this.server;
        this.server = null;
        // Closing the handle stops accepting at once; its callback would wait for the clients.
        server.close();
      } else if (!refuse && !this.server) {
        this.server = await this.listen();
      }
    });
    this.transition = step.catch(() => undefined);
    return step;
  }

  private listen(): Promise<net.Server> {
    return new Promise((resolve, reject) => {
      const server = net.createServer((socket) => this.accept(socket));
      const onError = (error: Error): void => reject(error);
      server.once('error', onError);
      server.listen({ host: this.host, port: this.port }, () => {
        server.off('error', onError);
        // After listening, a server error has nobody to tell; it must not take the process down.
        server.on('error', () => undefined);
        const address = server.address();
        if (address !== null && typeof address === 'object') this.boundPort = address.port;
        resolve(server);
      });
    });
  }

  private stateByKey(key: string): ZoneState {
    const state = this.states.get(key);
    if (!state) {
      throw new RangeError(`"${key}" names no zone of this group (units ${this.units.join(', ')})`);
    }
    return state;
  }

  private stateOf(unit: number, zone: number): ZoneState {
    return this.stateByKey(`${unit}${zone}`);
  }

  private zonesOfUnit(unit: number): number {
    const model = this.units[unit - 1];
    return model === undefined ? 0 : zoneCount(model);
  }

  private accept(socket: net.Socket): void {
    if (this.stopped) {
      socket.destroy();
      return;
    }
    socket.setNoDelay(true);
    const client: Client = {
      socket,
      input: Buffer.alloc(0),
      linesCounted: 0,
      closing: false,
      closeWhenFlushed: false,
      delayed: [],
      lastDueAt: 0,
      delayTimer: null,
      outbox: [],
      pieces: [],
      gapTimer: null,
      garbageIndex: 0,
    };
    this.clients.add(client);
    socket.on('data', (chunk: Buffer) => this.receive(client, chunk));
    // A peer that resets the connection is normal traffic, not a failure of the emulator.
    socket.on('error', () => undefined);
    socket.on('close', () => this.forget(client));
    this.countChanged();
    if (!this.faults.silent) this.reply(client, this.greeting());
  }

  private greeting(): string[] {
    const lines = this.sourceNames.map(([n, name]) => `#${n}S>${name}`);
    if (this.partyModeOnConnect !== undefined) lines.push(`#>00PT0${this.partyModeOnConnect ? 1 : 0}`);
    if (this.zoneNameOnConnect) lines.push(`#11Z>M1${this.names.get('11') ?? ''}`);
    return lines;
  }

  private receive(client: Client, chunk: Buffer): void {
    if (client.closing) return;
    let input = client.input.length > 0 ? Buffer.concat([client.input, chunk]) : chunk;
    let start = 0;
    for (let end = input.indexOf(CRLF, start); end >= 0; end = input.indexOf(CRLF, start)) {
      const line = input.toString('utf8', start, end);
      start = end + 2;
      this.handleLine(client, line);
      if (client.closing) return;
    }
    input = input.subarray(start);
    client.input = input.length > MAX_PENDING_INPUT ? Buffer.alloc(0) : input;
  }

  private handleLine(client: Client, line: string): void {
    const request = parseRequest(line);
    if (request) this.serve(client, request);
    this.log.push(line);
    for (const listener of [...this.lineListeners]) {
      try {
        listener(line);
      } catch {
        // A test's listener that throws must not stop the emulator from serving.
      }
    }
    const limit = this.faults.closeAfterLines;
    client.linesCounted++;
    if (typeof limit === 'number' && limit > 0 && client.linesCounted >= limit) {
      client.closing = true;
      client.closeWhenFlushed = true;
      this.closeIfFlushed(client);
    }
  }

  private serve(client: Client, request: Request): void {
    const zones = this.zonesOfUnit(request.unit);
    const inUnit = (zone: number): boolean => zone >= 1 && zone <= zones;
    const all = Array.from({ length: zones }, (_, i) => i + 1);
    switch (request.kind) {
      case 'query': {
        const wanted = request.zone === 0 ? all : all.filter((z) => z === request.zone);
        if (wanted.length > 0 && !this.faults.silent) {
          this.reply(client, wanted.map((zone) => `#>${this.stateCode(request.unit, zone)}`));
        }
        return;
      }
      case 'zoneName':
        if (inUnit(request.zone) && !this.faults.silent) {
          this.reply(client, [`#${request.unit}${request.zone}Z>M1${this.zoneName(request.unit, request.zone)}`]);
        }
        return;
      case 'set': {
        const targets = request.zone === 0 ? all : all.filter((z) => z === request.zone);
        for (const zone of targets) Object.assign(this.stateOf(request.unit, zone), request.patch);
        return;
      }
    }
  }

  /** Replies and on-connect lines: these take garbage and the reply delay. */
  private reply(client: Client, lines: string[]): void {
    if (lines.length === 0) return;
    const data: Buffer[] = [];
    for (const line of lines) {
      if (this.faults.garbage) {
        data.push(garbageLines[client.garbageIndex % garbageLines.length] ?? CRLF);
        client.garbageIndex++;
      }
      data.push(Buffer.from(`${line}\r\n`));
    }
    const delay = Math.max(0, this.faults.replyDelayMs ?? 0);
    if (delay === 0 && client.delayed.length === 0) {
      this.enqueue(client, data);
      return;
    }
    // Due times never go backwards, so a delay changed at run time cannot reorder replies.
    const dueAt = Math.max(this.timers.now() + delay, client.lastDueAt);
    client.lastDueAt = dueAt;
    client.delayed.push({ dueAt, data });
    this.armDelay(client);
  }

  private armDelay(client: Client): void {
    const head = client.delayed[0];
    if (client.delayTimer !== null || head === undefined) return;
    client.delayTimer = this.timers.setTimeout(() => {
      client.delayTimer = null;
      const now = this.timers.now();
      for (let next = client.delayed[0]; next !== undefined && next.dueAt <= now; next = client.delayed[0]) {
        client.delayed.shift();
        this.enqueue(client, next.data);
      }
      this.armDelay(client);
    }, Math.max(0, head.dueAt - this.timers.now()));
  }

  private enqueue(client: Client, data: Buffer[]): void {
    if (!this.clients.has(client)) return;
    client.outbox.push(...data);
    this.pump(client);
  }

  private pump(client: Client): void {
    if (client.gapTimer !== null) return;
    for (;;) {
      if (!this.clients.has(client)) return;
      if (client.pieces.length === 0) {
        const next = client.outbox.shift();
        if (next === undefined) break;
        client.pieces = this.faults.splitWrites ? splitPieces(next) : [next];
      }
      const piece = client.pieces.shift();
      if (piece !== undefined) client.socket.write(piece);
      if (this.faults.splitWrites && (client.pieces.length > 0 || client.outbox.length > 0)) {
        client.gapTimer = this.timers.setTimeout(() => {
          client.gapTimer = null;
          this.pump(client);
        }, Math.max(0, this.faults.splitGapMs ?? DEFAULT_SPLIT_GAP_MS));
        return;
      }
    }
    this.closeIfFlushed(client);
  }

  private closeIfFlushed(client: Client): void {
    const idle =
      client.delayed.length === 0 && client.outbox.length === 0 && client.pieces.length === 0 && client.gapTimer === null;
    if (client.closeWhenFlushed && idle) this.closeClient(client);
  }

  /** Ends the connection after what has already been written; anything still queued is dropped. */
  private closeClient(client: Client): void {
    if (!this.clients.has(client)) return;
    client.closing = true;
    this.forget(client);
    client.socket.end(() => client.socket.destroy());
  }

  private forget(client: Client): void {
    if (client.delayTimer !== null) this.timers.clearTimeout(client.delayTimer);
    if (client.gapTimer !== null) this.timers.clearTimeout(client.gapTimer);
    client.delayTimer = null;
    client.gapTimer = null;
    client.delayed = [];
    client.outbox = [];
    client.pieces = [];
    if (this.clients.delete(client)) this.countChanged();
  }

  private countChanged(): void {
    for (const listener of [...this.countListeners]) listener();
  }
}

/** Resolves once listening (or, with `refuse`, once ready to listen when the fault is cleared). */
export async function startEmulator(options: EmulatorOptions): Promise<Emulator> {
  const emulator = new AmplifierEmulator(options);
  await emulator.syncListener();
  return emulator;
}
