// The shared controllers: the zone list's order and accessors, unit presence
// and selection on an injected clock, the group names, party choices and the
// party volume's starting point.
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePort } from '../src/platform/fake_port.ts';
import { find } from '../src/platform/app_context.ts';
import { ZoneInfo } from '../src/model/zone_info.ts';
import { DeviceStateCtrl } from '../src/controller/device_state_ctrl.ts';
import { SidebarCtrl } from '../src/controller/sidebar_ctrl.ts';
import { GroupCtrl } from '../src/controller/group_ctrl.ts';
import { PartyOptionCtrl } from '../src/controller/party_option_ctrl.ts';
import { ZoneNamingCtrl } from '../src/controller/zone_naming_ctrl.ts';
import { PartyControlCtrl } from '../src/page/party_control_page.tsx';
import type { StoredValue } from '../src/platform/contract/port.ts';
import { startTestApp, settingsOf } from './support/app.ts';
import { stateCode, type CodeFields } from './support/codes.ts';

/**
 * Only unit and zone are needed here; fields sets just the values a test cares about. The id joins
 * the two numbers, so record(1, 3) is listed as '13'.
 */
const record = (unit: number, zone: number, fields?: CodeFields) => new ZoneInfo(stateCode(unit, zone, fields));

/**
 * Each call of start replaces this, so settingsOf(port) has to be read after the last start to see
 * the store in use.
 */
let port: FakePort;
/**
 * Stored values go in before the app starts, because some of them, such as the party flag, are
 * taken over during start-up. A test that needs them calls this again after the beforeEach run and
 * looks its controllers up afterwards.
 */
async function start(settings: Record<string, StoredValue> = {}): Promise<void> {
  // The outer parentheses are required: a statement opening with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ port } = await startTestApp(new FakePort(settings)));
}

// Starting with empty settings keeps zones and stored choices of one test out of the next; the
// exact lists and counts below depend on that.
beforeEach(async () => {
  await start();
});

describe('DeviceStateCtrl', () => {
  it('keeps one record per zone, sorted by unit then zone, the newest state winning', () => {
    const zones = find(DeviceStateCtrl);
    let notified = 0;
    zones.subscribe(() => notified++);
    // The zones arrive as 21, 13, 11 and 13 again, so neither the sorting nor the replacement can
    // pass by luck of the insertion order.
    zones.add(record(2, 1));
    zones.add(record(1, 3, { volume: 5 }));
    zones.add(record(1, 1));
    // Same unit and zone as the record with volume 5, so it replaces that one: the list stays at
    // three entries and the volume reads 25.
    zones.add(record(1, 3, { volume: 25 }));
    expect(zones.zones.map((z) => z.id)).toEqual(['11', '13', '21']);
    expect(zones.volume(1, 3)).toBe(25);
    // One notification per add, including the one that only replaced a record.
    expect(notified).toBe(4);
  });

  it('answers for zones without a record with its defaults', () => {
    const zones = find(DeviceStateCtrl);
    zones.add(record(1, 1));
    zones.add(record(2, 2));
    zones.add(record(2, 3));
    // The list holds 11, 22 and 23, so zone 4 of unit 1 has no record and position 5 lies past the
    // end. Both index lookups then fall back to 1, and a missing source reads as 4, not 0.
    // deviceZones(2) is 2, for 22 and 23.
    expect({
      power: zones.isPowerOn(1, 4),
      mute: zones.isMute(1, 4),
      volume: zones.volume(1, 4),
      bass: zones.bass(1, 4),
      source: zones.source(1, 4),
      zoneIndex: zones.zoneIndex(5),
      deviceIndex: zones.deviceIndex(5),
      firstIndex: zones.firstIndex(2),
      deviceZones: zones.deviceZones(2),
    }).toEqual({ power: false, mute: false, volume: 0, bass: 0, source: 4, zoneIndex: 1, deviceIndex: 1, firstIndex: -1, deviceZones: 2 });
  });

  // An empty list counts as neither all on nor all off, so the two getters are not opposites: both
  // are false for no zones and for a mixture.
  it.each<[string, CodeFields[], boolean, boolean]>([
    ['an empty list', [], false, false],
    ['every zone on', [{ power: true }, { power: true }], true, false],
    ['every zone off', [{ power: false }, { power: false }], false, true],
    ['one of each', [{ power: true }, { power: false }], false, false],
  ])('isAllOn and isAllOff over %s', (_name, fields, allOn, allOff) => {
    const zones = find(DeviceStateCtrl);
    // Each entry gets its own unit, giving zones 11 and 21; with a shared unit and zone the second
    // record would replace the first.
    fields.forEach((f, i) => zones.add(record(i + 1, 1, f)));
    expect([zones.isAllOn, zones.isAllOff]).toEqual([allOn, allOff]);
  });

  it('takes the stored party flag when first ready', async () => {
    await start({ party_mode: true });
    expect(find(DeviceStateCtrl).partyMode).toBe(true);
    // Assigning the flag also writes it to the store at once, which the next line reads without
    // waiting.
    find(DeviceStateCtrl).partyMode = false;
    expect(settingsOf(port).get('party_mode')).toBe(false);
  });
});

describe('SidebarCtrl', () => {
  let now = 0;
  // Reads now on each call, so a test moves time for an already built controller just by changing
  // the variable.
  const clock = () => now;
  // Built directly instead of through find, so that the test's clock can be passed in and no
  // presence carries over.
  const fresh = () => new SidebarCtrl(clock);

  beforeEach(() => {
    // A fixed starting moment; the tests only add offsets to it, so the real time of the run has
    // no influence.
    now = new Date(2026, 11, 20, 12, 0, 0).getTime();
  });

  it('starts and resets with nothing present and nothing selected', () => {
    const sidebar = fresh();
    // Two states from unit 1 are enough to select the master, as the next test shows, so reset has
    // both presence and a selection to clear.
    sidebar.setDeviceEnable(1);
    sidebar.setDeviceEnable(1);
    sidebar.reset();
    expect([sidebar.isMasterEnable, sidebar.isSlave1Enable, sidebar.isSlave2Enable, sidebar.isMaster, sidebar.deviceIndex]).toEqual([
      false,
      false,
      false,
      false,
      0,
    ]);
  });

  it('selects the master on the second accepted state, from any unit, while the master is present', () => {
    const sidebar = fresh();
    sidebar.setDeviceEnable(1);
    expect(sidebar.deviceIndex).toBe(0);
    // 3000 ms is below the 7000 ms presence limit, so unit 1 still counts as present when unit 3
    // supplies the second state.
    now += 3000;
    sidebar.setDeviceEnable(3);
    expect(sidebar.deviceIndex).toBe(1);
    expect(sidebar.isMaster).toBe(true);
  });

  it('selects nothing by itself when only a slave answers', () => {
    const sidebar = fresh();
    // Two states are reached here as well, but without unit 1 present the index stays 0. Choosing
    // the slave explicitly still works, since unit 2 is present.
    sidebar.setDeviceEnable(2);
    sidebar.setDeviceEnable(2);
    expect(sidebar.deviceIndex).toBe(0);
    sidebar.selelectSlave1();
    expect(sidebar.isSlave1).toBe(true);
  });

  // Presence holds while the elapsed time is below 7000 ms, so 6999 passes and exactly 7000 does
  // not. A clock set back by a minute gives a negative elapsed time, which also counts as present.
  it.each([
    [6999, true],
    [7000, false],
    [-60_000, true],
  ])('a unit seen %i ms ago is present: %s', (ago, present) => {
    const sidebar = fresh();
    sidebar.setDeviceEnable(2);
    now += ago;
    expect(sidebar.isSlave1Enable).toBe(present);
  });

  it('ignores the selection of an absent unit and sends no notification', () => {
    const sidebar = fresh();
    let notified = 0;
    sidebar.subscribe(() => notified++);
    // Unit 3 has never reported, so the request must leave the index at 0 and subscribers
    // undisturbed.
    sidebar.selelectSlave2();
    expect([sidebar.deviceIndex, notified]).toEqual([0, 0]);
  });

  it('keeps the selected index when the unit falls silent, but no longer marks it selected', () => {
    const sidebar = fresh();
    sidebar.setDeviceEnable(2);
    sidebar.selelectSlave1();
    now += 7001;
    // isSlave1 needs both the index and presence: 7001 ms of silence ends the presence, while the
    // index of 2 remains.
    expect([sidebar.deviceIndex, sidebar.isSlave1, sidebar.isSlave1Enable]).toEqual([2, false, false]);
  });
});

describe('GroupCtrl', () => {
  // selected counts from 0 but the stored keys and default names count from 1, so selected 2 looks
  // for group_name_3 and falls back to 'GROUP 3'. An empty stored name is treated like a missing
  // one.
  it.each<[string, Record<string, StoredValue>, number, string]>([
    ['no stored name for group 3', {}, 2, 'GROUP 3'],
    ['a stored name', { group_name_2: 'Upstairs' }, 1, 'Upstairs'],
    ['a name stored as the empty text', { group_name_1: '' }, 0, 'GROUP 1'],
  ])('groupName with %s', async (_name, settings, selected, expected) => {
    await start(settings);
    const groups = find(GroupCtrl);
    groups.selected = selected;
    expect(groups.groupName).toBe(expected);
  });

  it('reload fills the three fields with no caret and notifies once', async () => {
    await start({ group_name_1: 'Downstairs' });
    const groups = find(GroupCtrl);
    // Unsaved text in a field without a stored name: reload must overwrite it with the default
    // 'GROUP 2'.
    groups.getTextEditingController(1).text = 'typed';
    let notified = 0;
    // Subscribed after the typing, so the count covers reload alone: one notification for three
    // fields.
    groups.subscribe(() => notified++);
    groups.reload();
    expect([0, 1, 2].map((i) => groups.getTextEditingController(i).text)).toEqual(['Downstairs', 'GROUP 2', 'GROUP 3']);
    expect(groups.getTextEditingController(1).selection).toBeNull();
    expect(notified).toBe(1);
  });
});

describe('party choices and the party volume', () => {
  it('checks by list position and stores by unit and zone', () => {
    const zones = find(DeviceStateCtrl);
    zones.add(record(1, 1));
    zones.add(record(2, 4));
    const options = find(PartyOptionCtrl);
    // Position 1 in the sorted list is unit 2, zone 4. Nothing is stored for it yet, and an absent
    // choice counts as checked.
    expect(options.isCheck(1)).toBe(true);
    options.setCheck(1, false);
    expect(settingsOf(port).get('party_option_{2}_4')).toBe(false);
    options.checkAll();
    expect([options.isCheck(0), options.isCheck(1)]).toEqual([true, true]);
    options.unCheckAll();
    // A partial match, because the store may also hold keys written by start-up, such as the party
    // flag.
    expect(settingsOf(port).toObject()).toMatchObject({ 'party_option_{1}_1': false, 'party_option_{2}_4': false });
  });

  it('starts the party volume at 0 on an empty zone list and steps it within 0 to 38', () => {
    const party = find(PartyControlCtrl);
    expect(party.volume).toBe(0);
    party.volumeDown();
    expect(party.volume).toBe(0);
    // From 37 the first step reaches 38 and the second is held there, just as stepping down from 0
    // stayed at 0 above.
    party.volume = 37;
    party.volumeUp();
    party.volumeUp();
    expect(party.volume).toBe(38);
  });

  it('fills zone naming fields by list position with stored or default names', () => {
    const zones = find(DeviceStateCtrl);
    zones.add(record(1, 1));
    zones.add(record(2, 2));
    // Stored before reload, which is the call that copies names into the fields. Group 0 is the
    // selected group after a plain start.
    settingsOf(port).set('group_0_zone_name_{2}_{2}', 'Porch');
    const naming = find(ZoneNamingCtrl);
    naming.reload();
    // Fields beyond the zone list are left empty: with two zones, position 2 has no name to show.
    expect(naming.fields.slice(0, 3).map((f) => f.text)).toEqual(['ZONE 1', 'Porch', '']);
  });
});
