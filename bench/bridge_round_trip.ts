// How long one zone query takes through the whole chain a page uses: the
// browser side of the port (driven from Node with the ws package's WebSocket),
// the host's bridge, a TCP connection to an emulated amplifier, and back.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { startEmulator } from '../emulator/emulator.ts';
import { startHost } from '../host/server.ts';
import { BrowserPort } from '../src/platform/browser/browser_port.ts';
import type { BridgeSocketFactory } from '../src/platform/browser/bridge_link.ts';

/**
 * Both percentiles are in milliseconds. `samples` repeats the requested count, and one query is
 * timed for each sample.
 */
export interface RoundTrip {
  p50: number;
  p95: number;
  samples: number;
}

function wsFactory(origin: string): BridgeSocketFactory {
  return (url, events) => {
    const socket = new WebSocket(url, { origin });
    let closed = false;
    // A failing ws socket emits 'error' and then 'close', so both events come here and the flag
    // lets `onClose` fire once.
    const closeOnce = () => {
      if (closed) return;
      closed = true;
      events.onClose();
    };
    socket.on('open', () => events.onOpen());
    socket.on('message', (data, isBinary) => {
      if (!isBinary) events.onMessage(data.toString());
    });
    socket.on('close', closeOnce);
    socket.on('error', closeOnce);
    return { send: (text) => socket.send(text), close: () => socket.close() };
  };
}

export async function bridgeRoundTrip(samples = 300): Promise<RoundTrip> {
  const dataDir = await mkdtemp(join(tmpdir(), 'amp-bench-bridge-'));
  const amp = await startEmulator({ host: '127.0.40.10', units: ['ZA60'] });
  const host = await startHost({ port: 0, dataDir, wifiAddress: '127.0.40.23', log: () => {} });
  const origin = new URL(host.url).origin;
  // Only the leading "http" is replaced, so http becomes ws and https would become wss.
  const port = new BrowserPort({ url: `${origin.replace(/^http/, 'ws')}/bridge`, createSocket: wsFactory(origin), visibility: null });
  try {
    await port.ready;
    const connection = await port.tcp.connect('127.0.40.10', 8080, { timeoutMs: 2000 });
    let waiting: (() => void) | null = null;
    connection.onLine((line) => {
      if (line.startsWith('#>12')) waiting?.();
    });
    const times: number[] = [];
    for (let i = 0; i < samples; i++) {
      const started = performance.now();
      await new Promise<void>((resolve) => {
        // The resolver is stored before the query leaves, so a reply cannot arrive with nobody
        // waiting. Awaiting it keeps one query in flight, so each time belongs to a single round
        // trip.
        waiting = resolve;
        connection.send('?12');
      });
      times.push(performance.now() - started);
    }
    await connection.close();
    times.sort((a, b) => a - b);
    // Needs the ascending order made just above. With 300 samples, p50 reads index 150 and p95
    // index 285. The clamp keeps p = 100 inside the array, and an empty array gives NaN.
    const at = (p: number) => times[Math.min(times.length - 1, Math.floor((times.length * p) / 100))] ?? NaN;
    return { p50: at(50), p95: at(95), samples };
  } finally {
    // Teardown runs from the page side towards the amplifier, and the data directory goes last
    // because the host was started on it. Being in `finally`, it also runs when a query or the
    // connect fails.
    port.close();
    await host.close();
    await amp.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
