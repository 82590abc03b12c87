/*
 * Checks the file-backed containers in a real temporary directory: writing behind, the backup,
 * loading damaged files, and what is left when a writing process is killed. Each test gets a new
 * directory and an empty log list. Changes show in memory at once but reach the disk later, so a
 * test awaits flush before it reads a file. Opening through a new set of containers is how a test
 * reads back from disk instead of from memory.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeContainers } from './node_store.ts';

let dataDir: string;
let logged: string[];
let writer: ChildProcess | null = null;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'amp-store-'));
  logged = [];
});

// A child with neither an exit code nor a signal code is still running.
afterEach(async () => {
  // a writer left running by a failed test
  if (writer !== null && writer.exitCode === null && writer.signalCode === null) writer.kill('SIGKILL');
  writer = null;
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Each call makes a separate set, and a container is shared only within one set. The variables are
 * read at call time, so the current test's directory and log are used.
 */
const containers = () => createNodeContainers(dataDir, (line) => logged.push(line));
const fileOf = (name: string) => join(dataDir, name);
const readJson = async (name: string): Promise<unknown> => JSON.parse(await readFile(fileOf(name), 'utf8'));

describe('Node containers', () => {
  it('changes the map at once and writes it behind, in the order made', async () => {
    const store = await containers().open('setup');
    store.set('device_ip_group_0', '127.0.10.1');
    store.set('party_mode', true);
    store.set('device_ip_group_0', '127.0.10.2');
    store.remove('party_mode');
    store.set('group_name_1', 'Upstairs');
    store.set('party_mode', false);
    // Read before any flush: the map has to answer for itself.
    expect(store.get('device_ip_group_0')).toBe('127.0.10.2');
    expect(store.has('party_mode')).toBe(true);
    expect(store.keys()).toEqual(['device_ip_group_0', 'group_name_1', 'party_mode']);
    await store.flush();
    expect(await readJson('setup.json')).toEqual({ device_ip_group_0: '127.0.10.2', group_name_1: 'Upstairs', party_mode: false });

    // A new set has nothing in memory, so these values come from the file.
    const again = await containers().open('setup');
    expect(Object.fromEntries(again.keys().map((key) => [key, again.get(key)]))).toEqual({
      device_ip_group_0: '127.0.10.2',
      group_name_1: 'Upstairs',
      party_mode: false,
    });
  });

  it('gives every opener of a name the same container', async () => {
    const shared = containers();
    // Both opens start before either has finished, so sharing has to hold for overlapping calls
    // too.
    const [first, second] = await Promise.all([shared.open('setup'), shared.open('setup')]);
    first.set('auto_ip', true);
    expect(second.get('auto_ip')).toBe(true);
    // Leaves no write pending when the cleanup deletes the directory.
    await second.flush();
  });

  it('keeps the previous good file as the backup', async () => {
    const store = await containers().open('setup');
    store.set('phone_ip', 'first');
    await store.flush();
    store.set('phone_ip', 'second');
    // This second write is the one that makes a backup: "first" moves to the .bak file as "second"
    // takes its place.
    await store.flush();
    expect(await readJson('setup.json')).toEqual({ phone_ip: 'second' });
    expect(await readJson('setup.json.bak')).toEqual({ phone_ip: 'first' });
    // The full listing also shows that no temporary file stays behind.
    expect((await readdir(dataDir)).sort()).toEqual(['setup.json', 'setup.json.bak']);
  });

  // The name becomes part of a file name, so "../setup" could otherwise reach outside the data
  // directory. The row of 33 letters tests the length.
  it.each(['Setup', '1setup', 'set-up', '../setup', 'a'.repeat(33), ''])('refuses the container name %j', async (name) => {
    await expect(containers().open(name)).rejects.toThrow(/container name/);
  });

  it('drops values that are neither texts nor booleans', async () => {
    // The file is valid as a whole, so unfit entries go one by one and nothing is logged: of six
    // keys, a and b remain.
    await writeFile(fileOf('setup.json'), JSON.stringify({ a: 'x', b: true, c: 1, d: null, e: { f: 'g' }, h: ['i'] }));
    const store = await containers().open('setup');
    expect(store.keys()).toEqual(['a', 'b']);
    expect(logged).toEqual([]);
  });

  it('starts empty and quietly when there is no file yet', async () => {
    const store = await containers().open('setup');
    expect(store.keys()).toEqual([]);
    expect(logged).toEqual([]);
  });

  // The array, the text and null parse without error, so a load must also check that it got a map.
  // Each row runs both tests below.
  describe.each([
    ['truncated JSON', '{"phone_ip": "12'],
    ['an empty file', ''],
    ['an array', '["phone_ip"]'],
    ['a text', '"phone_ip"'],
    ['null', 'null'],
    ['binary noise', '\u0000\u00ff\u0001'],
  ])('a file holding %s', (_case, damaged) => {
    it('falls back to the backup, saying so once', async () => {
      await writeFile(fileOf('setup.json'), damaged);
      await writeFile(fileOf('setup.json.bak'), JSON.stringify({ phone_ip: 'from backup' }));
      const store = await containers().open('setup');
      expect(store.get('phone_ip')).toBe('from backup');
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(/backup/);
      // the backup is not overwritten with the damaged file at the next write
      store.set('auto_ip', true);
      await store.flush();
      expect(await readJson('setup.json')).toEqual({ phone_ip: 'from backup', auto_ip: true });
      // A write normally turns the current file into the backup, which here would replace the only
      // good copy with the damaged one.
      expect(await readJson('setup.json.bak')).toEqual({ phone_ip: 'from backup' });
    });

    it('falls back to an empty map when the backup is damaged too', async () => {
      await writeFile(fileOf('setup.json'), damaged);
      await writeFile(fileOf('setup.json.bak'), '{"phone_ip"');
      const store = await containers().open('setup');
      expect(store.keys()).toEqual([]);
      // One line in all, although two files failed to load.
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(/empty/);
    });
  });

  // The long limit leaves room for three child processes to start. They share one directory, so
  // the second and third begin with the files the kill before them left.
  it('survives SIGKILL in the middle of a burst of writes', { timeout: 60_000 }, async () => {
    const script = fileURLToPath(new URL('./fixtures/burst_writer.ts', import.meta.url));
    for (let run = 0; run < 3; run++) {
      const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
      writer = child;
      let flushed = 0;
      await new Promise<void>((resolve, reject) => {
        // A writer that ends early fails the test at once instead of leaving it to run into the
        // time limit.
        child.once('exit', (code) => reject(new Error(`writer ended by itself (${String(code)})`)));
        child.stdout.setEncoding('utf8');
        child.stdout.on('data', (text: string) => {
          // One chunk of output may hold several reports, hence the maximum. A number cut between
          // chunks only reads lower: "flushed 123" split after the 2 counts as 12, which is still
          // a true lower bound.
          for (const match of text.matchAll(/flushed (\d+)/g)) flushed = Math.max(flushed, Number(match[1]));
          if (flushed >= 100) resolve();
        });
      });
      // The exit that follows is wanted, so the handler that treats it as a failure goes first.
      child.removeAllListeners('exit');
      // Listening starts before the kill, so the event cannot be missed.
      const exited = once(child, 'exit');
      child.kill('SIGKILL');
      const [, signal] = (await exited) as [number | null, string | null];
      expect(signal).toBe('SIGKILL');

      // The file itself parses and holds one whole round, at least the last one reported on disk.
      const map = (await readJson('setup.json')) as Record<string, unknown>;
      const round = Number(map.round);
      // The writer may have put newer rounds on disk before the kill without their reports being
      // read, so the file may be ahead of the count but not behind it.
      expect(round).toBeGreaterThanOrEqual(flushed);
      const expected: Record<string, unknown> = { round: String(round) };
      // All twenty keys must carry the same round; a mix would mean that half a round was written.
      for (let key = 0; key < 20; key++) expected[`key_${String(key)}`] = `round ${String(round)}`;
      // The key belongs to odd rounds only: round 101 must hold it and round 102 must not, so a
      // lost removal shows as well.
      if (round % 2 === 1) expected.odd = true;
      expect(map).toEqual(expected);

      // And the store loads it as it is.
      const store = await containers().open('setup');
      expect(store.get('round')).toBe(String(round));
    }
    // A log line would mean that one of the three loads had fallen back to the backup or to an
    // empty map.
    expect(logged).toEqual([]);
  });
});
