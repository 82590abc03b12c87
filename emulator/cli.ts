// Command-line options of the emulator program, read into the options of `startEmulator`.

import { parseArgs } from 'node:util';
import { isLoopbackAddress, type EmulatorOptions, type UnitModel } from './emulator.ts';
import { unitModels } from './protocol.ts';

export const usage = `Usage: npm run emulator -- --host 127.0.0.X [options]
  --host ADDRESS            loopback address to listen on (127.x.x.x), required
  --port N                  TCP port, default 8080
  --units LIST              unit models in unit order, default ZA60,ZA60,ZA60
  --source-names LIST       source names sent on connect, e.g. "1=Tuner,2=CD"
  --zone-names LIST         zone names by unit and zone, e.g. "11=Kitchen,12=Hall"
  --party on|off            send the party mode line on connect
  --zone-name-on-connect    send the zone name of unit 1 zone 1 on connect
  --log                     print every received line`;

/**
 * Every refusal by `parseCliArgs` has this type, including errors from Node's own parser, so a
 * caller can tell a bad command line from any other failure.
 */
export class CliError extends Error {
  override readonly name = 'CliError';
}

export interface CliOptions {
  emulator: EmulatorOptions;
  log: boolean;
}

function pairs(option: string, text: string): [string, string][] {
  return text.split(',').map((item) => {
    const at = item.indexOf('=');
    // `at` is -1 without an equals sign and 0 with an empty key; both are refused. The key is
    // trimmed but the name is kept as typed. Since commas separate items, a name cannot contain
    // one.
    if (at <= 0) throw new CliError(`${option}: expected KEY=NAME items separated by commas, got "${item}"`);
    return [item.slice(0, at).trim(), item.slice(at + 1)];
  });
}

export function parseCliArgs(argv: readonly string[]): CliOptions {
  let values;
  try {
    // Strict parsing throws on unknown options and missing values, and stray positional arguments
    // are refused as well. The outer parentheses are needed because a statement starting with a
    // brace would be read as a block.
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        units: { type: 'string' },
        'source-names': { type: 'string' },
        'zone-names': { type: 'string' },
        party: { type: 'string' },
        'zone-name-on-connect': { type: 'boolean' },
        log: { type: 'boolean' },
      },
    }));
  } catch (error) {
    throw new CliError(error instanceof Error ? error.message : String(error));
  }

  const host = values.host;
  if (host === undefined) throw new CliError('--host is required, e.g. --host 127.0.0.77');
  if (!isLoopbackAddress(host)) {
    throw new CliError(`--host must be a loopback address 127.x.x.x, not "${host}": the emulator never binds other addresses`);
  }
  const options: EmulatorOptions = { host };

  if (values.port !== undefined) {
    const port = Number(values.port);
    // The digits test is needed because `Number` also accepts forms such as "0x50", "1e3" and an
    // empty string. Port 0 is refused here, although `startEmulator` accepts it as a request for a
    // free port.
    if (!/^\d+$/.test(values.port) || port < 1 || port > 65535) throw new CliError(`--port must be 1 to 65535, not "${values.port}"`);
    options.port = port;
  }
  if (values.units !== undefined) {
    const units = values.units.split(',').map((u) => u.trim().toUpperCase());
    // An empty list needs no test of its own: splitting "" gives one empty item, which is no known
    // model.
    if (units.length > 3 || !units.every((u): u is UnitModel => (unitModels as readonly string[]).includes(u))) {
      throw new CliError(`--units must list 1 to 3 of ${unitModels.join(', ')}, not "${values.units}"`);
    }
    options.units = units;
  }
  if (values['source-names'] !== undefined) {
    const sourceNames: Record<number, string> = {};
    for (const [key, name] of pairs('--source-names', values['source-names'])) {
      if (!/^\d+$/.test(key)) throw new CliError(`--source-names: "${key}" is not a source number`);
      // When a source is given twice the later name wins, and "01" and "1" count as the same
      // source.
      sourceNames[Number(key)] = name;
    }
    options.sourceNames = sourceNames;
  }
  if (values['zone-names'] !== undefined) {
    const zoneNames: Record<string, string> = {};
    for (const [key, name] of pairs('--zone-names', values['zone-names'])) {
      // This checks the form only. "25" passes even if unit 2 is a ZA40 with four zones; the
      // emulator's constructor then throws a RangeError.
      if (!/^[1-3][1-6]$/.test(key)) throw new CliError(`--zone-names: "${key}" is not a unit digit followed by a zone digit`);
      zoneNames[key] = name;
    }
    options.zoneNames = zoneNames;
  }
  if (values.party !== undefined) {
    if (values.party !== 'on' && values.party !== 'off') throw new CliError(`--party must be on or off, not "${values.party}"`);
    // Three cases stay distinct: without the option no party line is sent on connect, while "off"
    // sends one ending in 0.
    options.partyModeOnConnect = values.party === 'on';
  }
  if (values['zone-name-on-connect'] === true) options.zoneNameOnConnect = true;
  return { emulator: options, log: values.log === true };
}
