/*
 * Checks the naming of locales one step at a time: joining a locale's parts, bringing a name into
 * canonical form, and choosing among the tables that exist.
 */
import { describe, expect, it } from 'vitest';
import { canonicalizedLocale, localeToString, verifiedLocale } from './intl.ts';

describe('locale names', () => {
  it.each([
    [{ languageCode: 'en' }, 'en'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh_Hant_TW'],
    [{ languageCode: 'zh', scriptCode: 'Hans' }, 'zh_Hans'],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he_IL'],
    [{ languageCode: 'in' }, 'id'],
    [{ languageCode: 'my', countryCode: 'BU' }, 'my_MM'],
  ])('%j is named %j', (locale, name) => {
    expect(localeToString(locale)).toBe(name);
  });

  // "fil_PH" has no separator at its third character, so it passes through unchanged.
  it.each([
    ['en-us', 'en_US'],
    ['en_us', 'en_US'],
    ['zh_Hant_TW', 'zh_Hant_TW'],
    ['zh_CN', 'zh_CN'],
    ['en', 'en'],
    ['fil_PH', 'fil_PH'],
    ['es_419', 'es_419'],
  ])('the canonical form of %j is %j', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  // The name as given wins over its canonical form. For "zh_CN" only "zh_CN", "zh" and "fallback"
  // are tried, so tables named with a script are not found and the result is null.
  it.each([
    ['en-us', ['en-us', 'en_US', 'en'], 'en-us'],
    ['en-us', ['en_US', 'en'], 'en_US'],
    ['en-us', ['en', 'fallback'], 'en'],
    ['fr_FR', ['en', 'fallback'], 'fallback'],
    ['zh_CN', ['en', 'zh_Hans_CN', 'zh_Hant_TW'], null],
  ])('%j with tables %j verifies to %j', (name, tables, verified) => {
    expect(verifiedLocale(name, (candidate) => tables.includes(candidate))).toBe(verified);
  });
});
