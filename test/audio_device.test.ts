// The device link on a fake port and fake timers: connecting, the poll cycle,
// every command text, the alive rule and each reply form.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePort, type FakeConnection } from '../src/platform/fake_port.ts';
import { find } from '../src/platform/app_context.ts';
import { AudioDevice } from '../src/util/audio_device.ts';
import { Logger } from '../src/util/logger.ts';
import { DeviceStateCtrl } from '../src/controller/device_state_ctrl.ts';
import { SidebarCtrl } from '../src/controller/sidebar_ctrl.ts';
import { AppSetupCtrl } from '../src/controller/app_setup_ctrl.ts';
import { SourceNamingCtrl } from '../src/controller/source_naming_ctrl.ts';
import { Parameter } from '../src/paramter.ts';
import { changeGroup } from '../src/page/zone_control_page.tsx';
import { startTestApp, settingsOf } from './support/app.ts';
import { stateLine } from './support/codes.ts';

/**
 * Stored for group 0 before every test, so a plain reconnect() heads for this host unless the test
 * changes the settings.
 */
const address = '127.0.20.1';
let port: FakePort;
/**
 * The Logger lines of the current test, without their time stamps.
 */
let logged: string[];

/**
 * Moves the fake clock by ms. The async variant also runs pending promise callbacks, so settle()
 * with 0 lets a connect or a received line finish without any time passing for the poll cycle.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Connects the device link to the fake peer and returns the peer's side. */
async function connected(): Promise<FakeConnection> {
  // Polling starts as soon as the link is up, so on return ?10 is already in the peer's sent list
  // and the clock of the pass stands at 0 ms.
  AudioDevice.shared.reconnect();
  await settle();
  const connection = port.tcp.last;
  if (connection === undefined) throw new Error('no connection was made');
  return connection;
}

beforeEach(async () => {
  // Installed before the app starts, so that a timer set during start-up is already a fake one.
  vi.useFakeTimers();
  ({ port } = await startTestApp(new FakePort({ device_ip_group_0: address })));
  logged = [];
  Logger.enabled = true;
  // Cuts the nine characters of the stamp, so "12:34:56 send ?12" is kept as "send ?12" and the
  // expectations do not depend on the time of day.
  Logger.sink = (line) => logged.push(line.slice('HH:mm:ss '.length));
});

afterEach(() => {
  // Logger and its fields are static and outlive a test. With logging off, the sink left behind
  // receives nothing.
  Logger.enabled = false;
  // The poll cycle never ends by itself, so its pending timers are dropped while the fake clock is
  // still installed.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('connecting', () => {
  it('does nothing and logs nothing without a stored address for the selected group', async () => {
    // Removed after the app has started, which shows that reconnect() looks the address up when it
    // is called.
    settingsOf(port).remove('device_ip_group_0');
    AudioDevice.shared.reconnect();
    await settle(5000);
    expect(port.tcp.attempts).toEqual([]);
    expect(logged).toEqual([]);
  });

  it('connects to port 8080 of the selected group with a 2-second time-out and logs the attempt', async () => {
    await connected();
    expect(port.tcp.attempts).toEqual([{ host: address, port: 8080, timeoutMs: 2000 }]);
    // Only the first two lines are compared, because polls are logged as well and follow them.
    expect(logged.slice(0, 2)).toEqual([`Auto IP: ${address}`, `Start connect to ${address}`]);
    expect(AudioDevice.shared.isConnected).toBe(true);
    expect(AudioDevice.shared.alive).toBe(true);
  });

  it('polls ?10, ?20 and ?30 500 ms apart, then again after a 1-second pause', async () => {
    const peer = await connected();
    expect(peer.sent).toEqual(['?10']);
    await settle(500);
    expect(peer.sent).toEqual(['?10', '?20']);
    await settle(500);
    expect(peer.sent).toEqual(['?10', '?20', '?30']);
    // The gap after ?30 is the 500 ms step plus the 1000 ms pause: nothing at 2499 ms, the next
    // ?10 at 2500 ms. One full pass therefore takes 2.5 s, a figure other tests here rely on.
    await settle(1499);
    expect(peer.sent).toHaveLength(3);
    await settle(1);
    expect(peer.sent).toEqual(['?10', '?20', '?30', '?10']);
  });

  it('sends no polls while not alive but keeps the cycle going', async () => {
    const peer = await connected();
    await settle(2500);
    AudioDevice.shared.stopAlive();
    // Ends at 12.5 s, the start of the sixth pass. If the cycle kept its rhythm while silent, the
    // slots of ?20 and ?30 fall within the 1000 ms after resumeAlive().
    await settle(10_000);
    const before = peer.sent.length;
    AudioDevice.shared.resumeAlive();
    await settle(1000);
    expect(peer.sent.length).toBeGreaterThan(before);
    expect(peer.sent.at(-1)).toMatch(/^\?[123]0$/);
  });

  it('writes one console line for a failed attempt and does not retry', async () => {
    // Logger lines go to the replaced sink and never reach console.log, so the one call counted
    // below is the failure line itself.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    port.tcp.outcome = () => 'refused';
    AudioDevice.shared.reconnect();
    await settle(10_000);
    expect(port.tcp.attempts).toHaveLength(1);
    expect(console).toHaveBeenCalledTimes(1);
    expect(console.mock.calls[0]?.[0]).toMatch(/^TcpConnectError\(refused\) \S/);
    expect(AudioDevice.shared.isConnected).toBe(false);
  });

  it('reconnects when the peer drops the line while automatic reconnection is on', async () => {
    const first = await connected();
    first.drop();
    // No time passes here, so the new connection must be made without a timed wait. The dropped
    // connection stays in the list, hence a count of 2.
    await settle();
    expect(port.tcp.connections).toHaveLength(2);
    expect(AudioDevice.shared.isConnected).toBe(true);
  });

  it('closes without reconnecting when asked so, and reports whether a connection was open', async () => {
    const peer = await connected();
    // The result tells whether there was something to close: true for the open connection, false
    // for the second call, which finds none.
    expect(await AudioDevice.shared.closeConnect({ autoReconnect: false })).toBe(true);
    await settle(5000);
    expect(peer.state).toBe('disconnected');
    expect(port.tcp.connections).toHaveLength(1);
    expect(await AudioDevice.shared.closeConnect({ autoReconnect: false })).toBe(false);
  });
});

describe('an attempt overtaken by a close', () => {
  // Makes connects wait until the returned function is called. The promise executor runs at once,
  // so release is already the real function on return. It clears hold before resolving, so later
  // connects are not held.
  function holdConnects(): () => void {
    let release = () => {};
    port.tcp.hold = new Promise<void>((resolve) => {
      release = () => {
        port.tcp.hold = null;
        resolve();
      };
    });
    return release;
  }

  it('is closed when it comes in after a pause', async () => {
    const release = holdConnects();
    AudioDevice.shared.reconnect();
    await settle();
    // Closes while the connect is still pending. The connection then comes in after release() and
    // must be closed again instead of being taken into use.
    await AudioDevice.shared.closeConnect({ stopScan: true, autoReconnect: false });
    release();
    // Longer than a full 2.5 s pass, so a poll cycle started by the late connection would show up
    // in the sent list.
    await settle(3000);
    expect(port.tcp.last?.state).toBe('disconnected');
    expect(port.tcp.sent).toEqual([]);
    expect(AudioDevice.shared.isConnected).toBe(false);
  });

  it('gives way to the newer attempt of a group change', async () => {
    settingsOf(port).set('device_ip_group_1', '127.0.20.2');
    const release = holdConnects();
    AudioDevice.shared.reconnect();
    await settle();
    // Kept rather than awaited, because a timed wait inside it could not end while the fake clock
    // stands still. The clock moves 500 ms first, then the promise is awaited.
    const change = changeGroup(1);
    await settle(500);
    await change;
    // Lets both held attempts in together: the one for group 0, which is out of date by now, and
    // the one for group 1.
    release();
    await settle();
    const [first, second] = port.tcp.connections;
    expect([first?.host, first?.state]).toEqual([address, 'disconnected']);
    expect([second?.host, second?.state]).toEqual(['127.0.20.2', 'connected']);
    // A single ?10 shows that just one poll cycle is running after the change.
    expect(second?.sent).toEqual(['?10']);
  });
});

describe('commands', () => {
  // A command text is "<", the unit digit, the zone digit, a two-letter code and a value padded to
  // two digits: setVolume(3, 5, 6) gives <36VO05. Zone 0 addresses the whole unit.
  it.each([
    ['setVolume', (d: AudioDevice) => d.setVolume(1, 25, 2), '<12VO25'],
    ['setBass', (d: AudioDevice) => d.setBass(1, 7, 2), '<12BS07'],
    ['setTreble', (d: AudioDevice) => d.setTreble(1, 7, 2), '<12TR07'],
    ['setBalance', (d: AudioDevice) => d.setBalance(1, 10, 2), '<12BL10'],
    ['setSource', (d: AudioDevice) => d.setSource(1, 3, 2), '<12CH03'],
    ['setZoneMute on', (d: AudioDevice) => d.setZoneMute(1, true, 2), '<12MU01'],
    ['setZoneMute off', (d: AudioDevice) => d.setZoneMute(1, false, 2), '<12MU00'],
    ['setZonePower on', (d: AudioDevice) => d.setZonePower(1, true, 2), '<12PR01'],
    ['setZonePower off, whole unit', (d: AudioDevice) => d.setZonePower(1, false, 0), '<10PR00'],
    ['setVolume slave 2 zone 6', (d: AudioDevice) => d.setVolume(3, 5, 6), '<36VO05'],
  ])('%s sends its text and re-queries the zone 500 ms later', async (_name, command, text) => {
    const peer = await connected();
    // Right after ?30: the next poll is 1.5 s away, so the re-query stands alone.
    await settle(1000);
    // Emptied in place, so the array the peer object already holds is the one that starts afresh
    // with the command.
    peer.sent.length = 0;
    command(AudioDevice.shared);
    expect(peer.sent).toEqual([text]);
    expect(AudioDevice.shared.alive).toBe(true);
    await settle(499);
    expect(peer.sent).toEqual([text]);
    await settle(1);
    // Characters 1 and 2 of the command are its unit and zone, so <36VO05 is followed by ?36 and
    // the whole-unit <10PR00 by ?10.
    expect(peer.sent).toEqual([text, `?${text[1]}${text[2]}`]);
  });

  it('drops a command while disconnected, and its re-query sends nothing either', async () => {
    AudioDevice.shared.setVolume(1, 20, 2);
    // Goes past the 500 ms of the re-query, so both texts have had their chance to be sent.
    await settle(600);
    expect(port.tcp.sent).toEqual([]);
    // The log shows both texts although neither reached a connection, so a "send" line in the log
    // is no proof of delivery.
    expect(logged).toEqual(['send <12VO20', 'send ?12']);
    expect(AudioDevice.shared.alive).toBe(false);
  });
});

describe('receiving', () => {
  it('drops every line while not alive', async () => {
    const peer = await connected();
    AudioDevice.shared.stopAlive();
    peer.receive(stateLine(1, 1));
    await settle();
    expect(find(DeviceStateCtrl).zones).toHaveLength(0);
  });

  // The unit model sets the highest zone: 4 for ZA40 and 6 for ZA60. Each limit is tried at the
  // last accepted zone and the first refused one.
  it.each([
    ['ZA40', 4, true],
    ['ZA40', 5, false],
    ['ZA60', 5, true],
    ['ZA60', 6, true],
    ['ZA60', 7, false],
  ])('a state of a %s unit for zone %i is accepted: %s', async (model, zone, accepted) => {
    // The braces are literal parts of the stored key. The 3 is the unit that the state line below
    // reports.
    settingsOf(port).set('device_type_{0}_{3}', model);
    const peer = await connected();
    peer.receive(stateLine(3, zone));
    await settle();
    expect(find(DeviceStateCtrl).fetch(3, zone) !== undefined).toBe(accepted);
    // A refused state must leave no trace, neither a zone record nor the mark of unit 3.
    expect(find(SidebarCtrl).isSlave2Enable).toBe(accepted);
  });

  it('reads the first 22 digits of a longer state line', async () => {
    const peer = await connected();
    // The extra 9 makes the line one digit too long, and the volume must still read 33.
    peer.receive(`${stateLine(1, 2, { volume: 33 })}9`);
    await settle();
    expect(find(DeviceStateCtrl).volume(1, 2)).toBe(33);
  });

  it('stores a source name under its number, also above 6, and reloads the naming fields', async () => {
    const peer = await connected();
    const naming = find(SourceNamingCtrl);
    peer.receive('#12S>Turntable');
    peer.receive('#2S>Tuner');
    await settle();
    expect(settingsOf(port).get('group_0_input_name_12')).toBe('Turntable');
    // The fields count from 0, so source 2 is at index 1.
    expect(naming.fields[1]?.text).toBe('Tuner');
  });

  it.each([
    ['#>00PT01', true],
    ['#>00PT00', false],
  ])('the party mode line %s sets party mode %s and stores it', async (line, on) => {
    const peer = await connected();
    // Starts from the opposite value, so the check cannot pass merely because nothing happened.
    find(DeviceStateCtrl).partyMode = !on;
    peer.receive(line);
    await settle();
    expect(find(DeviceStateCtrl).partyMode).toBe(on);
    expect(settingsOf(port).get('party_mode')).toBe(on);
  });

  it('ignores a party mode line without its digit', async () => {
    const peer = await connected();
    // Counted after connecting, so an equal count later means that the received line itself wrote
    // no setting.
    const writes = settingsOf(port).ops.length;
    peer.receive('#>00PT0');
    await settle();
    expect(find(DeviceStateCtrl).partyMode).toBe(false);
    expect(settingsOf(port).ops.length).toBe(writes);
  });

  // The first two digits are unit and zone, and the reply asks for the next zone: 11 leads to 12,
  // 16 wraps to 21, and 36 is the last. A third digit is ignored, so 234 counts as 23 and leads to
  // 24. A source line or a single digit asks for nothing.
  it.each([
    ['#11Z>M1Kitchen', '12Z?'],
    ['#15S>M1 nothing', null],
    ['#16Z>S2Hall', '21Z?'],
    ['#36Z>M1Attic', null],
    ['#1Z>M1Short', null],
    ['#234Z>M1Extra digits', '24Z?'],
  ])('the zone name line %s asks next for %s', async (line, next) => {
    const peer = await connected();
    await settle(2500);
    peer.sent.length = 0;
    peer.receive(line);
    await settle();
    // Keeps just the name queries, as polls may be in the list too.
    expect(peer.sent.filter((sent) => sent.endsWith('Z?'))).toEqual(next === null ? [] : [next]);
  });
});

describe('phone address check', () => {
  it('records the first address without touching the group addresses', async () => {
    await AudioDevice.shared.checkPhoneIP();
    expect(Parameter.shared.phoneIP).toBe('127.0.5.23');
    expect(find(AppSetupCtrl).phoneIP).toBe('127.0.5.23');
    expect(Parameter.shared.getDeviceIP(0)).toBe(address);
  });

  it('forgets every group address and drops the connection when the network changed', async () => {
    settingsOf(port).set('phone_ip', '127.0.4.23');
    settingsOf(port).set('device_ip_group_2', '127.0.20.3');
    const peer = await connected();
    await AudioDevice.shared.checkPhoneIP();
    await settle(5000);
    // The addresses are overwritten with an empty string, not removed, and this includes group 1,
    // which had none stored.
    expect([0, 1, 2].map((i) => settingsOf(port).get(`device_ip_group_${i}`))).toEqual(['', '', '']);
    expect(peer.state).toBe('disconnected');
    expect(port.tcp.connections).toHaveLength(1);
  });

  it('changes nothing on the same network', async () => {
    settingsOf(port).set('phone_ip', '127.0.5.23');
    // Taken after the test's own write of phone_ip, so that write is not counted.
    const before = settingsOf(port).ops.length;
    await AudioDevice.shared.checkPhoneIP();
    expect(settingsOf(port).ops.length).toBe(before);
  });
});
