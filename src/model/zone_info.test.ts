/*
 * Pins down the fixed-position reading of zone state codes: single digits for unit and zone, then
 * two-digit fields, with what they give when cut short or garbled. One 22-character sample is
 * shared, and variants are spliced from it with slice so that only the characters under test
 * differ. The last tests cover equality, which rests on unit and zone alone.
 */
import { describe, expect, it } from 'vitest';
import { ZoneInfo } from './zone_info.ts';

// unit 1, zone 3, (00), power 01, mute 00, dt 00, volume 12, treble 07, bass 09, balance 10, source 02, keypad 00
const example = ['1', '3', '00', '01', '00', '00', '12', '07', '09', '10', '02', '00'].join('');

describe('ZoneInfo', () => {
  it('reads every field of a full state code', () => {
    const info = new ZoneInfo(example);
    expect(example).toHaveLength(22);
    expect(info.toString()).toBe(
      'unit:1, zone:3, power:true, mute:false, dt:0, volume:12, treble:7, bass:9, blance:10, source:2, keypad:false',
    );
    expect(info.id).toBe('13');
  });

  it('gives the defaults for an empty code, signs kept in the id', () => {
    const info = new ZoneInfo('');
    expect(info.id).toBe('-1-1');
    expect(info.toString()).toBe(
      'unit:-1, zone:-1, power:false, mute:false, dt:-1, volume:0, treble:7, bass:7, blance:10, source:1, keypad:false',
    );
  });

  it('reads the flags set and the keypad connected', () => {
    // Cut as 2, 6, 00, 01, 01, 01, 38, 14, 00, 20, 06, 01; the 00 after the zone is read by no
    // property.
    const info = new ZoneInfo('2600010101381400200601');
    expect([info.unit, info.zone, info.isPowerOn, info.isMute, info.isNotDisturbOn]).toEqual([2, 6, true, true, 1]);
    expect([info.volume, info.treble, info.bass, info.balance, info.source, info.isKeypadConnect]).toEqual([
      38, 14, 0, 20, 6, true,
    ]);
  });

  // The source pair sits at positions 18 and 19, so 19 characters are too short and give the
  // default 1, while a pair that is present but not two digits gives -1.
  it.each([
    ['19 characters: source missing', example.slice(0, 19), 1],
    ['20 characters: source present', example.slice(0, 20), 2],
    ['letters at 18-19', example.slice(0, 18) + 'ab' + '00', -1],
    ['digit then letter', example.slice(0, 18) + '0x' + '00', -1],
    ['leading plus', example.slice(0, 18) + '+2' + '00', -1],
    ['leading minus', example.slice(0, 18) + '-2' + '00', -1],
    ['leading blank', example.slice(0, 18) + ' 2' + '00', -1],
  ])('source, %s', (_name, code, source) => {
    expect(new ZoneInfo(code).source).toBe(source);
  });

  // Unlike source, power and volume treat a garbled pair as a missing one: '1300+1' reads as off,
  // and the ' 9' at positions 10 and 11 gives volume 0.
  it.each([
    // code, unit, zone, power, volume
    ['x3000100', -1, 3, true, 0],
    ['1', 1, -1, false, 0],
    ['13000', 1, 3, false, 0],
    ['1300+1', 1, 3, false, 0],
    ['1300010000 9', 1, 3, true, 0],
    ['13000100001', 1, 3, true, 0],
  ])('short or garbled code %j: unit %d, zone %d, power %s, volume %d', (code, unit, zone, power, volume) => {
    const info = new ZoneInfo(code);
    expect([info.unit, info.zone, info.isPowerOn, info.volume]).toEqual([unit, zone, power, volume]);
  });

  it('treats records of the same zone as equal whatever their state', () => {
    const quiet = new ZoneInfo(example);
    // Positions 10 and 11 hold the volume, so 12 becomes 30 while the id stays 13.
    const loud = new ZoneInfo(example.slice(0, 10) + '30' + example.slice(12));
    expect(loud.volume).not.toBe(quiet.volume);
    expect(quiet.equals(loud)).toBe(true);
    expect(quiet.hashCode).toBe(loud.hashCode);
  });

  // The text '13' equals the id but is no ZoneInfo, so the instanceof test refuses it.
  it.each([
    ['another zone', new ZoneInfo('14' + example.slice(2))],
    ['another unit', new ZoneInfo('23' + example.slice(2))],
    ['a text with the same id', '13'],
    ['nothing', null],
  ])('is not equal to %s', (_name, other) => {
    expect(new ZoneInfo(example).equals(other)).toBe(false);
  });
});
