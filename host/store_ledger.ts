// Remembers, per browser client and container, the highest sequence number of
// settings changes the host has applied, on disk beside the containers. A page
// that lost its connection resends what was not acknowledged; the ledger lets
// the host acknowledge those again without applying them twice, even across a
// restart of the host, so a resend never undoes another page's later change.
import { join } from 'node:path';
import { DurableFile, loadWithBackup, removeLeftovers } from './durable_file.ts';
import type { Log } from './durable_file.ts';

/** Not a container name (those cannot hold "-"), so the app can never open it. */
export const LEDGER_FILE = 'bridge-clients.json';
/** The pages remembered; the one seen longest ago is forgotten first. */
const MAX_CLIENTS = 256;

type Entries = Map<string, Map<string, number>>;

function parseLedger(text: string): Entries | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(raw)) return null;
  const entries: Entries = new Map();
  for (const item of raw as unknown[]) {
    if (!Array.isArray(item) || item.length !== 2) return null;
    const [client, seqs] = item as [unknown, unknown];
    if (typeof client !== 'string' || typeof seqs !== 'object' || seqs === null || Array.isArray(seqs)) return null;
    const byName = new Map<string, number>();
    for (const [name, seq] of Object.entries(seqs)) {
      if (Number.isSafeInteger(seq)) byName.set(name, seq as number);
    }
    entries.set(client, byName);
  }
  return entries;
}

export class StoreLedger {
  private readonly file: DurableFile;

  private constructor(
    private readonly entries: Entries,
    path: string,
    lastGood: string | null,
    log: Log,
  ) {
    this.file = new DurableFile(path, () => this.render(), { lastGood, backupHolds: null }, log);
  }

  static async open(dataDir: string, log: Log): Promise<StoreLedger> {
    const path = join(dataDir, LEDGER_FILE);
    await removeLeftovers(path);
    await removeLeftovers(`${path}.bak`);
    const loaded = await loadWithBackup(path, parseLedger);
    if (loaded.source === 'backup') log(`${LEDGER_FILE} ${String(loaded.problem)}; loaded its backup`);
    if (loaded.source === 'none' && loaded.problem !== 'is missing') log(`${LEDGER_FILE} ${String(loaded.problem)}; starting afresh`);
    return new StoreLedger(loaded.value ?? new Map(), path, loaded.text, log);
  }

  /** The highest sequence number applied for this client and container; 0 when none. */
  applied(client: string, name: string): number {
    return this.entries.get(client)?.get(name) ?? 0;
  }

  /** Notes that the client's change `seq` to the container has been applied. */
  record(client: string, name: string, seq: number): void {
    const byName = this.entries.get(client) ?? new Map<string, number>();
    byName.set(name, seq);
    this.touch(client, byName);
    this.file.changed();
  }

  /** Resolves when every record so far is on disk. */
  flush(): Promise<void> {
    return this.file.flush();
  }

  private touch(client: string, byName: Map<string, number>): void {
    this.entries.delete(client);
    this.entries.set(client, byName);
    while (this.entries.size > MAX_CLIENTS) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  private render(): string {
    const rows = [...this.entries].map(([client, byName]) => [client, Object.fromEntries(byName)]);
    return `${JSON.stringify(rows)}\n`;
  }
}
