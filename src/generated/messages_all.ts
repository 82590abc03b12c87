// The message tables by locale name, which of them are installed, and the
// message lookup the accessor asks: the current locale's text, or the
// English default it was given.
import { currentLocale, verifiedLocale } from './intl.ts';
import type { MessageKey, MessageTable } from './message_table.ts';
import { messages_en } from './messages_en.ts';
import { messages_zh_Hans_CN } from './messages_zh_Hans_CN.ts';
import { messages_zh_Hant_TW } from './messages_zh_Hant_TW.ts';

const tables: ReadonlyMap<string, MessageTable> = new Map([
  ['en', messages_en],
  ['zh_Hans_CN', messages_zh_Hans_CN],
  ['zh_Hant_TW', messages_zh_Hant_TW],
]);

const installed = new Map<string, MessageTable>();

/** The names of the tables that exist. */
export function tableNames(): string[] {
  return [...tables.keys()];
}

export function tableNamed(name: string): MessageTable | undefined {
  return tables.get(name);
}

/**
 * Installs the table that serves the locale name. Resolves to the name of the
 * table installed, or null when no table serves it (its messages then show
 * their English defaults).
 */
export function initializeMessages(localeName: string): Promise<string | null> {
  const found = verifiedLocale(localeName, (name) => tables.has(name));
  if (found !== null) installed.set(found, tables.get(found) as MessageTable);
  return Promise.resolve(found);
}

type Entry = string | ((...args: readonly unknown[]) => string);

/**
 * The text of a message in the current locale with the arguments joined in,
 * or the default (already joined) when the locale has no installed table
 * holding the key.
 */
export function lookupMessage(defaultText: string, key: MessageKey, args: readonly unknown[]): string {
  const locale = currentLocale();
  if (locale === null) return defaultText;
  const name = verifiedLocale(locale, (candidate) => installed.has(candidate));
  const table = name === null ? undefined : installed.get(name);
  if (table === undefined || !(key in table)) return defaultText;
  const entry = table[key] as Entry;
  return typeof entry === 'string' ? entry : entry(...args);
}
