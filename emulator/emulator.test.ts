// The emulated amplifier seen from the wire: real sockets on 127.0.9.x, port 8080, one address per test.

import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator, type EmulatorOptions, type EmulatorTimers, type FaultOptions } from './emulator.ts';

/**
 * A test's view of one connection. `lines` keeps every complete line and `chunks` the raw reads
 * behind them; `nextLine` moves a cursor through `lines` without removing anything, so both can be
 * used in the same test.
 */
interface LineClient {
  readonly lines: string[];
  readonly chunks: Buffer[];
  /** all lines in one write */
  send(...lines: string[]): void;
  sendRaw(data: string | Buffer): void;
  nextLine(): Promise<string>;
  nextLines(count: number): Promise<string[]>;
  /** resolves when the emulator has closed the connection */
  readonly ended: Promise<void>;
}

/**
 * Gives each started emulator its own last octet, which lets all of them use port 8080 without
 * colliding.
 */
let lastHost = 0;
const emulators: Emulator[] = [];
const sockets: net.Socket[] = [];

afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its contents, so the next test starts with no
  // leftovers even if a later cleanup step fails.
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(emulators.splice(0).map((e) => e.stop()));
});

async function start(options: Partial<EmulatorOptions> = {}): Promise<Emulator> {
  lastHost++;
  // `options` is spread last, so a test may override the address. The emulator is registered only
  // after a successful start, so cleanup has no failed one to stop.
  const emulator = await startEmulator({ host: `127.0.9.${lastHost}`, ...options });
  emulators.push(emulator);
  return emulator;
}

function connect(host: string): Promise<LineClient> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port: 8080 });
    sockets.push(socket);
    const lines: string[] = [];
    const chunks: Buffer[] = [];
    const waiters: (() => void)[] = [];
    // Unfinished input is kept as bytes, so a UTF-8 character divided between two reads is decoded
    // only once its line is complete.
    let pending = Buffer.alloc(0);
    let read = 0;
    const ended = new Promise<void>((done) => socket.once('end', done));
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      pending = Buffer.concat([pending, chunk]);
      // One read may hold several lines or none: "ab\r\ncd" yields "ab" and leaves "cd" pending
      // for the next read.
      for (let at = pending.indexOf('\r\n'); at >= 0; at = pending.indexOf('\r\n')) {
        lines.push(pending.toString('utf8', 0, at));
        pending = pending.subarray(at + 2);
      }
      for (const wake of waiters.splice(0)) wake();
    });
    const nextLine = async (): Promise<string> => {
      // This has to be a loop, because every chunk wakes the waiters and a chunk from a split
      // write may not complete a line. `read` counts the lines already handed out.
      while (read >= lines.length) await new Promise<void>((wake) => waiters.push(wake));
      return lines[read++] ?? '';
    };
    // Passes a refused connection to the caller with its error code, which the `refuse` test
    // checks. Once the promise has resolved, a later error changes nothing.
    socket.once('error', reject);
    socket.once('connect', () =>
      resolve({
        lines,
        chunks,
        send: (...out) => socket.write(out.map((l) => `${l}\r\n`).join('')),
        sendRaw: (data) => socket.write(data),
        nextLine,
        nextLines: async (count) => {
          const out: string[] = [];
          while (out.length < count) out.push(await nextLine());
          return out;
        },
        ended,
      }),
    );
  });
}

/** The code of a zone in its starting state. */
const fresh = (unit: number, zone: number): string => `#>${unit}${zone}00000000100707100100`;

/**
 * In order: source name, zone state, zone name and party mode. The garbage lines miss these
 * narrowly; "#>12345", for instance, lacks the 22 digits of a state.
 */
const replyForms = [/^#(\d+)S>(.+)/, /^#>(\d{22})/, /^#(\d+)Z>[MS]\d(.+)/, /^#>00PT0(\d)/];
const isReply = (line: string): boolean => replyForms.some((form) => form.test(line));

describe('state queries', () => {
  it.each([
    ['?10', [1, 2, 3, 4, 5, 6].map((z) => fresh(1, z))],
    ['?20', [1, 2, 3, 4].map((z) => fresh(2, z))],
    ['?14', [fresh(1, 4)]],
    ['?24', [fresh(2, 4)]],
  ])('%s on a ZA60 and ZA40 group answers %j', async (query, expected) => {
    const emu = await start({ units: ['ZA60', 'ZA40'] });
    const client = await connect(emu.host);
    client.send(query);
    expect(await client.nextLines(expected.length)).toEqual(expected);
  });

  it.each(['?25', '?17', '?30', '?00', '?1', '?100', '?11 ', ' ?11', '?a1'])(
    '%j gets no answer (the next query is answered first)',
    async (query) => {
      const emu = await start({ units: ['ZA60', 'ZA40'] });
      const client = await connect(emu.host);
      // Silence is shown without waiting. Requests of one client are handled in order, so if the
      // first query had been answered, its line would arrive before the reply to `?11`.
      client.send(query, '?11');
      expect(await client.nextLine()).toBe(fresh(1, 1));
      expect(emu.received).toEqual([query, '?11']);
    },
  );

  it('lays out every field of the state code', async () => {
    const emu = await start({
      units: ['ZA60', 'ZA60'],
      zones: {
        '13': { power: true, volume: 12, bass: 9, source: 2 },
        '21': { power: true, mute: true, dnd: 5, volume: 38, treble: 14, bass: 0, balance: 20, source: 6, keypad: true },
      },
    });
    const client = await connect(emu.host);
    client.send('?13', '?21');
    // After unit and zone, the digits go in pairs. In the second code, 21 is followed by 00, power
    // 01, mute 01, do-not-disturb 05, volume 38, treble 14, bass 00, balance 20, source 06 and
    // keypad 01. Treble comes before bass.
    expect(await client.nextLines(2)).toEqual(['#>1300010000120709100200', '#>2100010105381400200601']);
  });
});

describe('set commands', () => {
  // The six fresh lines of unit 1, with an empty slot at the given zone for the caller to fill.
  // With 0 there is no slot, so it describes a unit in which nothing changed.
  const others = (zone: number): string[] => [1, 2, 3, 4, 5, 6].map((z) => (z === zone ? '' : fresh(1, z)));

  it.each([
    { line: '<12VO25', code: '1200000000250707100100' },
    { line: '<12VO00', code: '1200000000000707100100' },
    { line: '<12VO38', code: '1200000000380707100100' },
    { line: '<12TR03', code: '1200000000100307100100' },
    { line: '<12BS14', code: '1200000000100714100100' },
    { line: '<12BL20', code: '1200000000100707200100' },
    { line: '<12CH06', code: '1200000000100707100600' },
    { line: '<12MU01', code: '1200000100100707100100' },
    { line: '<12MU00', initial: { mute: true }, code: '1200000000100707100100' },
    { line: '<12PR01', code: '1200010000100707100100' },
    { line: '<12PR00', initial: { power: true }, code: '1200000000100707100100' },
  ])('$line changes zone 12 only and is not answered', async ({ line, initial, code }) => {
    // The rows that switch something off start with it on; otherwise a command that was ignored
    // would pass as well.
    const emu = await start({ zones: initial ? { '12': initial } : {} });
    const client = await connect(emu.host);
    client.send(line, '?10');
    const expected = others(2);
    // Zone 2 sits at index 1. Comparing all six lines also shows that the other zones kept their
    // state and that the command itself produced no line.
    expected[1] = `#>${code}`;
    expect(await client.nextLines(6)).toEqual(expected);
  });

  // The rows cover values just past each range, values without exactly two digits, lower case,
  // unknown commands, zone 0 on a volume command, zones and units that do not exist, and text that
  // is no command at all.
  it.each([
    '<12VO39', '<12BS15', '<12TR15', '<12BL21', '<12CH00', '<12CH07', '<12MU02', '<12PR02',
    '<12VO5', '<12VO255', '<12vo25', '<12XX10', '<10VO20', '<17VO20', '<42VO20', '<12 VO25',
    'VO25', '<', '', '?', 'é\u0000é',
  ])('%j is ignored: no answer, no change', async (line) => {
    const emu = await start({ units: ['ZA60', 'ZA40'] });
    const client = await connect(emu.host);
    client.send(line, '?10');
    expect(await client.nextLines(6)).toEqual(others(0));
    // Zone 1 is no target of any row, so it serves as the reference for a zone that was left
    // alone.
    expect(emu.zone(1, 2)).toEqual(emu.zone(1, 1));
    // Ignored lines are logged too, even the empty one.
    expect(emu.received).toEqual([line, '?10']);
  });

  it('PR with zone 0 switches every zone of that unit and no other', async () => {
    const emu = await start({ units: ['ZA60', 'ZA40'] });
    const client = await connect(emu.host);
    client.send('<20PR01', '?10', '?20');
    const lines = await client.nextLines(10);
    expect(lines.slice(0, 6)).toEqual(others(0));
    // Skips "#>" and four digits (unit, zone and the pair after them) to reach the power pair.
    // Only four lines remain here because unit 2 is a ZA40.
    expect(lines.slice(6).map((l) => l.slice(2 + 4, 2 + 6))).toEqual(['01', '01', '01', '01']);
    client.send('<20PR00', '?20');
    expect(await client.nextLines(4)).toEqual([1, 2, 3, 4].map((z) => fresh(2, z)));
  });
});

describe('zone names', () => {
  it.each([
    ['12Z?', '#12Z>M1Zone 12'],
    ['21Z?', '#21Z>M1Kitchen'],
    ['24Z?', '#24Z>M1Zone 24'],
  ])('%s answers %j', async (query, reply) => {
    const emu = await start({ units: ['ZA60', 'ZA40'], zoneNames: { '21': 'Kitchen' } });
    const client = await connect(emu.host);
    client.send(query);
    expect(await client.nextLine()).toBe(reply);
  });

  // Refused in turn: zone 5 of a four-zone unit, zone 0, a third unit that is not in the group, a
  // lower-case letter and a leading question mark.
  it.each(['25Z?', '10Z?', '31Z?', '12z?', '?12Z?'])('%s gets no answer', async (query) => {
    const emu = await start({ units: ['ZA60', 'ZA40'] });
    const client = await connect(emu.host);
    client.send(query, '?11');
    expect(await client.nextLine()).toBe(fresh(1, 1));
  });
});

describe('lines sent on connect', () => {
  it.each<{ name: string; options: Partial<EmulatorOptions>; greeting: string[] }>([
    { name: 'nothing by default', options: {}, greeting: [] },
    { name: 'source names in source order', options: { sourceNames: { 2: 'CD', 1: 'Tuner' } }, greeting: ['#1S>Tuner', '#2S>CD'] },
    { name: 'party mode off', options: { partyModeOnConnect: false }, greeting: ['#>00PT00'] },
    { name: 'the default first zone name', options: { zoneNameOnConnect: true }, greeting: ['#11Z>M1Zone 11'] },
    {
      name: 'all of them',
      options: { sourceNames: { 1: 'Tuner' }, partyModeOnConnect: true, zoneNameOnConnect: true, zoneNames: { '11': 'Hall' } },
      greeting: ['#1S>Tuner', '#>00PT01', '#11Z>M1Hall'],
    },
  ])('$name', async ({ options, greeting }) => {
    const emu = await start(options);
    const client = await connect(emu.host);
    client.send('?11');
    // Reading exactly one line more than the greeting, and finding the query's reply there, shows
    // that nothing else was sent in between.
    expect(await client.nextLines(greeting.length + 1)).toEqual([...greeting, fresh(1, 1)]);
  });

  it('greets every new client', async () => {
    const emu = await start({ partyModeOnConnect: true });
    const [a, b] = await Promise.all([connect(emu.host), connect(emu.host)]);
    expect([await a.nextLine(), await b.nextLine()]).toEqual(['#>00PT01', '#>00PT01']);
  });
});

describe('faults', () => {
  // Each `check` starts with a connected client and its fault already active. The cases run twice,
  // so they must hold whether the fault came with the options or through `setFault`.
  const cases: { name: string; fault: FaultOptions; check: (emu: Emulator, client: LineClient) => Promise<void> }[] = [
    {
      name: 'silent: logs and applies, answers nothing',
      fault: { silent: true },
      check: async (emu, client) => {
        client.send('?11', '12Z?', '<11VO20');
        // The last line of the write is awaited, so all three were handled while silence was still
        // on. Searching from the start of the log matters because the line may already be there.
        await emu.waitForLine('<11VO20', 2000, true);
        await emu.setFault({ silent: false });
        client.send('?11');
        // Volume 20 shows that the set command took effect during the silence. As this is the
        // first line the client receives, the two earlier queries were not answered late.
        expect(await client.nextLine()).toBe('#>1100000000200707100100');
        expect(emu.received).toEqual(['?11', '12Z?', '<11VO20', '?11']);
      },
    },
    {
      name: 'closeAfterLines: answers the Nth line, then closes',
      fault: { closeAfterLines: 2 },
      check: async (emu, client) => {
        client.send('?11', '?12', '?13');
        await client.ended;
        expect(client.lines).toEqual([fresh(1, 1), fresh(1, 2)]);
        // `?13` arrived in the same write but is not logged: once the limit is reached, `receive`
        // returns without handling the rest of the chunk.
        expect(emu.received).toEqual(['?11', '?12']);
        await emu.waitForClientCount(0);
      },
    },
    {
      name: 'closeAfterLines with splitWrites: the answer is whole before the close',
      fault: { closeAfterLines: 1, splitWrites: true },
      check: async (_emu, client) => {
        client.send('?10');
        await client.ended;
        // The single query produces six lines of three pieces each, sent with gaps. The close has
        // to wait until all 18 pieces are written, or the last lines would be missing.
        expect(client.lines).toEqual([1, 2, 3, 4, 5, 6].map((z) => fresh(1, z)));
      },
    },
    {
      name: 'splitWrites: lines arrive in pieces, framed as before',
      fault: { splitWrites: true },
      check: async (_emu, client) => {
        client.send('?10');
        expect(await client.nextLines(6)).toEqual([1, 2, 3, 4, 5, 6].map((z) => fresh(1, z)));
        // TCP may join pieces again, so the test asks only that at least one read ended in the
        // middle of a line.
        expect(client.chunks.some((chunk) => !chunk.toString('latin1').endsWith('\r\n'))).toBe(true);
      },
    },
    {
      name: 'garbage: lines of no reply form between the replies',
      fault: { garbage: true },
      check: async (_emu, client) => {
        client.send('?10');
        const replies: string[] = [];
        while (replies.length < 6) {
          const line = await client.nextLine();
          if (isReply(line)) replies.push(line);
        }
        expect(replies).toEqual([1, 2, 3, 4, 5, 6].map((z) => fresh(1, z)));
        // Each reply is preceded by one garbage line, so the six replies come with six others.
        // Counting replies alone would not show that the fault was active.
        expect(client.lines.length).toBeGreaterThan(replies.length);
      },
    },
  ];

  describe.each(['at start', 'at run time'])('set %s', (when) => {
    it.each(cases)('$name', async ({ fault, check }) => {
      const emu = await start(when === 'at start' ? { fault } : {});
      const client = await connect(emu.host);
      // Setting the fault after connecting makes `setFault` act on a live client; for
      // `closeAfterLines` this also restarts the client's line count.
      if (when === 'at run time') await emu.setFault(fault);
      await check(emu, client);
    });
  });

  it('silent from the start sends no on-connect lines either', async () => {
    const emu = await start({ fault: { silent: true }, partyModeOnConnect: true });
    const client = await connect(emu.host);
    client.send('?11');
    // The greeting is decided when the emulator accepts the client. A logged line proves that this
    // has happened, so lifting the silence now cannot let a greeting through.
    await emu.waitForLine('?11', 2000, true);
    await emu.setFault({ silent: false });
    client.send('?12');
    expect(await client.nextLine()).toBe(fresh(1, 2));
  });

  it('refuse: nothing listens until cleared, connected clients stay', async () => {
    const emu = await start({ fault: { refuse: true } });
    // `start` resolves although nothing is listening, because with `refuse` set the opening step
    // has no listener to create.
    await expect(connect(emu.host)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await emu.setFault({ refuse: false });
    const client = await connect(emu.host);
    // Closing the listener ends the accepting of new connections only, which is why the client
    // from before still gets its answer below.
    await emu.setFault({ refuse: true });
    await expect(connect(emu.host)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    client.send('?11');
    expect(await client.nextLine()).toBe(fresh(1, 1));
  });

  it('replyDelayMs: a reply leaves after the delay, unsolicited lines are not held back', async () => {
    vi.useFakeTimers();
    // The emulator's default timers were captured at module load and would ignore the fake clock.
    // These wrappers look up the globals on each call and so reach the faked ones.
    const fakeTimers: EmulatorTimers = {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
    };
    const emu = await start({ fault: { replyDelayMs: 500 }, timers: fakeTimers });
    const client = await connect(emu.host);
    client.send('?11');
    // The reply is queued before its line is logged, so after this wait the 500 ms are already
    // running. Advancing the clock earlier could miss the timer.
    await emu.waitForLine('?11', 2000, true);
    vi.advanceTimersByTime(499);
    emu.broadcast('before');
    vi.advanceTimersByTime(1);
    emu.broadcast('after');
    // The broadcast at 499 ms overtakes the waiting reply, which leaves at 500 ms, ahead of the
    // second broadcast. The order alone proves the delay, without measuring real time.
    expect(await client.nextLines(3)).toEqual(['before', fresh(1, 1), 'after']);
  });
});

describe('the emulator beside others and its clients', () => {
  it('two emulators on different addresses keep their own state and log', async () => {
    const [one, two] = await Promise.all([start({ units: ['ZA60'] }), start({ units: ['ZA40', 'ZA40'] })]);
    const [c1, c2] = await Promise.all([connect(one.host), connect(two.host)]);
    c1.send('<11VO30', '?11');
    c2.send('?20', '?11');
    expect(await c1.nextLine()).toBe('#>1100000000300707100100');
    expect(await c2.nextLines(5)).toEqual([...[1, 2, 3, 4].map((z) => fresh(2, z)), fresh(1, 1)]);
    expect(one.received).toEqual(['<11VO30', '?11']);
    expect(two.received).toEqual(['?20', '?11']);
  });

  it('broadcast reaches every client; dropClients closes them and keeps listening', async () => {
    const emu = await start();
    const [a, b] = await Promise.all([connect(emu.host), connect(emu.host)]);
    // A client's connect can complete before the emulator has accepted it, and `broadcast` reaches
    // only accepted clients.
    await emu.waitForClientCount(2);
    emu.broadcast('#>00PT01');
    expect([await a.nextLine(), await b.nextLine()]).toEqual(['#>00PT01', '#>00PT01']);
    emu.dropClients();
    // Needs no wait: `dropClients` removes the clients from the count at once, while their sockets
    // finish closing afterwards.
    expect(emu.clientCount).toBe(0);
    await Promise.all([a.ended, b.ended]);
    const c = await connect(emu.host);
    c.send('?11');
    expect(await c.nextLine()).toBe(fresh(1, 1));
  });

  it('cuts input at CR LF only, across writes and several lines per write', async () => {
    const emu = await start();
    const client = await connect(emu.host);
    client.sendRaw('?11\r\n?1');
    expect(await client.nextLine()).toBe(fresh(1, 1));
    client.sendRaw('2\r');
    // Gives the CR its own read on the emulator's side; nothing below depends on it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The leading LF completes the CR sent before, which makes `?12` whole. The bare LF between
    // `?13` and `?14` ends nothing, so both form one malformed line, and the two invalid bytes are
    // logged as two replacement characters.
    client.sendRaw(Buffer.concat([Buffer.from('\n<11VO20\r\n?13\n?14\r\n'), Buffer.from([0xff, 0xfe]), Buffer.from('\r\n?11\r\n')]));
    expect(await client.nextLines(2)).toEqual([fresh(1, 2), '#>1100000000200707100100']);
    expect(emu.received).toEqual(['?11', '?12', '<11VO20', '?13\n?14', '\ufffd\ufffd', '?11']);
  });
});

describe('programmatic use', () => {
  // The check looks at the text and resolves no names, so "localhost" is refused too. The last two
  // rows have an octet above 255 and one octet too few.
  it.each(['0.0.0.0', '192.168.1.20', '10.0.0.1', 'localhost', '::1', '127.0.0.256', '127.0.9'])(
    'refuses to bind %s',
    async (host) => {
      await expect(startEmulator({ host })).rejects.toThrow(/loopback/);
    },
  );

  it.each<[string, Partial<EmulatorOptions>]>([
    ['no units', { units: [] }],
    ['four units', { units: ['ZA60', 'ZA60', 'ZA60', 'ZA60'] }],
    ['an unknown model', { units: ['ZA50' as 'ZA60'] }],
    ['state for zone 5 of a ZA40', { units: ['ZA40'], zones: { '15': { volume: 3 } } }],
    ['state for a unit that is not there', { units: ['ZA60'], zones: { '21': { volume: 3 } } }],
    ['a volume of three digits', { zones: { '11': { volume: 100 } } }],
  ])('rejects %s', async (_name, options) => {
    // The constructor throws before any listener is opened. As `startEmulator` is async this
    // appears as a rejection, and all rows can share one address because none of them binds it.
    await expect(startEmulator({ host: '127.0.9.250', ...options })).rejects.toThrow();
  });

  it('setZone shows on the wire; zone() hands out a copy', async () => {
    const emu = await start();
    emu.setZone(3, 6, { power: true, source: 4 });
    // Writes to a copy, so the code below still shows volume 10. Fields left out of the patch
    // above keep their values as well.
    emu.zone(3, 6).volume = 33;
    const client = await connect(emu.host);
    client.send('?36');
    expect(await client.nextLine()).toBe('#>3600010000100707100400');
    expect(emu.stateCode(3, 6)).toBe('3600010000100707100400');
    expect(() => emu.setZone(3, 7, { power: true })).toThrow(RangeError);
    // The patch is checked before it is merged, so a refused one leaves the zone as it was.
    expect(() => emu.setZone(3, 6, { balance: -1 })).toThrow(RangeError);
  });

  it('waitForLine finds logged lines with fromStart, waits for new ones, and times out', async () => {
    vi.useFakeTimers();
    const emu = await start({
      timers: {
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        now: () => Date.now(),
      },
    });
    const client = await connect(emu.host);
    // Registered before anything is sent, because without `fromStart` only lines from now on
    // count. The `?11` that comes first does not match and is passed over.
    const volume = emu.waitForLine(/^<11VO/);
    client.send('?11', '<11VO05');
    expect(await volume).toBe('<11VO05');
    expect(await emu.waitForLine((l) => l.startsWith('?'), 100, true)).toBe('?11');
    // `?11` is already in the log but does not count here, so the wait runs into its limit once
    // the fake clock has moved 100 ms.
    const never = emu.waitForLine('?11', 100);
    vi.advanceTimersByTime(100);
    await expect(never).rejects.toThrow(/no line matching/);
    emu.clearLog();
    expect(emu.received).toEqual([]);
  });
});
