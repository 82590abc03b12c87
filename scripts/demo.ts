// `npm run demo`: the app against emulated amplifiers, nothing else needed.
// Starts two emulated groups on loopback, a fresh data directory whose group 1
// points at the first of them, and the host with a loopback Wi-Fi address of
// the same /24 (so discovery finds the second group), then prints the URL.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startEmulator, type Emulator } from '../emulator/emulator.ts';
import { DEFAULT_PORT, startHost } from '../host/server.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: String(DEFAULT_PORT) },
    subnet: { type: 'string', default: '127.0.50' },
    'keep-data': { type: 'boolean', default: false },
  },
});

const subnet = values.subnet;
if (!/^127\.\d{1,3}\.\d{1,3}$/.test(subnet)) {
  console.error('--subnet must be a loopback /24 prefix such as 127.0.50');
  process.exit(2);
}
const port = Number(values.port);
const first = `${subnet}.10`;
const second = `${subnet}.20`;

/** Runs a start-up step; a port already taken (another demo running?) ends the demo with a plain message. */
async function starting<T>(what: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'EADDRINUSE' ? 'its address is already in use (is another demo running? try --subnet 127.0.X or --port N)' : String(error);
    console.error(`Cannot start ${what}: ${why}`);
    process.exit(1);
  }
}

const emulators: Emulator[] = [
  await starting(`the emulated amplifier at ${first}:8080`, () => startEmulator({
    host: first,
    units: ['ZA60', 'ZA60', 'ZA40'],
    sourceNames: { 1: 'Tuner', 2: 'CD', 3: 'Streamer' },
    zones: {
      '11': { power: true, volume: 18, source: 1 },
      '12': { power: true, volume: 12, source: 3, bass: 9 },
      '14': { power: true, mute: true, volume: 22, source: 2 },
      '21': { power: true, volume: 8, source: 2 },
    },
  })),
  await starting(`the emulated amplifier at ${second}:8080`, () => startEmulator({ host: second, units: ['ZA40'] })),
];

const dataDir = await mkdtemp(join(tmpdir(), 'amp-remote-demo-'));
await writeFile(join(dataDir, 'setup.json'), `${JSON.stringify({ device_ip_group_0: first })}\n`);

const host = await starting(`the host on port ${String(port)}`, async () => {
  try {
    return await startHost({ port, dataDir, wifiAddress: `${subnet}.23` });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
});

console.log(`
Emulated amplifiers: group at ${first} (units ZA60, ZA60, ZA40), another at ${second} (ZA40, not stored: discovery finds it)
Settings: ${join(dataDir, 'setup.json')}

Open ${host.url}
(add ?debug to the URL to see the wire traffic in the browser console; Ctrl-C stops the demo)
`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await host.close();
  await Promise.all(emulators.map((emulator) => emulator.stop()));
  if (values['keep-data'] !== true) await rm(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
