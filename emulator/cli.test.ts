// The emulator program's command line: what it starts, and what it refuses before binding anything.

import { describe, expect, it } from 'vitest';
import { CliError, parseCliArgs } from './cli.ts';

describe('parseCliArgs', () => {
  // Each row pairs an argument list with the whole expected result. Models are upper-cased,
  // `--party off` becomes an explicit false, and "2=CD=Deck" is cut at its first equals sign only,
  // so the name keeps the second.
  it.each<[string[], ReturnType<typeof parseCliArgs>]>([
    [['--host', '127.0.0.77'], { emulator: { host: '127.0.0.77' }, log: false }],
    [
      ['--host', '127.0.5.9', '--port', '9000', '--units', 'za60,ZA40', '--party', 'off', '--log'],
      { emulator: { host: '127.0.5.9', port: 9000, units: ['ZA60', 'ZA40'], partyModeOnConnect: false }, log: true },
    ],
    [
      ['--host', '127.0.0.2', '--source-names', '1=Tuner,2=CD=Deck', '--zone-names', '11=Hall,23=Bath', '--zone-name-on-connect'],
      {
        emulator: { host: '127.0.0.2', sourceNames: { 1: 'Tuner', 2: 'CD=Deck' }, zoneNames: { '11': 'Hall', '23': 'Bath' }, zoneNameOnConnect: true },
        log: false,
      },
    ],
  ])('%j', (argv, expected) => {
    expect(parseCliArgs(argv)).toEqual(expected);
  });

  // Each pattern must match the message, so a row fails if a different check refuses the
  // arguments. "80x" fails the digits test, while "0" passes it and fails the range.
  it.each([
    [[], /--host is required/],
    [['--host', '0.0.0.0'], /loopback/],
    [['--host', '192.168.1.20'], /loopback/],
    [['--host', 'localhost'], /loopback/],
    [['--host', '127.0.0.1', '--port', '80x'], /--port/],
    [['--host', '127.0.0.1', '--port', '0'], /--port/],
    [['--host', '127.0.0.1', '--units', 'ZA60,ZA60,ZA60,ZA60'], /--units/],
    [['--host', '127.0.0.1', '--units', 'ZA50'], /--units/],
    [['--host', '127.0.0.1', '--party', 'yes'], /--party/],
    [['--host', '127.0.0.1', '--source-names', 'Tuner'], /--source-names/],
    [['--host', '127.0.0.1', '--zone-names', '17=Attic'], /--zone-names/],
    [['--host', '127.0.0.1', '--verbose'], /verbose/],
  ])('%j is refused', (argv, message) => {
    // One call checks the error class and the other its text. Parsing keeps no state, so both
    // calls fail in the same way.
    expect(() => parseCliArgs(argv)).toThrow(CliError);
    expect(() => parseCliArgs(argv)).toThrow(message);
  });
});
