// The emulator as a program: one emulated amplifier group on a loopback address, until SIGINT or SIGTERM.

import { CliError, parseCliArgs, usage, type CliOptions } from './cli.ts';
import { startEmulator, type Emulator } from './emulator.ts';

/**
 * Arguments are parsed, the emulator is started from them, and the signal handlers are installed
 * last, so a signal during startup gets Node's default handling. Bad arguments exit with 2, a
 * failed start or stop with 1, and a completed stop with 0. Any parse error other than CliError is
 * rethrown with its stack.
 */
let cli: CliOptions;
try {
  cli = parseCliArgs(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof CliError)) throw error;
  console.error(`emulator: ${error.message}\n\n${usage}`);
  process.exit(2);
}

let emulator: Emulator;
try {
  emulator = await startEmulator(cli.emulator);
} catch (error) {
  console.error(`emulator: cannot listen on ${cli.emulator.host}:${cli.emulator.port ?? 8080}: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

if (cli.log) emulator.onLine((line) => console.log(`${new Date().toISOString()} ${emulator.host} < ${line}`));
console.log(`Amplifier emulator listening on ${emulator.host}:${emulator.port} (units ${emulator.units.join(', ')})`);

let stopping = false;
const shutdown = (signal: string): void => {
  // A repeated Ctrl+C while stop() is pending does nothing, so the first signal decides the
  // message and exit code.
  if (stopping) return;
  stopping = true;
  emulator.stop().then(
    () => {
      console.log(`Amplifier emulator on ${emulator.host}:${emulator.port} stopped (${signal})`);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(`emulator: stopping failed: ${String(error)}`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));
