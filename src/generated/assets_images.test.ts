/*
 * Keeps the image table consistent: its size, the uniqueness of its paths, and the rule that ties
 * each member name to its file name.
 */
import { describe, expect, it } from 'vitest';
import { AssetImages } from './assets_images.ts';

const entries = Object.entries(AssetImages) as [string, unknown][];

describe('AssetImages', () => {
  it('names 59 distinct images', () => {
    expect(entries).toHaveLength(59);
    // A path used by two members collapses in the set and brings the size below 59.
    expect(new Set(entries.map(([, path]) => path)).size).toBe(59);
  });

  it('has 36 images with words, each in its English variant only', () => {
    const english = entries.filter(([name]) => name.endsWith('En'));
    expect(english).toHaveLength(36);
    const names = new Set(entries.map(([name]) => name));
    // Cutting off "En" gives the name a wordless twin would have; an image present in both forms
    // would be listed here.
    expect(english.filter(([name]) => names.has(name.slice(0, -2)))).toEqual([]);
  });

  // Every member is its file name in camel case: button_all_zones_off_normal_en.png is buttonAllZonesOffNormalEn.
  it.each(entries)('%s lies under assets/image/ with the file name of its member', (name, path) => {
    const file = name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
    expect(path).toBe(`assets/image/${file}.png`);
  });
});
