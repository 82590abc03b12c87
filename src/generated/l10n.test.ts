/*
 * Tests the message accessor S from its tables to its output: that the three tables share their
 * keys, what S gives before and after a load, how arguments are joined into messages, and how
 * language tags and preferred locales lead to a supported one. The parameter rows are evaluated
 * while tests are collected, before the hook below has filled l10n, so they hold plain data and
 * l10n is used only inside test bodies. A load changes state shared by the whole module, so the
 * order of loads matters within a test but not between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as L10n from './l10n.ts';
import { messages_en } from './messages_en.ts';
import { messages_zh_Hans_CN } from './messages_zh_Hans_CN.ts';
import { messages_zh_Hant_TW } from './messages_zh_Hant_TW.ts';

// The accessor keeps the loaded locale in module state, so every test starts
// from a freshly imported module: nothing loaded yet.
let l10n: typeof L10n;
// Clearing the module cache makes the import evaluate l10n.ts and its own imports again; without
// it a locale loaded by one test would still be current in the next.
beforeEach(async () => {
  vi.resetModules();
  l10n = await import('./l10n.ts');
});

const zhHans = { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' };
const zhHant = { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' };

describe('message tables', () => {
  const englishKeys = Object.keys(messages_en).sort();

  it('has 53 English keys, each a member of the accessor', () => {
    expect(englishKeys).toHaveLength(53);
    // Class getters and methods are not enumerable, so Object.keys would miss them on the
    // prototype.
    const members = Object.getOwnPropertyNames(l10n.S.prototype);
    expect(englishKeys.filter((key) => !members.includes(key))).toEqual([]);
  });

  it.each([
    ['zh_Hans_CN', messages_zh_Hans_CN],
    ['zh_Hant_TW', messages_zh_Hant_TW],
  ])('%s holds exactly the English keys', (_name, table) => {
    // Both key lists are sorted, so the order of entries in a table is free; a missing or an extra
    // key fails.
    expect(Object.keys(table).sort()).toEqual(englishKeys);
  });
});

describe('S before any load', () => {
  // Controllers such as GroupCtrl read S.current without checking for a load, so it has to give
  // usable text even then.
  it('S.of fails, S.maybeOf gives null, S.current shows English', () => {
    expect(() => l10n.S.of()).toThrow();
    expect(l10n.S.maybeOf()).toBeNull();
    expect(l10n.S.current.group_num(2)).toBe('GROUP 2');
  });
});

describe('S.load', () => {
  // The last column shows which table answered: "en_us" comes back for French and for Chinese
  // without a script as well, because those fall through to the English defaults.
  it.each([
    [zhHant, '群組 2', '192.168.1.5 3秒後沒有反應.', 'zh_tw'],
    [zhHans, '群组 2', '192.168.1.5 3秒后没有反应.', 'zh_cn'],
    [{ languageCode: 'en' }, 'GROUP 2', '192.168.1.5 not response after 3 seconds.', 'en_us'],
    // no table of its own, of its language or a fallback one: English defaults
    [{ languageCode: 'zh', countryCode: 'CN' }, 'GROUP 2', '192.168.1.5 not response after 3 seconds.', 'en_us'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'GROUP 2', '192.168.1.5 not response after 3 seconds.', 'en_us'],
    // an empty country names the locale by its language alone, which has no table
    [{ ...zhHant, countryCode: '' }, 'GROUP 2', '192.168.1.5 not response after 3 seconds.', 'en_us'],
    // the canonical form of en_us is en_US; its language finds the English table
    [{ languageCode: 'en', countryCode: 'us' }, 'GROUP 2', '192.168.1.5 not response after 3 seconds.', 'en_us'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'GROUP 2', '192.168.1.5 not response after 3 seconds.', 'en_us'],
  ])('%j: group_num(2) %j, ip_not_response %j', async (locale, group, noResponse, local) => {
    const s = await l10n.S.load(locale);
    expect(s.group_num(2)).toBe(group);
    expect(s.ip_not_response('192.168.1.5')).toBe(noResponse);
    expect(s.local).toBe(local);
  });

  it('installs the loaded accessor for S.of, S.maybeOf and S.current', async () => {
    const s = await l10n.S.delegate.load(zhHant);
    expect(l10n.S.of({})).toBe(s);
    expect(l10n.S.maybeOf()).toBe(s);
    expect(l10n.S.current).toBe(s);
  });

  it('switches every accessor to the locale loaded last', async () => {
    const chinese = await l10n.S.load(zhHans);
    // This locale has no table, so the accessor obtained for zhHans now reads English too. Texts
    // are looked up by the current locale at each access, not stored in the accessor, and the next
    // load turns the same object Chinese again.
    await l10n.S.load({ languageCode: 'zh', countryCode: 'CN' });
    expect(chinese.cancel).toBe('Cancel');
    await l10n.S.load(zhHant);
    expect(chinese.cancel).toBe('取消');
  });

  // The third line starts with a blank in each language, so trimming or reflowing the text would
  // fail here.
  it.each([
    [{ languageCode: 'en' }, 'Sure you want to reset?\nPlease restart the App\n Thank you'],
    [zhHans, '确定要重置吗？\n请重启App\n 谢谢'],
    [zhHant, '確定要重置嗎？\n請重啟App\n 謝謝'],
  ])('%j keeps the line breaks and the blank of reset_warning', async (locale, text) => {
    expect((await l10n.S.load(locale)).reset_warning).toBe(text);
  });
});

describe('parameterised messages', () => {
  it('joins the arguments in the table order', () => {
    const s = l10n.S.current;
    // The argument is itself a message, so the word comes translated from the same table and the
    // message adds only the number.
    expect(s.slave_1(s.slave)).toBe('SLAVE 1');
    expect(s.slave_2(s.slave)).toBe('SLAVE 2');
    // The trailing blank belongs to the message.
    expect(s.find_ip('192.168.1.20')).toBe('Find IP: 192.168.1.20 ');
    expect(s.finish_find('1', '15')).toBe('Finish find begin:1 end:15');
    expect(s.volume_num(12)).toBe('VOLUME (12)');
    expect(s.bass_num('x')).toBe('BASS (x)');
  });

  it('joins them the same way in a Chinese table', async () => {
    const s = await l10n.S.load(zhHant);
    expect(s.slave_1(s.slave)).toBe('從機 1');
    expect(s.find_ip('192.168.1.20')).toBe('尋找IP: 192.168.1.20 ');
    expect(s.start_find('1', '15')).toBe('開始尋找:1 結束:15');
    expect(s.treble_num(7)).toBe('高音 (7)');
  });
});

describe('AppLocalizationDelegate', () => {
  // The language code alone decides in these rows, and its case counts. Chinese without a script
  // is reported as supported although loading it above ends in English texts.
  it.each([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'zh', countryCode: 'CN' }, true],
    [zhHant, true],
    [{ languageCode: 'fr' }, false],
    [{ languageCode: 'iw' }, false],
    [{ languageCode: 'EN' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(l10n.S.delegate.isSupported(locale)).toBe(supported);
  });

  it('never asks for a reload', () => {
    expect(l10n.S.delegate.shouldReload(new l10n.AppLocalizationDelegate())).toBe(false);
  });
});

describe('resolveLocale', () => {
  const english = [{ languageCode: 'en' }];
  // Language and country are compared first, across the whole preferred list, and the script plays
  // no part: zh with TW finds zhHant. Bare zh equals no entry by country, so the language pass
  // takes the first Chinese one, zhHans; the order of the supported list therefore matters.
  it.each([
    [[zhHans], english, english[0]],
    [[zhHant, { languageCode: 'en', countryCode: 'US' }], english, english[0]],
    [[], english, english[0]],
    [[{ languageCode: 'fr' }, zhHant], [{ languageCode: 'en' }, zhHans, zhHant], zhHant],
    [[{ languageCode: 'zh', countryCode: 'TW' }], [{ languageCode: 'en' }, zhHans, zhHant], zhHant],
    [[{ languageCode: 'zh' }], [{ languageCode: 'en' }, zhHans, zhHant], zhHans],
    [[{ languageCode: 'fr' }], [{ languageCode: 'en' }, zhHans], { languageCode: 'en' }],
  ])('%j against %j gives %j', (preferred, supported, resolved) => {
    expect(l10n.resolveLocale(preferred, supported)).toEqual(resolved);
  });
});

describe('localeFromTag', () => {
  // The first part of fitting shape wins: in the last row DE is taken as the country before the
  // two-letter "co" is reached, while "u" and "phonebk" fit neither shape.
  it.each([
    ['en', { languageCode: 'en' }],
    ['en-US', { languageCode: 'en', countryCode: 'US' }],
    ['zh-Hant-TW', zhHant],
    ['zh_hans_cn', zhHans],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['de-DE-u-co-phonebk', { languageCode: 'de', countryCode: 'DE' }],
  ])('%s reads as %j', (tag, locale) => {
    expect(l10n.localeFromTag(tag)).toEqual(locale);
  });
});
