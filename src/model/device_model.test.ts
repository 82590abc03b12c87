/*
 * Checks how stored names are read back into models, with the fallback to the six-zone one, and
 * that the members keep their numbers and text forms.
 */
import { describe, expect, it } from 'vitest';
import { DeviceModel, DeviceModelExtension } from './device_model.ts';

describe('DeviceModelExtension.getType', () => {
  // Case is ignored but blanks are not trimmed: ' ZA40' matches no name and falls back to za60.
  it.each([
    ['ZA60', DeviceModel.za60],
    ['ZA40', DeviceModel.za40],
    ['za40', DeviceModel.za40],
    ['Za60', DeviceModel.za60],
    ['UNKNOWN', DeviceModel.za60],
    ['', DeviceModel.za60],
    ['ZA80', DeviceModel.za60],
    [' ZA40', DeviceModel.za60],
  ])('%j gives %s', (text, model) => {
    expect(DeviceModelExtension.getType(text)).toBe(model);
  });

  it('reads back every stored name of a choosable model', () => {
    // The unknown member is left out because its stored name UNKNOWN reads back as za60.
    for (const model of DeviceModelExtension.supports) {
      expect(DeviceModelExtension.getType(DeviceModelExtension.model(model))).toBe(model);
    }
  });
});

describe('DeviceModel', () => {
  it('keeps its members in index order with their text form', () => {
    expect(DeviceModelExtension.values.map((m) => [DeviceModelExtension.index(m), DeviceModelExtension.toText(m)])).toEqual([
      [0, 'DeviceModel.unknown'],
      [1, 'DeviceModel.za60'],
      [2, 'DeviceModel.za40'],
    ]);
  });
});
