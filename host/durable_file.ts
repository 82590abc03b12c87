// One JSON file that is rewritten behind the caller's back and survives a
// crash at any instant: every write goes to a temporary file in the same
// directory, is synced, and is renamed over the target; the previous good
// content is kept beside it as "<file>.bak" first. Bursts of changes coalesce
// into one write in progress plus one pending, and the last change is never lost.
import { open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export type Log = (line: string) => void;

let temporaryCounter = 0;

async function syncDirectory(directory: string): Promise<void> {
  // Makes the rename itself durable; not every platform can open a directory.
  try {
    const handle = await open(directory, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // best effort
  }
}

/** Replaces the file at `path` with `text` so that a reader sees either the old or the new content. */
export async function writeAtomically(path: string, text: string): Promise<void> {
  temporaryCounter += 1;
  const temporary = `${path}.${String(process.pid)}.${String(temporaryCounter)}.tmp`;
  const handle = await open(temporary, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  await syncDirectory(dirname(path));
}

/** Removes temporary files a killed process left behind for `path`. */
export async function removeLeftovers(path: string): Promise<void> {
  const directory = dirname(path);
  const stem = basename(path);
  const pattern = new RegExp(`^${stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.\\d+\\.\\d+\\.tmp$`);
  let names: string[];
  try {
    names = await readdir(directory);
  } catch {
    return;
  }
  await Promise.all(names.filter((name) => pattern.test(name)).map((name) => rm(join(directory, name), { force: true })));
}

export type LoadSource = 'file' | 'backup' | 'none';

export interface Loaded<T> {
  value: T;
  source: LoadSource;
  /** the text the value came from, the "last good file" */
  text: string | null;
  /** why the file itself was not used, when it was not */
  problem: string | null;
  /** why the backup was not used either, when it was not */
  backupProblem: string | null;
}

async function readText(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Reads the file, falling back to its backup and then to nothing. `parse`
 * returns null for a text it does not accept.
 */
export async function loadWithBackup<T>(path: string, parse: (text: string) => T | null): Promise<Loaded<T | null>> {
  const attempt = async (candidate: string): Promise<{ value: T | null; text: string | null; problem: string | null }> => {
    let text: string | null;
    try {
      text = await readText(candidate);
    } catch (error) {
      return { value: null, text: null, problem: `cannot be read (${(error as Error).message})` };
    }
    if (text === null) return { value: null, text: null, problem: 'is missing' };
    const value = parse(text);
    return value === null ? { value: null, text: null, problem: 'does not hold a valid map' } : { value, text, problem: null };
  };
  const main = await attempt(path);
  if (main.value !== null) return { value: main.value, source: 'file', text: main.text, problem: null, backupProblem: null };
  const backup = await attempt(`${path}.bak`);
  if (backup.value !== null) {
    return { value: backup.value, source: 'backup', text: backup.text, problem: main.problem, backupProblem: null };
  }
  return { value: null, source: 'none', text: null, problem: main.problem, backupProblem: backup.problem };
}

interface Waiter {
  generation: number;
  resolve: () => void;
}

export class DurableFile {
  /** the last good content of the file; it becomes the backup before the next write replaces it */
  private lastGood: string | null;
  /** what the backup is known to hold already */
  private backupHolds: string | null;
  private requested = 0;
  private written = 0;
  private running = false;
  private failing = false;
  private readonly waiters: Waiter[] = [];

  constructor(
    readonly path: string,
    /** produces the text to write from the current state, at the moment of writing */
    private readonly render: () => string,
    loaded: { lastGood: string | null; backupHolds: string | null },
    private readonly log: Log,
  ) {
    this.lastGood = loaded.lastGood;
    this.backupHolds = loaded.backupHolds;
  }

  /** Notes that the state changed; the file follows soon, in order. */
  changed(): void {
    this.requested += 1;
    if (this.running) return;
    this.running = true;
    // A microtask, not a timer: changes made in one go share one write, and
    // tests on fake timers still see their writes happen.
    queueMicrotask(() => void this.run());
  }

  /** Resolves when every change noted so far has been written (or its write has failed). */
  flush(): Promise<void> {
    if (this.written >= this.requested) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ generation: this.requested, resolve }));
  }

  private async run(): Promise<void> {
    while (this.written < this.requested) {
      const generation = this.requested;
      const text = this.render();
      try {
        if (this.lastGood !== null && this.lastGood !== this.backupHolds) {
          await writeAtomically(`${this.path}.bak`, this.lastGood);
          this.backupHolds = this.lastGood;
        }
        await writeAtomically(this.path, text);
        this.lastGood = text;
        if (this.failing) this.log(`${basename(this.path)}: writing works again`);
        this.failing = false;
      } catch (error) {
        // The change stays in memory; the next change tries again. One line per run of failures.
        if (!this.failing) this.log(`${basename(this.path)}: cannot write (${(error as Error).message})`);
        this.failing = true;
      }
      this.written = generation;
      this.release();
    }
    this.running = false;
  }

  private release(): void {
    for (let i = 0; i < this.waiters.length; ) {
      const waiter = this.waiters[i] as Waiter;
      if (waiter.generation <= this.written) {
        this.waiters.splice(i, 1);
        waiter.resolve();
      } else {
        i += 1;
      }
    }
  }
}
