// Locale handling for the message tables: how a locale is named, brought into
// canonical form and matched against the tables that exist, and which locale
// name is current for every message lookup.

export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

// Language subtags that were replaced in the language registry; a locale is
// compared and named by the code that replaced its own.
const replacedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  ayx: 'nun',
  drh: 'khk',
  drw: 'prs',
  mst: 'mry',
  myt: 'mry',
  tnf: 'prs',
};

const replacedCountryCodes: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export function languageCodeOf(locale: Locale): string {
  return replacedLanguageCodes[locale.languageCode] ?? locale.languageCode;
}

export function countryCodeOf(locale: Locale): string | undefined {
  const code = locale.countryCode;
  return code === undefined ? undefined : (replacedCountryCodes[code] ?? code);
}

/**
 * A locale from a language tag as browsers give them ("en-US", "zh-Hant-TW",
 * "zh_CN"): a four-letter second part is the script, a two-letter or
 * three-digit part the country; anything else is ignored.
 */
export function localeFromTag(tag: string): Locale {
  const [language = '', ...rest] = tag.split(/[-_]/);
  const script = rest.find((part) => /^[A-Za-z]{4}$/.test(part));
  const country = rest.find((part) => /^(?:[A-Za-z]{2}|\d{3})$/.test(part));
  return {
    languageCode: language.toLowerCase(),
    ...(script === undefined ? {} : { scriptCode: script[0]?.toUpperCase() + script.slice(1).toLowerCase() }),
    ...(country === undefined ? {} : { countryCode: country.toUpperCase() }),
  };
}

/** language[_script][_country], with empty parts left out. */
export function localeToString(locale: Locale): string {
  const parts = [languageCodeOf(locale), locale.scriptCode ?? '', countryCodeOf(locale) ?? ''];
  return parts.filter((part) => part !== '').join('_');
}

/**
 * Two-letter language, "_", region: "en-us" and "en_us" become "en_US".
 * Names that do not have that shape (shorter ones, three-letter languages)
 * are left as they are, and so is a region longer than three characters,
 * which is a script with its country ("zh_Hant_TW").
 */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  const separator = name.charAt(2);
  if (separator !== '-' && separator !== '_') return name;
  let region = name.slice(3);
  if (region.length <= 3) region = region.toUpperCase();
  return `${name.slice(0, 2)}_${region}`;
}

/** The language part of a locale name, lower-cased. */
export function shortLocale(name: string): string {
  return name.split(/[-_]/)[0]?.toLowerCase() ?? name;
}

/**
 * The first of the name, its canonical form, its language alone and
 * "fallback" for which `exists` holds, or null when none does.
 */
export function verifiedLocale(name: string, exists: (candidate: string) => boolean): string | null {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name), 'fallback']) {
    if (exists(candidate)) return candidate;
  }
  return null;
}

/**
 * The locale the platform picks for the app: the first preferred locale that
 * one of the supported ones matches by language and country, else by language
 * alone, else the first supported locale.
 */
export function resolveLocale(preferred: readonly Locale[], supported: readonly Locale[]): Locale {
  const first = supported[0];
  if (first === undefined) throw new RangeError('no supported locale to resolve to');
  for (const wanted of preferred) {
    const match = supported.find(
      (locale) => languageCodeOf(locale) === languageCodeOf(wanted) && countryCodeOf(locale) === countryCodeOf(wanted),
    );
    if (match !== undefined) return match;
  }
  for (const wanted of preferred) {
    const match = supported.find((locale) => languageCodeOf(locale) === languageCodeOf(wanted));
    if (match !== undefined) return match;
  }
  return first;
}

let current: string | null = null;

/** The name of the locale every message lookup uses; null before any locale was loaded. */
export function currentLocale(): string | null {
  return current;
}

export function setCurrentLocale(name: string | null): void {
  current = name;
}
