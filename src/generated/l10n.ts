// The localisation accessor: one member per message key, each giving the text
// of the current locale's table or its English default, and the delegate that
// installs it. The message tables themselves are in messages_*.ts.
import {
  canonicalizedLocale,
  languageCodeOf,
  localeToString,
  setCurrentLocale,
  type Locale,
} from './intl.ts';
import { initializeMessages, lookupMessage } from './messages_all.ts';
import { messages_en as en } from './messages_en.ts';

export type { Locale } from './intl.ts';
export { localeFromTag, resolveLocale } from './intl.ts';
export type { MessageKey, MessageTable } from './message_table.ts';

/** The locales that have a message table. */
const tableLocales: readonly Locale[] = Object.freeze([
  { languageCode: 'en' },
  { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' },
  { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' },
]);

/**
 * Announces the locales that have tables and passes loading on to S, keeping no state of its own.
 * Each row of tableLocales needs its counterpart in the tables map of messages_all.ts (en,
 * zh_Hans_CN, zh_Hant_TW); a row added here alone would be reported as supported yet have no table
 * of its own.
 */
export class AppLocalizationDelegate {
  get supportedLocales(): readonly Locale[] {
    // Hands out the shared frozen array itself, not a copy. Start-up does not read it: main
    // resolves the device's languages against supportedLocales from constant.ts.
    return tableLocales;
  }

  /** Any locale of a language that has a table, whatever its script or country. */
  isSupported(locale: Locale): boolean {
    const language = languageCodeOf(locale);
    // Both sides go through languageCodeOf, so only the language counts: a zh locale with country
    // HK matches the zh rows, while fr matches none.
    return tableLocales.some((supported) => languageCodeOf(supported) === language);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old?: AppLocalizationDelegate): boolean {
    return false;
  }
}

/**
 * Instances hold no texts: each message member passes its English default, its key and its
 * arguments to lookupMessage, which reads the current locale on every call. An instance kept from
 * an earlier load therefore shows the new locale after the next one. The compiler checks that a
 * key exists but not that it belongs to the member, so default, key and member name must be kept
 * in step by hand.
 */
export class S {
  /**
   * Stays null until the first load completes, then is replaced by each later load and never
   * reset.
   */
  private static _current: S | null = null;
  // What S.current gives before any locale was loaded: every message in English.
  private static readonly _englishDefaults = new S();

  /**
   * Created while this module is evaluated, so AppLocalizationDelegate has to be declared above S.
   */
  static readonly delegate = new AppLocalizationDelegate();

  /** The accessor last loaded, or one showing the English defaults before any load. */
  static get current(): S {
    return S._current ?? S._englishDefaults;
  }

  /**
   * Installs the table for the locale and makes the locale current for every
   * message lookup. A locale without a table of its own, its language's or a
   * fallback one installs nothing and shows the English defaults.
   */
  static async load(locale: Locale): Promise<S> {
    // Only an empty-string country takes the short path, which drops the script too; a locale
    // without the property, such as the en row above, goes through localeToString.
    const name = locale.countryCode === '' ? languageCodeOf(locale) : localeToString(locale);
    const localeName = canonicalizedLocale(name);
    // The table goes in before the locale is switched, so no lookup in between finds the new
    // locale current without its table and falls back to English. A null result, meaning no table
    // serves the name, is not an error and the load goes on.
    await initializeMessages(localeName);
    setCurrentLocale(localeName);
    const instance = new S();
    S._current = instance;
    return instance;
  }

  /** The installed accessor; there is one once a locale has been loaded. */
  static of(context?: unknown): S {
    const instance = S.maybeOf(context);
    // Also thrown while a first load is still pending, because _current is set only at its end.
    if (instance === null) throw new Error('No instance of S present: load a locale through S.delegate first');
    return instance;
  }

  static maybeOf(_context?: unknown): S | null {
    return S._current;
  }

  get app_version(): string {
    return lookupMessage(en.app_version, 'app_version', []);
  }

  get balance(): string {
    return lookupMessage(en.balance, 'balance', []);
  }

  /**
   * The English text is built on each call, even when another table answers, because lookupMessage
   * takes its default already joined. The value travels a second time in the array, for the
   * function of the current locale's table.
   */
  bass_num(value: unknown): string {
    return lookupMessage(en.bass_num(value), 'bass_num', [value]);
  }

  get cancel(): string {
    return lookupMessage(en.cancel, 'cancel', []);
  }

  get change_device_model(): string {
    return lookupMessage(en.change_device_model, 'change_device_model', []);
  }

  /**
   * The key is spelt as in MessageTable; the interface, the tables and this member have to be
   * renamed together.
   */
  get change_source_inpurs(): string {
    return lookupMessage(en.change_source_inpurs, 'change_source_inpurs', []);
  }

  get change_the_groups(): string {
    return lookupMessage(en.change_the_groups, 'change_the_groups', []);
  }

  get choose_device_model(): string {
    return lookupMessage(en.choose_device_model, 'choose_device_model', []);
  }

  get choose_groups(): string {
    return lookupMessage(en.choose_groups, 'choose_groups', []);
  }

  get choose_source_inputs(): string {
    return lookupMessage(en.choose_source_inputs, 'choose_source_inputs', []);
  }

  get client(): string {
    return lookupMessage(en.client, 'client', []);
  }

  get confirm_clear(): string {
    return lookupMessage(en.confirm_clear, 'confirm_clear', []);
  }

  connected_to(address: string): string {
    return lookupMessage(en.connected_to(address), 'connected_to', [address]);
  }

  get deselect_all(): string {
    return lookupMessage(en.deselect_all, 'deselect_all', []);
  }

  get device_ip(): string {
    return lookupMessage(en.device_ip, 'device_ip', []);
  }

  find_ip(address: string): string {
    return lookupMessage(en.find_ip(address), 'find_ip', [address]);
  }

  get find_ip_done(): string {
    return lookupMessage(en.find_ip_done, 'find_ip_done', []);
  }

  /**
   * lookupMessage spreads the array into the table's function by position, and both arguments are
   * strings, so a swapped pair would compile and reach the text the wrong way round.
   */
  finish_find(first: string, last: string): string {
    return lookupMessage(en.finish_find(first, last), 'finish_find', [first, last]);
  }

  group_num(n: number): string {
    return lookupMessage(en.group_num(n), 'group_num', [n]);
  }

  get input(): string {
    return lookupMessage(en.input, 'input', []);
  }

  ip_not_response(address: string): string {
    return lookupMessage(en.ip_not_response(address), 'ip_not_response', [address]);
  }

  get local(): string {
    return lookupMessage(en.local, 'local', []);
  }

  get master(): string {
    return lookupMessage(en.master, 'master', []);
  }

  get mobile_phone_ip(): string {
    return lookupMessage(en.mobile_phone_ip, 'mobile_phone_ip', []);
  }

  get multiple_device(): string {
    return lookupMessage(en.multiple_device, 'multiple_device', []);
  }

  get mute(): string {
    return lookupMessage(en.mute, 'mute', []);
  }

  get not_found(): string {
    return lookupMessage(en.not_found, 'not_found', []);
  }

  get off(): string {
    return lookupMessage(en.off, 'off', []);
  }

  get on(): string {
    return lookupMessage(en.on, 'on', []);
  }

  get party_control(): string {
    return lookupMessage(en.party_control, 'party_control', []);
  }

  get party_option_title(): string {
    return lookupMessage(en.party_option_title, 'party_option_title', []);
  }

  get power(): string {
    return lookupMessage(en.power, 'power', []);
  }

  get progressing(): string {
    return lookupMessage(en.progressing, 'progressing', []);
  }

  receiver_ip_response(address: string): string {
    return lookupMessage(en.receiver_ip_response(address), 'receiver_ip_response', [address]);
  }

  get reset_warning(): string {
    return lookupMessage(en.reset_warning, 'reset_warning', []);
  }

  save_ip(address: string): string {
    return lookupMessage(en.save_ip(address), 'save_ip', [address]);
  }

  get search_device(): string {
    return lookupMessage(en.search_device, 'search_device', []);
  }

  get searching(): string {
    return lookupMessage(en.searching, 'searching', []);
  }

  get select_all(): string {
    return lookupMessage(en.select_all, 'select_all', []);
  }

  get signle_device(): string {
    return lookupMessage(en.signle_device, 'signle_device', []);
  }

  get slave(): string {
    return lookupMessage(en.slave, 'slave', []);
  }

  /**
   * Separate from the slave getter: this key takes a word, so its entry is a function.
   */
  slave_1(word: string): string {
    return lookupMessage(en.slave_1(word), 'slave_1', [word]);
  }

  slave_2(word: string): string {
    return lookupMessage(en.slave_2(word), 'slave_2', [word]);
  }

  source_num(n: number): string {
    return lookupMessage(en.source_num(n), 'source_num', [n]);
  }

  start_find(first: string, last: string): string {
    return lookupMessage(en.start_find(first, last), 'start_find', [first, last]);
  }

  start_verify_ip(address: string): string {
    return lookupMessage(en.start_verify_ip(address), 'start_verify_ip', [address]);
  }

  get sync(): string {
    return lookupMessage(en.sync, 'sync', []);
  }

  treble_num(value: unknown): string {
    return lookupMessage(en.treble_num(value), 'treble_num', [value]);
  }

  get volume(): string {
    return lookupMessage(en.volume, 'volume', []);
  }

  volume_num(value: unknown): string {
    return lookupMessage(en.volume_num(value), 'volume_num', [value]);
  }

  watting_ip_response(address: string): string {
    return lookupMessage(en.watting_ip_response(address), 'watting_ip_response', [address]);
  }

  get zone_control(): string {
    return lookupMessage(en.zone_control, 'zone_control', []);
  }

  /**
   * n reaches both the English function and the table's one unchanged; no offset is added here.
   */
  zone_num(n: number): string {
    return lookupMessage(en.zone_num(n), 'zone_num', [n]);
  }
}
