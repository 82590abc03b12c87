// The settings store's keys, defaults, legacy migration and clear-all rules.
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePort, type MemoryStore } from '../src/platform/fake_port.ts';
import { find } from '../src/platform/app_context.ts';
import type { StoredValue } from '../src/platform/contract/port.ts';
import { DeviceModel } from '../src/model/device_model.ts';
import { GroupCtrl } from '../src/controller/group_ctrl.ts';
import { Parameter } from '../src/paramter.ts';
import { startTestApp, settingsOf } from './support/app.ts';

let store: MemoryStore;
/**
 * A function, because the tables below are built while tests are being collected, before
 * beforeEach has started an app.
 */
const p = () => Parameter.shared;

/**
 * The settings are in place before start-up, whereas the group is selected after it, since
 * GroupCtrl has to be found in the running app.
 */
async function open(settings: Record<string, StoredValue> = {}, group = 0): Promise<void> {
  const { port } = await startTestApp(new FakePort(settings));
  store = settingsOf(port);
  find(GroupCtrl).selected = group;
  // Start-up writes the party flag back; only what the test does counts.
  store.ops.length = 0;
  // Removed so that comparisons of the whole store see only a test's own keys. The operation log
  // is emptied again afterwards because the removal would otherwise be in it.
  store.remove('party_mode');
  store.ops.length = 0;
}

beforeEach(async () => {
  await open();
});

describe('defaults of absent keys', () => {
  // Each read is wrapped in a function so that it runs inside the test. Absence does not always
  // mean false or empty: party membership defaults to true and the model to ZA60.
  it.each<[string, () => unknown, unknown]>([
    ['getDeviceIP', () => p().getDeviceIP(1), ''],
    ['autoIP', () => p().autoIP, false],
    ['phoneIP', () => p().phoneIP, ''],
    ['partyOption', () => p().partyOption(1, 3), true],
    ['getDeviceType', () => p().getDeviceType(2, 0), DeviceModel.za60],
    ['getZoneName', () => p().getZoneName(1, 3), ''],
    ['getSourceName', () => p().getSourceName(2), ''],
  ])('%s', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  it('reads a value of the wrong type as absent', async () => {
    // Nothing is converted: the text 'yes' is not taken as true, and the text 'false' does not
    // switch the party option off, so its default of true applies.
    await open({ auto_ip: 'yes', device_ip_group_0: true, 'party_option_{1}_1': 'false' });
    expect([p().autoIP, p().getDeviceIP(0), p().partyOption(1, 1)]).toEqual([false, '', true]);
  });
});

describe('keys', () => {
  // Argument order and key order differ: setDeviceType(2, 1, ...) takes the unit first, but its
  // key puts group 1 before unit 2. setZoneName has the name between unit and zone.
  it.each<[string, () => void, Record<string, StoredValue>]>([
    ['setDeviceIP', () => p().setDeviceIP(2, '127.0.20.9'), { device_ip_group_2: '127.0.20.9' }],
    ['setDeviceIP with the empty text', () => p().setDeviceIP(1, ''), { device_ip_group_1: '' }],
    ['autoIP', () => (p().autoIP = true), { auto_ip: true }],
    ['phoneIP', () => (p().phoneIP = '127.0.5.23'), { phone_ip: '127.0.5.23' }],
    ['party', () => (p().party = true), { party_mode: true }],
    ['setPartyOption', () => p().setPartyOption(1, 3, false), { 'party_option_{1}_3': false }],
    ['setDeviceType', () => p().setDeviceType(2, 1, DeviceModel.za40), { 'device_type_{1}_{2}': 'ZA40' }],
    ['setDeviceType unknown', () => p().setDeviceType(1, 0, DeviceModel.unknown), { 'device_type_{0}_{1}': 'UNKNOWN' }],
    ['setZoneName (group 0)', () => p().setZoneName(1, 'Hall', 3), { 'group_0_zone_name_{1}_{3}': 'Hall' }],
    ['setSourceName (group 0)', () => p().setSourceName(2, 'CD'), { group_0_input_name_2: 'CD' }],
  ])('%s writes its key', (_name, write, expected) => {
    write();
    // Compares the complete operation log, so a setter that also removed or wrote another key
    // would fail, even if the final value were right.
    expect(store.ops).toEqual(Object.entries(expected).map(([key, value]) => ({ op: 'set', key, value })));
  });

  it('keys names by the group selected at the moment of the call', () => {
    find(GroupCtrl).selected = 2;
    p().setZoneName(3, 'Attic', 6);
    p().setSourceName(6, 'Aux');
    // The group number in both keys is the zero-based selection itself, without the shift by one
    // found in the group_name keys.
    expect(store.toObject()).toEqual({ 'group_2_zone_name_{3}_{6}': 'Attic', group_2_input_name_6: 'Aux' });
  });

  it('an empty device address reads like an absent one but stays present', () => {
    p().setDeviceIP(1, '');
    // The getter cannot tell the two cases apart, so the store is asked directly: the empty
    // address is written as a value, not turned into a removal.
    expect(store.has('device_ip_group_1')).toBe(true);
    expect(p().getDeviceIP(1)).toBe('');
  });

  it('party membership carries no group', () => {
    p().setPartyOption(1, 3, false);
    // The key is made of unit and zone alone, so the choice stored once must read back as false
    // under each of the three groups.
    for (const group of [0, 1, 2]) {
      find(GroupCtrl).selected = group;
      expect(p().partyOption(1, 3)).toBe(false);
    }
  });

  // Letter case is ignored, and a text that names no usable model falls back to ZA60. 'UNKNOWN' is
  // among them, so a stored unknown model does not read back as unknown.
  it.each([
    ['ZA40', DeviceModel.za40],
    ['za40', DeviceModel.za40],
    ['Za60', DeviceModel.za60],
    ['UNKNOWN', DeviceModel.za60],
    ['ZA80', DeviceModel.za60],
    ['', DeviceModel.za60],
  ])('a stored model %j reads as %s', async (text, model) => {
    await open({ 'device_type_{1}_{2}': text });
    expect(p().getDeviceType(2, 1)).toBe(model);
  });
});

describe('legacy names', () => {
  it('move into group 0 on the first read while group 0 is selected', async () => {
    await open({ 'zone_name_{1}_{3}': 'Study', input_name_2: 'Tuner' });
    expect(p().getZoneName(1, 3)).toBe('Study');
    expect(p().getSourceName(2)).toBe('Tuner');
    // The getters have a side effect here: reading writes the name under the group 0 key and
    // deletes the old key.
    expect(store.toObject()).toEqual({ 'group_0_zone_name_{1}_{3}': 'Study', group_0_input_name_2: 'Tuner' });
  });

  it('are neither shown nor touched with another group selected', async () => {
    await open({ 'zone_name_{1}_{3}': 'Study', input_name_2: 'Tuner' }, 1);
    expect([p().getZoneName(1, 3), p().getSourceName(2)]).toEqual(['', '']);
    // The empty log shows that reading under group 1 neither copied nor deleted the old names, so
    // they stay available for group 0.
    expect(store.ops).toEqual([]);
  });

  it('give way to a name stored for the group', async () => {
    await open({ 'zone_name_{1}_{3}': 'Old', 'group_0_zone_name_{1}_{3}': 'New' });
    expect(p().getZoneName(1, 3)).toBe('New');
    // A name under the group key ends the lookup there, so the old entry is neither moved over it
    // nor removed.
    expect(store.has('zone_name_{1}_{3}')).toBe(true);
  });
});

describe('clearing', () => {
  // Holds neighbours that a careless key match would catch: the same zone in three groups, names
  // without a group prefix, and group names beside source names.
  const names = {
    'group_0_zone_name_{1}_{1}': 'a',
    'group_1_zone_name_{1}_{1}': 'b',
    'group_2_zone_name_{1}_{1}': 'c',
    'group_2_zone_name_{3}_{6}': 'd',
    'zone_name_{1}_{1}': 'legacy',
    group_2_input_name_1: 'e',
    group_0_input_name_1: 'f',
    input_name_1: 'legacy source',
    group_name_1: 'Downstairs',
    group_name_3: 'Garden',
  };

  it('clearZoneNames removes only the selected group zone names', async () => {
    await open(names, 2);
    p().clearZoneNames();
    // Both group 2 entries are gone, including the one for unit 3, zone 6, while the other groups
    // and the old ungrouped name remain.
    expect(Object.keys(store.toObject()).filter((key) => key.includes('zone_name'))).toEqual([
      'group_0_zone_name_{1}_{1}',
      'group_1_zone_name_{1}_{1}',
      'zone_name_{1}_{1}',
    ]);
  });

  it('clearSourceName removes only the selected group source names', async () => {
    await open(names, 2);
    p().clearSourceName();
    // The ungrouped input_name_1 survives too, so the match must include the group prefix and not
    // just the input_name part.
    expect(Object.keys(store.toObject()).filter((key) => key.includes('input_name'))).toEqual([
      'group_0_input_name_1',
      'input_name_1',
    ]);
  });

  it('clearZoneName removes one name of the selected group', async () => {
    await open(names, 2);
    p().clearZoneName(3, 6);
    // Nothing is stored for unit 2, zone 2, and the log below holds just the first removal:
    // clearing an absent name leaves no operation behind.
    p().clearZoneName(2, 2);
    expect(store.ops).toEqual([{ op: 'remove', key: 'group_2_zone_name_{3}_{6}' }]);
  });

  it('clearGroupName removes all three group names whatever group is selected', async () => {
    // Group 1 is selected to show that the selection has no bearing here. group_name_2 is absent
    // from the start, which must not stop the third name from being removed.
    await open(names, 1);
    p().clearGroupName();
    expect(Object.keys(store.toObject()).filter((key) => key.startsWith('group_name'))).toEqual([]);
  });
});
