// The app's device link with the host's real Node port against emulated
// amplifiers over loopback: real sockets, real framing, real timers.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePort, type NodePort } from '../host/node_port.ts';
import { startEmulator, type Emulator, type EmulatorOptions } from '../emulator/emulator.ts';
import { find } from '../src/platform/app_context.ts';
import { AudioDevice } from '../src/util/audio_device.ts';
import { ControlManager } from '../src/util/control_mamager.ts';
import { DeviceStateCtrl } from '../src/controller/device_state_ctrl.ts';
import { SidebarCtrl } from '../src/controller/sidebar_ctrl.ts';
import { GroupCtrl } from '../src/controller/group_ctrl.ts';
import { changeGroup } from '../src/page/zone_control_page.tsx';
import { Parameter } from '../src/paramter.ts';
import { DeviceModel } from '../src/model/device_model.ts';
import { startTestApp } from './support/app.ts';

// This file's own loopback addresses.
const first = '127.0.20.11';
/**
 * Stored for group index 1, so it comes into use only when a test changes the group.
 */
const second = '127.0.20.12';

let dataDir: string;
let port: NodePort;
/**
 * Filled by emulator() and emptied in afterEach, so that a test which fails halfway still has its
 * emulators stopped.
 */
const emulators: Emulator[] = [];

async function emulator(options: EmulatorOptions): Promise<Emulator> {
  const started = await startEmulator(options);
  emulators.push(started);
  return started;
}

/** Polls a condition on real time until it holds or the time is up. */
async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    // Reached only after the condition has failed again, so a condition met just at the deadline
    // still passes. Throwing makes a timeout fail the test here, not at some later assertion.
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Looks the controller up on each call, which lets until() watch the list change.
 */
const zoneIds = () => find(DeviceStateCtrl).zones.map((zone) => zone.id);

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'amp-link-'));
  port = createNodePort({ dataDir, wifiAddress: '127.0.20.23', log: () => {} });
  await startTestApp(port);
  // The first argument is the group index. Each test starts its emulator before calling reconnect,
  // so the first attempt meets a listening address, or a deliberately refusing one.
  Parameter.shared.setDeviceIP(0, first);
  Parameter.shared.setDeviceIP(1, second);
});

afterEach(async () => {
  // Without this option the link could try to connect again while the emulators and the port are
  // being shut down.
  await AudioDevice.shared.closeConnect({ autoReconnect: false });
  AudioDevice.shared._stopQueryAll();
  // splice(0) returns the entries and empties the array in one step, so the next test does not
  // stop them a second time.
  await Promise.all(emulators.splice(0).map((e) => e.stop()));
  await port.close();
  await rm(dataDir, { recursive: true, force: true });
  // Removes the spies on the console and on the port's connect, which would otherwise last beyond
  // their test.
  vi.restoreAllMocks();
});

describe('device link over loopback', () => {
  it('polls every unit and lists each zone its stored model admits', async () => {
    await emulator({ host: first, units: ['ZA60', 'ZA60', 'ZA60'] });
    // Arguments are unit, then group. All three emulated units are ZA60, so the stored model alone
    // cuts unit 2 to four zones: 6 + 4 + 6 = 16.
    Parameter.shared.setDeviceType(2, 0, DeviceModel.za40);
    AudioDevice.shared.reconnect();
    await until(() => zoneIds().length === 16);
    expect(zoneIds()).toEqual([
      ...['11', '12', '13', '14', '15', '16'],
      ...['21', '22', '23', '24'],
      ...['31', '32', '33', '34', '35', '36'],
    ]);
    expect(find(SidebarCtrl).isMaster).toBe(true);
  });

  it('sends a volume change and shows the amplifier state after the re-query', async () => {
    const amp = await emulator({ host: first, units: ['ZA60'] });
    AudioDevice.shared.reconnect();
    await until(() => zoneIds().length === 6);
    // The order is unit, volume, zone, so this becomes the command '<12VO25' for unit 1, zone 2.
    ControlManager.setVolume(1, 25, 2);
    await amp.waitForLine('<12VO25');
    await amp.waitForLine('?12');
    // The app follows up with the query '?12'; the emulator's own value is compared separately
    // afterwards, so both ends are seen to agree.
    await until(() => find(DeviceStateCtrl).volume(1, 2) === 25);
    expect(amp.zone(1, 2).volume).toBe(25);
  });

  it('follows a group change to the second group address', async () => {
    await emulator({ host: first, units: ['ZA60'] });
    const other = await emulator({ host: second, units: ['ZA40', 'ZA40'] });
    Parameter.shared.setDeviceType(1, 1, DeviceModel.za40);
    Parameter.shared.setDeviceType(2, 1, DeviceModel.za40);
    AudioDevice.shared.reconnect();
    await until(() => zoneIds().length === 6);

    // Not awaited yet, so the next line can show that the selection changes before the
    // asynchronous part is finished.
    const change = changeGroup(1);
    expect(find(GroupCtrl).selected).toBe(1);
    await change;
    // The old group's zones are gone once the change completes, before states from the new address
    // refill the list with 4 + 4 = 8 zones.
    expect(find(DeviceStateCtrl).zones).toHaveLength(0);
    await other.waitForClientCount(1);
    await until(() => zoneIds().length === 8);
    expect(zoneIds()).toEqual(['11', '12', '13', '14', '21', '22', '23', '24']);
  });

  it('reconnects after the amplifier drops the connection and goes on polling', async () => {
    const amp = await emulator({ host: first, units: ['ZA60'] });
    AudioDevice.shared.reconnect();
    await amp.waitForClientCount(1);
    await amp.waitForLine('?10', 2000, true);
    amp.dropClients();
    await amp.waitForClientCount(1);
    // Drops the queries of the first connection, so the '?10' awaited next must have been sent
    // after the reconnect.
    amp.clearLog();
    await amp.waitForLine('?10', 4000);
    expect(AudioDevice.shared.isConnected).toBe(true);
  });

  it('stops after a refused attempt, with one console line', async () => {
    await emulator({ host: first, units: ['ZA60'], fault: { refuse: true } });
    // The local name hides the global console, hence globalThis on the right. The replacement also
    // keeps the expected line out of the test output.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    // Placed before reconnect, so the count includes the first attempt.
    const connect = vi.spyOn(port.tcp, 'connect');
    AudioDevice.shared.reconnect();
    await until(() => console.mock.calls.length === 1);
    // Gives a repeated attempt time to show up; a check straight after the console line could miss
    // one.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(connect).toHaveBeenCalledTimes(1);
    expect(console.mock.calls[0]?.[0]).toMatch(/^TcpConnectError\(refused\) /);
    expect(AudioDevice.shared.isConnected).toBe(false);
  });

  it('reads replies split across writes and skips lines of no known form', async () => {
    const amp = await emulator({ host: first, units: ['ZA60'], fault: { splitWrites: true, garbage: true } });
    // Set before connecting, so the first round of replies already carries the volume, split
    // across writes and mixed with garbage lines.
    amp.setZone(1, 4, { power: true, volume: 31 });
    AudioDevice.shared.reconnect();
    // Exactly the six zones of one ZA60: the garbage lines must not add entries of their own.
    await until(() => zoneIds().length === 6);
    expect(find(DeviceStateCtrl).volume(1, 4)).toBe(31);
    expect(find(DeviceStateCtrl).isPowerOn(1, 4)).toBe(true);
  });
});
