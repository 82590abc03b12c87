import { describe, expect, it } from 'vitest';
import * as lookups from './assets_extensions.ts';

const snakeCase = (name: string): string => name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

describe('image lookup functions', () => {
  it('are 36, one per image with words', () => {
    expect(Object.keys(lookups)).toHaveLength(36);
  });

  // The English variant of the image a function is named after: buttonAllZonesOffNormal gives button_all_zones_off_normal_en.png.
  it.each(Object.entries(lookups))('%s gives the English variant in every context', (name, lookup) => {
    const english = `assets/image/${snakeCase(name)}_en.png`;
    expect(lookup({ locale: 'zh_Hant_TW' })).toBe(english);
    expect(lookup()).toBe(english);
  });
});
