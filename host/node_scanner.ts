// The LAN host scanner of the Node port: probes a range of one /24 on port
// 8080 with plain TCP connects, all at once, and reports the open hosts in
// ascending address order, each once its reverse name lookup has finished,
// then completion. Cancelling silences it and drops every probe still open.
import { promises as dns } from 'node:dns';
import net from 'node:net';
import type { HostScanner, HostScannerConfig, ScanListener, ScanSubscription } from '../src/platform/contract/port.ts';
import { scanRefusal } from './address_rules.ts';
import type { Log } from './durable_file.ts';

export const PROBE_TIMEOUT_MS = 2000;
/** The lookup's answer is not used by the app; a slow resolver must not hold the scan up for long. */
export const LOOKUP_TIMEOUT_MS = 1000;
const LAST_HOST = 254;

export type ReverseLookup = (address: string) => Promise<string[]>;

/**
 * The reverse lookup used unless one is given. A loopback address has no
 * name on a LAN resolver, so none is asked: emulated amplifiers on 127.x keep
 * every packet of a scan on this machine.
 */
export const defaultReverseLookup: ReverseLookup = (address) =>
  address.startsWith('127.') ? Promise.resolve([]) : dns.reverse(address);

interface Probe {
  settled: boolean;
  open: boolean;
  /** the open host's name once its lookup finished; undefined while it runs */
  hostname: string | null | undefined;
}

export interface NodeScannerOptions {
  reverseLookup?: ReverseLookup;
  log?: Log;
}

export class NodeHostScanner implements HostScanner {
  private config: HostScannerConfig | null = null;
  private readonly reverseLookup: ReverseLookup;
  private readonly log: Log;
  private readonly running = new Set<() => void>();

  constructor(options: NodeScannerOptions = {}) {
    this.reverseLookup = options.reverseLookup ?? defaultReverseLookup;
    this.log = options.log ?? ((line) => console.warn(line));
  }

  /** The settings last configured; the scanner keeps them and needs none of them itself. */
  get configuration(): HostScannerConfig | null {
    return this.config;
  }

  configure(config: HostScannerConfig): Promise<void> {
    this.config = { dataDirectory: config.dataDirectory, debug: config.debug };
    return Promise.resolve();
  }

  scan(prefix: string, port: number, first: number, last: number, listener: ScanListener): ScanSubscription {
    let cancelled = false;
    const sockets = new Set<net.Socket>();
    const timers = new Set<NodeJS.Timeout>();
    const stop = (): void => {
      cancelled = true;
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      this.running.delete(stop);
    };
    const subscription: ScanSubscription = { cancel: stop };
    // Completion "at once" still comes after scan() returned, so the caller
    // holds its subscription before any report arrives.
    const completeAtOnce = (): ScanSubscription => {
      queueMicrotask(() => {
        if (!cancelled) listener.onDone();
      });
      return subscription;
    };

    const refusal = scanRefusal(prefix, port);
    if (refusal !== null) {
      this.log(`scan refused: ${refusal}`);
      return completeAtOnce();
    }
    if (!Number.isInteger(first) || !Number.isInteger(last) || first < 0) {
      this.log(`scan refused: host numbers ${String(first)}..${String(last)}`);
      return completeAtOnce();
    }
    if (first > LAST_HOST || first > last) return completeAtOnce();

    const end = Math.min(last, LAST_HOST);
    const probes: Probe[] = [];
    let next = 0;
    const drain = (): void => {
      while (!cancelled && next < probes.length) {
        const probe = probes[next] as Probe;
        if (!probe.settled || (probe.open && probe.hostname === undefined)) return;
        if (probe.open) listener.onHost({ address: `${prefix}.${String(first + next)}`, hostname: probe.hostname ?? null });
        next += 1;
      }
      if (!cancelled && next === probes.length) {
        stop();
        listener.onDone();
      }
    };
    const lookUp = (probe: Probe, address: string): void => {
      let answered = false;
      const answer = (hostname: string | null): void => {
        if (answered) return;
        answered = true;
        timers.delete(timer);
        clearTimeout(timer);
        probe.hostname = hostname;
        drain();
      };
      const timer = setTimeout(() => answer(null), LOOKUP_TIMEOUT_MS);
      timers.add(timer);
      this.reverseLookup(address).then(
        (names) => answer(names[0] ?? null),
        () => answer(null),
      );
    };
    for (let host = first; host <= end; host++) {
      const probe: Probe = { settled: false, open: false, hostname: undefined };
      probes.push(probe);
      const address = `${prefix}.${String(host)}`;
      const socket = net.connect({ host: address, port, family: 4 });
      sockets.add(socket);
      const settle = (open: boolean): void => {
        if (probe.settled) return;
        probe.settled = true;
        probe.open = open;
        timers.delete(timer);
        clearTimeout(timer);
        sockets.delete(socket);
        socket.destroy();
        if (cancelled) return;
        if (open) lookUp(probe, address);
        else drain();
      };
      const timer = setTimeout(() => settle(false), PROBE_TIMEOUT_MS);
      timers.add(timer);
      socket.once('connect', () => settle(true));
      socket.on('error', () => settle(false));
    }
    this.running.add(stop);
    return subscription;
  }

  /** Cancels every scan still running (the port is closing). */
  cancelAll(): void {
    for (const stop of [...this.running]) stop();
  }
}
