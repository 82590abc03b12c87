// The key-value containers of the Node port: one JSON object per container in
// the data directory, "<name>.json", held whole in memory. Changes apply to the
// map at once and reach the file behind the caller, in order, atomically and
// next to a backup of the last good file. A damaged file never reaches the app:
// it falls back to the backup, then to an empty map, with one line in the log.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { KeyValueContainers, KeyValueStore, StoredValue } from '../src/platform/contract/port.ts';
import { DurableFile, loadWithBackup, removeLeftovers } from './durable_file.ts';
import type { Log } from './durable_file.ts';

export const CONTAINER_NAME = /^[a-z][a-z0-9_]{0,31}$/;

export function isContainerName(name: string): boolean {
  return CONTAINER_NAME.test(name);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored map of a file's text, or null when the text is not a JSON object; values of other types are dropped. */
export function parseContainer(text: string): Map<string, StoredValue> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(parsed)) return null;
  const map = new Map<string, StoredValue>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string' || typeof value === 'boolean') map.set(key, value);
  }
  return map;
}

export function renderContainer(map: ReadonlyMap<string, StoredValue>): string {
  return `${JSON.stringify(Object.fromEntries(map), null, 2)}\n`;
}

class NodeKeyValueStore implements KeyValueStore {
  private readonly file: DurableFile;

  constructor(
    readonly name: string,
    private readonly map: Map<string, StoredValue>,
    path: string,
    loaded: { lastGood: string | null; backupHolds: string | null },
    log: Log,
  ) {
    this.file = new DurableFile(path, () => renderContainer(this.map), loaded, log);
  }

  get(key: string): StoredValue | undefined {
    return this.map.get(key);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  set(key: string, value: StoredValue): void {
    if (typeof key !== 'string') throw new TypeError('a key is a text');
    if (typeof value !== 'string' && typeof value !== 'boolean') throw new TypeError('a stored value is a text or a boolean');
    if (this.map.get(key) === value) return;
    this.map.set(key, value);
    this.file.changed();
  }

  remove(key: string): void {
    if (!this.map.delete(key)) return;
    this.file.changed();
  }

  flush(): Promise<void> {
    return this.file.flush();
  }
}

export interface NodeContainers extends KeyValueContainers {
  /** resolves when every open container has written every change */
  flushAll(): Promise<void>;
}

export function createNodeContainers(dataDir: string, log: Log = (line) => console.warn(line)): NodeContainers {
  const opened = new Map<string, Promise<NodeKeyValueStore>>();

  const load = async (name: string): Promise<NodeKeyValueStore> => {
    try {
      await mkdir(dataDir, { recursive: true, mode: 0o700 });
    } catch (error) {
      // The app still runs, on what is in memory; the write attempts will say more.
      log(`settings "${name}": cannot create ${dataDir} (${(error as Error).message})`);
    }
    const path = join(dataDir, `${name}.json`);
    await removeLeftovers(path);
    await removeLeftovers(`${path}.bak`);
    const loaded = await loadWithBackup(path, parseContainer);
    if (loaded.source === 'backup') {
      log(`settings "${name}": ${name}.json ${String(loaded.problem)}; loaded the backup ${name}.json.bak`);
    } else if (loaded.source === 'none' && (loaded.problem !== 'is missing' || loaded.backupProblem !== 'is missing')) {
      log(
        `settings "${name}": ${name}.json ${String(loaded.problem)} and its backup ${String(loaded.backupProblem)}; starting with an empty map`,
      );
    }
    const backupHolds = loaded.source === 'backup' ? loaded.text : null;
    return new NodeKeyValueStore(name, loaded.value ?? new Map(), path, { lastGood: loaded.text, backupHolds }, log);
  };

  return {
    open(name: string): Promise<KeyValueStore> {
      if (typeof name !== 'string' || !isContainerName(name)) {
        return Promise.reject(new Error(`not a container name: ${JSON.stringify(String(name).slice(0, 40))}`));
      }
      let store = opened.get(name);
      if (store === undefined) {
        store = load(name);
        opened.set(name, store);
        // A failed load (data directory not writable, say) may be retried by a later open.
        store.catch(() => opened.delete(name));
      }
      return store;
    },
    async flushAll(): Promise<void> {
      const stores = await Promise.allSettled([...opened.values()]);
      await Promise.all(stores.map((result) => (result.status === 'fulfilled' ? result.value.flush() : undefined)));
    },
  };
}
