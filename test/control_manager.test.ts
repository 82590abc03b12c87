// User operations turned into commands: party routing, member loops, steps,
// party start, the slot search and refresh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePort, type FakeConnection } from '../src/platform/fake_port.ts';
import { find } from '../src/platform/app_context.ts';
import { ZoneInfo } from '../src/model/zone_info.ts';
import { AudioDevice } from '../src/util/audio_device.ts';
import { ControlManager } from '../src/util/control_mamager.ts';
import { DeviceStateCtrl } from '../src/controller/device_state_ctrl.ts';
import { SidebarCtrl } from '../src/controller/sidebar_ctrl.ts';
import { AppSetupCtrl } from '../src/controller/app_setup_ctrl.ts';
import type { StoredValue } from '../src/platform/contract/port.ts';
import { startTestApp, settingsOf } from './support/app.ts';
import { stateCode, type CodeFields } from './support/codes.ts';

/**
 * Both are filled by setUp(), which each test calls itself because its settings differ. The hook
 * before each test only installs the fake clock.
 */
let port: FakePort;
let peer: FakeConnection;

async function setUp(settings: Record<string, StoredValue> = {}): Promise<void> {
  // The test's settings are spread last, so they win over the default address where the keys are
  // equal.
  ({ port } = await startTestApp(new FakePort({ device_ip_group_0: '127.0.20.1', ...settings })));
  AudioDevice.shared.reconnect();
  // Just past ?30 of the first pass: no poll until 2.5 s.
  await vi.advanceTimersByTimeAsync(1000);
  const last = port.tcp.last;
  if (last === undefined) throw new Error('not connected');
  peer = last;
  // Drops ?10, ?20 and ?30, sent at 0, 500 and 1000 ms, so that the list starts with what the test
  // causes.
  peer.sent.length = 0;
}

/**
 * Adds records straight to the zone list, past ControlManager.addZone, so no unit marks are set
 * and no stored names are moved.
 */
function listZones(...zones: Array<[number, number, CodeFields?]>): void {
  for (const [unit, zone, fields] of zones) find(DeviceStateCtrl).add(new ZoneInfo(stateCode(unit, zone, fields)));
}

/** Lines sent but the re-queries that follow them. */
const commands = () => peer.sent.filter((line) => line.startsWith('<'));

beforeEach(() => {
  // Must come before setUp(), which moves the fake clock to get through the first poll pass.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('party routing', () => {
  // A membership key carries the unit in literal braces and then the zone, so party_option_{1}_2
  // is zone 2 of unit 1. A zone without a stored key counts as a member. Only a member zone in
  // party mode widens the command.
  it.each<[string, Record<string, StoredValue>, string[]]>([
    ['party mode off: the zone alone, whatever the membership', { party_mode: false }, ['<12VO20']],
    ['party mode on, no membership stored: every listed zone', { party_mode: true }, ['<11VO20', '<12VO20', '<21VO20']],
    ['party mode on, the zone not a member: the zone alone', { party_mode: true, 'party_option_{1}_2': false }, ['<12VO20']],
    [
      'party mode on, another zone not a member: the members',
      { party_mode: true, 'party_option_{2}_1': false },
      ['<11VO20', '<12VO20'],
    ],
  ])('setVolume(1, 20, 2) with %s', async (_name, settings, expected) => {
    await setUp(settings);
    // Added out of order on purpose. The list keeps itself sorted by unit and zone, so the
    // commands go out as 11, 12, 21.
    listZones([2, 1], [1, 1], [1, 2]);
    ControlManager.setVolume(1, 20, 2);
    expect(commands()).toEqual(expected);
  });

  it('routes the source the same way', async () => {
    await setUp({ party_mode: true });
    listZones([1, 1], [1, 2]);
    ControlManager.setSource(1, 3, 2);
    expect(commands()).toEqual(['<11CH03', '<12CH03']);
  });

  // The setParty operations check membership but neither party mode nor power. Zone 2 of unit 1
  // has opted out and is left out of each expected list.
  it.each<[string, () => void, string[]]>([
    ['setPartyPower(true)', () => ControlManager.setPartyPower(true), ['<11PR01', '<13PR01']],
    ['setPartyMute(false)', () => ControlManager.setPartyMute(false), ['<11MU00', '<13MU00']],
    ['setPartyVolume(7)', () => ControlManager.setPartyVolume(7), ['<11VO07', '<13VO07']],
    ['setPartySource(6)', () => ControlManager.setPartySource(6), ['<11CH06', '<13CH06']],
  ])('%s goes to every member, party mode off and zones unpowered alike', async (_name, operation, expected) => {
    await setUp({ party_mode: false, 'party_option_{1}_2': false });
    listZones([1, 1], [1, 2], [1, 3]);
    operation();
    expect(commands()).toEqual(expected);
  });

  it('sends nothing to an empty zone list', async () => {
    await setUp({ party_mode: true });
    ControlManager.setPartyPower(true);
    // Zone 2 of unit 1 counts as a member, so the call is routed to the party. With no records to
    // loop over it sends nothing and does not fall back to the single zone.
    ControlManager.setVolume(1, 20, 2);
    expect(commands()).toEqual([]);
  });
});

describe('steps', () => {
  // A step is sent only if the result stays in range, 0 to 14 for tone and 0 to 20 for balance:
  // balance 19 goes to 20, while at 20 the check 20 < 20 fails. In the last row the fields belong
  // to zone 1 but the step is for zone 5, which has no record and so counts as off.
  it.each<[string, CodeFields, () => void, string[]]>([
    ['bass up', { power: true, bass: 9 }, () => ControlManager.setBassUp(1, 1), ['<11BS10']],
    ['bass up at 14', { power: true, bass: 14 }, () => ControlManager.setBassUp(1, 1), []],
    ['bass down at 0', { power: true, bass: 0 }, () => ControlManager.setBassDown(1, 1), []],
    ['treble down', { power: true, treble: 7 }, () => ControlManager.setTrebleDown(1, 1), ['<11TR06']],
    ['treble up at 14', { power: true, treble: 14 }, () => ControlManager.setTrebleUp(1, 1), []],
    ['balance up at 19', { power: true, balance: 19 }, () => ControlManager.setBalanceUp(1, 1), ['<11BL20']],
    ['balance up at 20', { power: true, balance: 20 }, () => ControlManager.setBalanceUp(1, 1), []],
    ['balance down at 0', { power: true, balance: 0 }, () => ControlManager.setBalanceDown(1, 1), []],
    ['bass up on a zone that is off', { power: false, bass: 3 }, () => ControlManager.setBassUp(1, 1), []],
    ['balance down on a zone that is off', { power: false, balance: 3 }, () => ControlManager.setBalanceDown(1, 1), []],
    ['treble up on a zone without a record', {}, () => ControlManager.setTrebleUp(1, 5), []],
  ])('%s', async (_name, fields, operation, expected) => {
    await setUp();
    listZones([1, 1, fields]);
    operation();
    expect(commands()).toEqual(expected);
  });

  it('switches the selected unit, with zone 0, for all zones on and off', async () => {
    await setUp();
    const sidebar = find(SidebarCtrl);
    sidebar.setDeviceEnable(2);
    // Slave 1 is unit 2, so the commands start with <2, and the 0 after it stands for all zones of
    // that unit.
    sidebar.selelectSlave1();
    ControlManager.allPowerOn();
    ControlManager.allPowerOff();
    expect(commands()).toEqual(['<20PR01', '<20PR00']);
  });
});

describe('party start', () => {
  it('gives every powered member the source and volume of the first powered member', async () => {
    await setUp({ 'party_option_{1}_1': false });
    // Zone 11 is powered but no member, and zone 12 is a member but off, so zone 13 is the first
    // that counts. Its source 2 and volume 12 are sent to itself and to zone 21, for each zone the
    // source before the volume.
    listZones(
      [1, 1, { power: true, source: 5, volume: 30 }],
      [1, 2, { power: false }],
      [1, 3, { power: true, source: 2, volume: 12 }],
      [2, 1, { power: true, source: 4, volume: 3 }],
    );
    ControlManager.toggleParty(true);
    expect(commands()).toEqual(['<13CH02', '<13VO12', '<21CH02', '<21VO12']);
  });

  // The first row has a powered member, so only the early return for leaving keeps it silent. The
  // second enters party mode but finds its only zone off.
  it.each([
    ['leaving party mode', false, true],
    ['no powered member', true, false],
  ])('sends nothing when %s', async (_name, on, powered) => {
    await setUp();
    listZones([1, 1, { power: powered }]);
    ControlManager.toggleParty(on);
    expect(commands()).toEqual([]);
  });
});

describe('zone records', () => {
  it('takes only units 1 to 3 into the zone list and the unit marks', async () => {
    await setUp();
    // Unit 4 is just above the accepted range of 1 to 3, and the empty code below falls under it.
    ControlManager.addZone(new ZoneInfo(stateCode(4, 1)));
    ControlManager.addZone(new ZoneInfo('')); // unit −1
    expect(find(DeviceStateCtrl).zones).toHaveLength(0);
    ControlManager.addZone(new ZoneInfo(stateCode(2, 1)));
    expect(find(DeviceStateCtrl).zones).toHaveLength(1);
    expect(find(SidebarCtrl).isSlave1Enable).toBe(true);
  });

  it('moves a legacy zone name into group 0 as the zone reports', async () => {
    // The old key has no group prefix. addZone reads the zone's name, and that read moves the
    // value to the group 0 key and deletes the old one.
    await setUp({ 'zone_name_{1}_{3}': 'Study' });
    ControlManager.addZone(new ZoneInfo(stateCode(1, 3)));
    // A partial match, because the store also holds other settings such as the device address.
    expect(settingsOf(port).toObject()).toMatchObject({ 'group_0_zone_name_{1}_{3}': 'Study' });
    expect(settingsOf(port).has('zone_name_{1}_{3}')).toBe(false);
  });

  it('names a source by its stored name or "SOURCE n"', async () => {
    await setUp({ group_0_input_name_2: 'Tuner' });
    listZones([1, 1, { source: 2 }], [1, 2, { source: 3 }]);
    expect(ControlManager.fetchSourceName(1, 1)).toBe('Tuner');
    expect(ControlManager.fetchSourceName(1, 2)).toBe('SOURCE 3');
    // Zone 4 has no record. The source read for it is 4, no name is stored under that number, and
    // so the numbered text is used.
    expect(ControlManager.fetchSourceName(1, 4)).toBe('SOURCE 4');
  });
});

describe('slot search', () => {
  // The last column is the connection settings mirror: only a slot written now changes there.
  it.each<[string, Record<string, StoredValue>, number, string[], string[]]>([
    ['all empty', {}, 0, ['A', '', ''], ['A', '', '']],
    ['slot 0 empty, slot 1 holds it already', { device_ip_group_1: 'A' }, 0, ['A', 'A', ''], ['A', '', '']],
    ['slot 0 holds it', { device_ip_group_0: 'A' }, 0, ['A', '', ''], ['', '', '']],
    ['slot 0 taken', { device_ip_group_0: 'B' }, 1, ['B', 'A', ''], ['', 'A', '']],
    ['all three taken', { device_ip_group_0: 'B', device_ip_group_1: 'C', device_ip_group_2: 'D' }, -1, ['B', 'C', 'D'], ['', '', '']],
  ])('%s', async (_name, settings, slot, stored, mirror) => {
    await setUp();
    // setUp() stored an address for group 0, so all three slots are emptied before the row's own
    // settings go in.
    for (const i of [0, 1, 2]) settingsOf(port).remove(`device_ip_group_${i}`);
    // Written straight to the store, so the mirror does not learn of these values. That is why
    // slot 0 holding A already leaves the mirror empty.
    for (const [key, value] of Object.entries(settings)) settingsOf(port).set(key, value);
    expect(ControlManager.setDeviceIP('A')).toBe(slot);
    // A slot never written has no key at all, and it is compared as an empty string.
    expect([0, 1, 2].map((i) => settingsOf(port).get(`device_ip_group_${i}`) ?? '')).toEqual(stored);
    expect([0, 1, 2].map((i) => find(AppSetupCtrl).deviceIP(i))).toEqual(mirror);
  });
});

describe('refresh', () => {
  it('while connected: clears, closes, and reconnects 500 ms after the close', async () => {
    await setUp();
    listZones([1, 1]);
    find(SidebarCtrl).setDeviceEnable(1);
    // Not awaited yet. An async function runs up to its first await at once, so the zone list and
    // the unit marks are already clear when the call returns.
    const refresh = ControlManager.searchIP();
    expect(find(DeviceStateCtrl).zones).toHaveLength(0);
    expect(find(SidebarCtrl).isMasterEnable).toBe(false);
    // The old connection is closed by now, but one millisecond of the wait remains, so there is
    // still no second connection.
    await vi.advanceTimersByTimeAsync(499);
    expect(port.tcp.connections).toHaveLength(1);
    expect(peer.state).toBe('disconnected');
    await vi.advanceTimersByTimeAsync(1);
    await refresh;
    expect(port.tcp.connections).toHaveLength(2);
    expect(AudioDevice.shared.isConnected).toBe(true);
  });

  it('while disconnected: only clears the zone list and the unit marks', async () => {
    await setUp();
    // Without automatic reconnection the link stays down, so searchIP() finds nothing connected
    // and returns before its 500 ms wait.
    await AudioDevice.shared.closeConnect({ autoReconnect: false });
    listZones([1, 1]);
    await ControlManager.searchIP();
    await vi.advanceTimersByTimeAsync(5000);
    expect(find(DeviceStateCtrl).zones).toHaveLength(0);
    // The one connection is the closed one from setUp(). Five seconds are well past the 500 ms
    // after which a refresh would have reconnected.
    expect(port.tcp.connections).toHaveLength(1);
  });
});
