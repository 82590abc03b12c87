/*
 * Runs literal samples through the reply patterns, text styles and colour helpers of constant.ts.
 * Each sample line goes through all four patterns, so a row shows which pattern takes the line and
 * also that the others refuse it. The colour tests work on the shades as plain ARGB numbers and
 * compare colorToCss with finished CSS strings.
 */
import { describe, expect, it } from 'vitest';
import {
  colorToCss,
  partyModePattern,
  sourceNameCodePattern,
  stateCodePattern,
  styleColor,
  textStyle12,
  textStyle26,
  zoneNameCodePattern,
} from './constant.ts';

/**
 * The keys are the names used in the expected column below; a pattern added here is at once tried
 * on the existing rows too.
 */
const patterns = {
  sourceName: sourceNameCodePattern,
  stateCode: stateCodePattern,
  zoneName: zoneNameCodePattern,
  partyMode: partyModePattern,
};
type PatternName = keyof typeof patterns;

const code22 = '1300010000120709100200';

describe('reply patterns', () => {
  it.each<[string, PatternName | null, string[]]>([
    ['#>00PT01', 'partyMode', ['1']],
    ['#>00PT00', 'partyMode', ['0']],
    ['#>00PT0', null, []],
    [`#>${code22}`, 'stateCode', [code22]],
    [`#>${code22}7`, 'stateCode', [code22]],
    [`#>${code22.slice(1)}`, null, []],
    ['#12S>Tuner', 'sourceName', ['12', 'Tuner']],
    ['#3S>CD player 2', 'sourceName', ['3', 'CD player 2']],
    ['#3S>', null, []],
    ['#S>Tuner', null, []],
    ['#1Z>M1Kitchen', 'zoneName', ['1', 'Kitchen']],
    ['#34Z>S2Patio', 'zoneName', ['34', 'Patio']],
    ['#34Z>X2Patio', null, []],
    ['#34Z>M2', null, []],
    // the name ends at a line break left inside the line
    ['#2S>Radio\rjunk', 'sourceName', ['2', 'Radio']],
    ['#12Z>M1Den\nx', 'zoneName', ['12', 'Den']],
    // case-sensitive and anchored at the start of the line
    ['#2s>Radio', null, []],
    ['#>00pt01', null, []],
    [` #>00PT01`, null, []],
    [`x#>${code22}`, null, []],
  ])('%j matches %s', (line, expected, groups) => {
    // A null expectation equals no key, so all four patterns must then refuse the line.
    for (const [name, pattern] of Object.entries(patterns)) {
      const match = pattern.exec(line);
      // slice(1) drops the whole match and keeps the captured groups.
      if (name === expected) expect(match?.slice(1)).toEqual(groups);
      else expect(match).toBeNull();
    }
  });
});

describe('text styles', () => {
  it('differ only in size', () => {
    expect({ ...textStyle26, fontSize: 12 }).toEqual(textStyle12);
    expect(textStyle12).toEqual({ color: '#FFFFFF', fontWeight: 900, letterSpacing: 2, fontSize: 12 });
  });
});

describe('colours', () => {
  it('keeps the primary grey in every shade, opacity rising to opaque', () => {
    const shades = Object.values(styleColor.shades);
    expect(shades).toHaveLength(10);
    expect(shades.every((argb) => argb % 0x1000000 === 0x313131)).toBe(true);
    // Division keeps the alpha positive; a signed shift by 24 would turn 0x99 and above negative.
    const alphas = shades.map((argb) => Math.floor(argb / 0x1000000));
    // sort works in place, hence the copy. Without the comparator it would compare as text and put
    // 102 before 25.
    expect(alphas).toEqual([...alphas].sort((a, b) => a - b));
    expect(styleColor.shades[900]).toBe(styleColor.value);
  });

  // An alpha of 0x7f is 127, and 127 / 255 rounds to 0.498; an alpha of 0 prints as 0, not 0.000.
  it.each([
    [0xff313131, '#313131'],
    [0xff1e1e1e, '#1e1e1e'],
    [0xffffffff, '#ffffff'],
    [0x7f313131, 'rgba(49, 49, 49, 0.498)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('colorToCss(%s) is %s', (argb, css) => {
    expect(colorToCss(argb)).toBe(css);
  });
});
