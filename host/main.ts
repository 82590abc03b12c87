// `npm start`: the host for real use. Serves the built app and the bridge on
// 127.0.0.1 (or the LAN with --lan), keeps the settings in the user's data
// directory, and writes everything out before it exits.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import envPaths from 'env-paths';
import { DEFAULT_PORT, DEFAULT_STATIC_DIR, startHost } from './server.ts';

const USAGE = `usage: npm start -- [--port N] [--data-dir DIR] [--wifi-address A] [--lan] [--static-dir DIR]
  --port N          HTTP port (default ${String(DEFAULT_PORT)}; 0 picks a free one)
  --data-dir DIR    where the settings live (default: the user's data directory)
  --wifi-address A  the address the app is told is its Wi-Fi address (default: detected)
  --lan             serve every interface, behind an access token
  --static-dir DIR  the built app (default: dist/ of the repository)`;

/**
 * Wrong options and a failed start both end here with exit code 2. The never type lets callers go
 * on as if the value were good, since nothing after the call runs.
 */
function fail(message: string): never {
  console.error(message);
  console.error(USAGE);
  process.exit(2);
}

/**
 * In strict mode parseArgs throws on an unknown option or a stray argument, and the catch turns
 * that into the usage text.
 */
function readOptions() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string' },
        'data-dir': { type: 'string' },
        'wifi-address': { type: 'string' },
        lan: { type: 'boolean', default: false },
        'static-dir': { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
    }).values;
  } catch (error) {
    return fail((error as Error).message);
  }
}

const values = readOptions();
if (values.help === true) {
  console.log(USAGE);
  process.exit(0);
}

const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
// "80a" becomes NaN and 80.5 is no integer, so both are refused like 65536; 0 passes and lets the
// system pick a free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`not a port: ${String(values.port)}`);
const dataDir = resolve(values['data-dir'] ?? envPaths('amp-remote', { suffix: '' }).data);
const staticDir = resolve(values['static-dir'] ?? DEFAULT_STATIC_DIR);
// Only a notice: the host starts all the same.
if (!existsSync(join(staticDir, 'index.html'))) {
  console.log(`The app is not built: ${join(staticDir, 'index.html')} is missing. Run "npm run build" first.`);
}

/**
 * The lines below wait for the start; if it fails, fail() ends the process, so host is set
 * whenever they run.
 */
const host = await startHost({
  port,
  dataDir,
  staticDir,
  wifiAddress: values['wifi-address'] ?? null,
  lan: values.lan === true,
}).catch((error: unknown) => fail(`cannot start the host: ${(error as Error).message}`));

console.log(`amp-remote host: open ${host.url} (settings in ${dataDir})`);

/**
 * A second signal during a slow close is ignored, so close() runs once.
 */
let stopping = false;
const stop = (signal: string): void => {
  if (stopping) return;
  stopping = true;
  // Exiting waits for close() to settle, as an earlier exit could cut off settings still being
  // written.
  host.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`while stopping on ${signal}: ${(error as Error).message}`);
      process.exit(1);
    },
  );
};
// With a handler installed, Node no longer ends the process on the signal by itself; stop has to
// do it.
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
