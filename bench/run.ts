// The performance figures, each printed with what it is compared against.
// Run with `npm run bench`. Every figure is measured here and now; nothing is
// assumed. Network traffic stays on loopback (127.0.40.x).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { LineFramer } from '../host/line_framer.ts';
import { createNodeContainers } from '../host/node_store.ts';
import { FakePort } from '../src/platform/fake_port.ts';
import { find } from '../src/platform/app_context.ts';
import { AudioDevice } from '../src/util/audio_device.ts';
import { DeviceStateCtrl } from '../src/controller/device_state_ctrl.ts';
import { startTestApp } from '../test/support/app.ts';
import { stateLine } from '../test/support/codes.ts';
import { bridgeRoundTrip } from './bridge_round_trip.ts';

interface Figure {
  name: string;
  value: string;
  comparedWith: string;
}

const figures: Figure[] = [];

function report(figure: Figure): void {
  figures.push(figure);
  console.log(`${figure.name}: ${figure.value}\n    compared with: ${figure.comparedWith}`);
}

/**
 * `sorted` must be ascending. The index is rounded down: 50 values at p = 95 give floor(47.5) =
 * 47, the 48th smallest. An empty array yields NaN instead of throwing.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

/** The host's framer on 100,000 state lines cut into random chunks. */
function framerThroughput(): void {
  const lines = Array.from({ length: 100_000 }, (_, i) => stateLine(1 + (i % 3), 1 + (i % 6), { volume: i % 39 }));
  const bytes = Buffer.from(lines.map((line) => `${line}\r\n`).join(''));
  let seed = 7;
  // A multiplicative generator with a fixed seed, so every run cuts the bytes at the same places.
  // The first step gives 7 * 48271 = 337897, about 0.00016 after division, hence a first chunk of
  // 1 byte. Products stay far below 2^53, so the arithmetic is exact.
  const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
  const chunks: Buffer[] = [];
  for (let at = 0; at < bytes.length; ) {
    // The size is at least 1, so the loop always advances. `subarray` stops at the end of the
    // buffer, which may leave the last chunk shorter than the drawn size.
    const size = 1 + Math.floor(random() * 1500);
    chunks.push(bytes.subarray(at, at + size));
    at += size;
  }
  const framer = new LineFramer();
  const started = performance.now();
  let count = 0;
  for (const chunk of chunks) count += framer.push(chunk).length;
  const seconds = (performance.now() - started) / 1000;
  // The cuts can fall inside a line or between CR and LF. A wrong total means lines were lost or
  // split, and the speed would then say nothing.
  if (count !== lines.length) throw new Error(`framer delivered ${count} of ${lines.length} lines`);
  const perSecond = count / seconds;
  report({
    name: 'host line framer',
    value: `${Math.round(perSecond).toLocaleString('en')} lines/s (${(bytes.length / seconds / 1e6).toFixed(1)} MB/s, ${chunks.length} chunks of 1-1500 bytes)`,
    comparedWith: `a full group answers 18 state lines per 2.5 s poll pass (7.2 lines/s): ${Math.round(perSecond / 7.2).toLocaleString('en')}x headroom`,
  });
}

/** The app's handling of state lines: match, decode, filter, sort into the zone list, notify. */
async function lineHandling(): Promise<void> {
  const { port } = await startTestApp(new FakePort({ device_ip_group_0: '127.0.40.1' }));
  AudioDevice.shared.reconnect();
  // The pause gives the reconnect time to open its connection on the fake port; the check below
  // stops the run if none was made.
  await new Promise((resolve) => setTimeout(resolve, 10));
  const peer = port.tcp.last;
  if (peer === undefined) throw new Error('no connection');
  const pass = [1, 2, 3].flatMap((unit) => [1, 2, 3, 4, 5, 6].map((zone) => stateLine(unit, zone, { volume: zone })));
  const passes = 5000;
  const zones = find(DeviceStateCtrl);
  let notified = 0;
  zones.subscribe(() => notified++);
  const started = performance.now();
  for (let i = 0; i < passes; i++) for (const line of pass) peer.receive(line);
  // This turn of the timer queue lies inside the timed span, so promise callbacks queued by the
  // loop are paid for and finished before the counts are checked.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const ms = performance.now() - started;
  AudioDevice.shared._stopQueryAll();
  await AudioDevice.shared.closeConnect({ autoReconnect: false });
  const total = passes * pass.length;
  // 5000 passes of 18 lines make 90,000 lines, and each must cause at least one notification;
  // extra notifications are accepted. The list must still hold 18 zones, because repeated lines
  // update a zone and do not add one.
  if (zones.zones.length !== 18 || notified < total) throw new Error(`handled ${notified} of ${total} lines`);
  // For example, 900 ms for 90,000 lines is 10 µs per line, which the report turns into 0.180 ms
  // for a pass of 18.
  const microsPerLine = (ms * 1000) / total;
  report({
    name: 'app state-line handling',
    value: `${microsPerLine.toFixed(2)} µs per line into an 18-zone list (${total.toLocaleString('en')} lines)`,
    comparedWith: `one 16.7 ms frame at 60 Hz: a whole 18-line poll pass takes ${((microsPerLine * 18) / 1000).toFixed(3)} ms`,
  });
}

/** Durable settings writes: one change made durable, and a burst coalesced. */
async function settingsWrites(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'amp-bench-'));
  try {
    const containers = createNodeContainers(dir, () => {});
    const store = await containers.open('setup');
    const single: number[] = [];
    for (let i = 0; i < 50; i++) {
      const started = performance.now();
      store.set('group_0_input_name_1', `Source ${i}`);
      // Flushing inside the loop makes every sample cover one change on its own. The value differs
      // each time, so each `set` is a real change.
      await store.flush();
      single.push(performance.now() - started);
    }
    single.sort((a, b) => a - b);
    const started = performance.now();
    // The 1000 writes cycle through six keys, and the single flush after them is what makes the
    // burst one measurement.
    for (let i = 0; i < 1000; i++) store.set(`group_0_zone_name_{1}_{${1 + (i % 6)}}`, `Zone ${i}`);
    await store.flush();
    const burst = performance.now() - started;
    report({
      name: 'settings file write (temp file, fsync, rename, backup)',
      value: `one change durable in ${percentile(single, 50).toFixed(2)} ms median, ${percentile(single, 95).toFixed(2)} ms p95; a burst of 1000 changes durable in ${burst.toFixed(1)} ms`,
      comparedWith: 'the 500 ms the source naming screen waits between two saved names',
    });
  } finally {
    // Runs after a failed write too, so no temporary directory is left behind.
    await rm(dir, { recursive: true, force: true });
  }
}

framerThroughput();
// The figures are taken strictly one after another, so no benchmark competes with another for this
// process's time.
await lineHandling();
await settingsWrites();
const roundTrip = await bridgeRoundTrip();
report({
  name: 'zone query round trip through the bridge (page → host → amplifier → page)',
  value: `${roundTrip.p50.toFixed(2)} ms median, ${roundTrip.p95.toFixed(2)} ms p95 over ${roundTrip.samples} queries`,
  comparedWith: 'the 500 ms after which the app re-queries a zone it changed',
});
console.log(`\n${figures.length} figures measured.`);
// Ends the process even if some timer or socket opened by the benchmarks is still alive.
process.exit(0);
