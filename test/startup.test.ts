// Start-up, the controller registry and the home screen's lifecycle rules,
// on a fake port and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePort } from '../src/platform/fake_port.ts';
import { appNavigator, appRegistry, find } from '../src/platform/app_context.ts';
import { progressOverlay } from '../src/platform/overlay.ts';
import { ZoneInfo } from '../src/model/zone_info.ts';
import { main } from '../src/main.tsx';
import { HomePageState } from '../src/page/home_page.tsx';
import { GroupCtrl } from '../src/controller/group_ctrl.ts';
import { DeviceStateCtrl } from '../src/controller/device_state_ctrl.ts';
import { SidebarCtrl } from '../src/controller/sidebar_ctrl.ts';
import { AppSetupCtrl } from '../src/controller/app_setup_ctrl.ts';
import { ZoneNamingCtrl } from '../src/controller/zone_naming_ctrl.ts';
import { SourceNamingCtrl } from '../src/controller/source_naming_ctrl.ts';
import { PartyOptionCtrl } from '../src/controller/party_option_ctrl.ts';
import { ZoneControlCtrl } from '../src/page/zone_control_page.tsx';
import { PartyControlCtrl } from '../src/page/party_control_page.tsx';
import { FindIPPageCtrl } from '../src/page/find_ip_page.tsx';
import { SetupPageCtrl } from '../src/page/setup_page.tsx';
import { AudioDevice } from '../src/util/audio_device.ts';
import { Logger } from '../src/util/logger.ts';
import { S } from '../src/generated/l10n.ts';
import { ManualFrames, freshSingletons, startTestApp } from './support/app.ts';
import { stateCode } from './support/codes.ts';

// The start delay and the 3-second connection delay run on this clock, so they pass only when a
// test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Pending timers are dropped while the fake clock is still installed, so none carries over into
  // the next test.
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * Start-up creates these four at once; the ones in the next list are only registered, and come
 * into being at their first `find`.
 */
const startUpControllers = [GroupCtrl, ZoneControlCtrl, PartyControlCtrl, DeviceStateCtrl];
const lazyControllers = [SidebarCtrl, AppSetupCtrl, ZoneNamingCtrl, SourceNamingCtrl, FindIPPageCtrl, SetupPageCtrl, PartyOptionCtrl];

describe('start-up sequence', () => {
  it('waits a second, opens the settings, registers, configures the overlay and the scanner, then runs the app', async () => {
    const frames = new ManualFrames();
    freshSingletons(frames);
    // Stored names count from 1 and the text controllers from 0: `group_name_2` shows up at index
    // 1, while index 0 has no stored name and falls back to "GROUP 1".
    const port = new FakePort({ group_name_2: 'Upstairs', party_mode: true });
    const runApp = vi.fn();
    // Not awaited here: `main` sits on a fake timer, so awaiting it before the clock is advanced
    // would hang the test.
    const started = main(port, { afterFrame: frames.afterFrame, runApp, preferredLocales: ['zh-Hant-TW', 'zh-CN'] });

    // 999 ms and then 1 ms more pin the delay to exactly one second: nothing is registered before
    // it is over.
    await vi.advanceTimersByTimeAsync(999);
    expect(appRegistry().isRegistered(GroupCtrl)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await started;

    expect(startUpControllers.map((type) => appRegistry().isCreated(type))).toEqual([true, true, true, true]);
    expect(lazyControllers.map((type) => [appRegistry().isRegistered(type), appRegistry().isCreated(type)])).toEqual(
      lazyControllers.map(() => [true, false]),
    );
    expect(progressOverlay.style).toEqual({ maskType: 'black', backgroundColor: 'rgba(0, 0, 0, 0.5)' });
    expect(port.scanner.config).toEqual({ dataDirectory: port.device.documents, debug: false });
    expect(runApp).toHaveBeenCalledOnce();

    // First ready actions wait for the first frame, and run in registration order.
    expect(find(GroupCtrl).getTextEditingController(1).text).toBe('');
    // One waiting callback for each of the four start-up controllers. Until they run, the stored
    // settings have not reached the controllers, so the text above is still empty.
    expect(frames.waiting).toBe(4);
    frames.run();
    expect(find(GroupCtrl).getTextEditingController(1).text).toBe('Upstairs');
    expect(find(DeviceStateCtrl).partyMode).toBe(true);
    expect(find(PartyControlCtrl).volume).toBe(0);
    // A Chinese device still gets the English texts: English is the one supported locale.
    expect(S.of().group_num(3)).toBe('GROUP 3');
    expect(find(GroupCtrl).getTextEditingController(0).text).toBe('GROUP 1');
  });
});

describe('registry', () => {
  it('disposes a lazily created controller with the screen that first looked it up', async () => {
    const { frames } = await startTestApp();
    // Spying on the prototype catches calls on instances that do not exist yet, including the
    // second one created below.
    const reload = vi.spyOn(ZoneNamingCtrl.prototype, 'reload');
    appNavigator().push('zone naming');
    const first = find(ZoneNamingCtrl);
    expect(find(ZoneNamingCtrl)).toBe(first);
    // The first ready action is queued until a frame runs, so `reload` would not have been counted
    // without this.
    frames.run();
    expect(reload).toHaveBeenCalledTimes(1);

    appNavigator().pop();
    appNavigator().push('zone naming');
    const second = find(ZoneNamingCtrl);
    expect(second).not.toBe(first);
    frames.run();
    // The spy is not reset in between, so 2 means one reload for each of the two instances.
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('gives a new controller to the screen that says it looked it up, not to the one on top', async () => {
    await startTestApp();
    const naming = appNavigator().push('source naming');
    appNavigator().push('dialog');
    // The dialog is on top, but the scope passed here makes the naming screen the owner. Popping
    // the dialog therefore leaves the controller alive, and popping the naming screen disposes it.
    const fields = find(SourceNamingCtrl, naming.scope);
    appNavigator().pop();
    expect(find(SourceNamingCtrl)).toBe(fields);
    appNavigator().pop();
    expect(appRegistry().isCreated(SourceNamingCtrl)).toBe(false);
  });

  it('keeps a controller first looked up on the home screen for the whole run', async () => {
    await startTestApp();
    // `startTestApp` has already pushed the home route, so home is on top and becomes the owner;
    // popping the menu does not touch it.
    const sidebar = find(SidebarCtrl);
    appNavigator().push('menu');
    appNavigator().pop();
    expect(find(SidebarCtrl)).toBe(sidebar);
  });
});

describe('home screen lifecycle', () => {
  const address = '127.0.20.1';

  async function home(): Promise<{ port: FakePort; state: HomePageState }> {
    const { port } = await startTestApp(new FakePort({ device_ip_group_0: address }));
    const state = new HomePageState();
    // Nothing is rendered here, so the lifecycle method is called by hand, after the controllers
    // it relies on are registered. The 3 seconds count from this call.
    state.initState();
    return { port, state };
  }

  it('connects 3 seconds after it is first shown, with automatic reconnection on', async () => {
    const { port } = await home();
    expect(AudioDevice.shared.autoReconnect).toBe(true);
    // 2999 ms and then 1 ms more check both sides of the 3-second limit.
    await vi.advanceTimersByTimeAsync(2999);
    expect(port.tcp.attempts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(port.tcp.attempts.map((a) => a.host)).toEqual([address]);
  });

  it('a pause within the first 3 seconds does not cancel the first connection', async () => {
    const { port } = await home();
    await vi.advanceTimersByTimeAsync(1000);
    port.lifecycle.raise('paused');
    // 1000 ms before the pause plus 2000 ms after it reach the 3-second mark, where the attempt is
    // still expected.
    await vi.advanceTimersByTimeAsync(2000);
    expect(port.tcp.attempts).toHaveLength(1);
  });

  it('pause closes without reconnecting; resume clears the zone state and connects again', async () => {
    const { port } = await home();
    await vi.advanceTimersByTimeAsync(3000);
    // Kept now because `tcp.last` moves on once the resume opens a second connection.
    const first = port.tcp.last;
    find(DeviceStateCtrl).add(new ZoneInfo(stateCode(1, 1)));
    find(SidebarCtrl).setDeviceEnable(1);

    port.lifecycle.raise('paused');
    // Leaves ample time for a reconnection to show itself; the count below must stay at 1.
    await vi.advanceTimersByTimeAsync(5000);
    expect(first?.state).toBe('disconnected');
    expect(port.tcp.connections).toHaveLength(1);
    // The pause itself keeps the zone list; it is emptied by the resume.
    expect(find(DeviceStateCtrl).zones).toHaveLength(1);

    port.lifecycle.raise('resumed');
    // Checked before the clock moves, so the clearing has to happen within the `raise` call
    // itself.
    expect(find(DeviceStateCtrl).zones).toHaveLength(0);
    expect(find(SidebarCtrl).isMasterEnable).toBe(false);
    // Advancing by 0 ms lets pending promises and zero-delay timers finish, which the new
    // connection needs.
    await vi.advanceTimersByTimeAsync(0);
    expect(port.tcp.connections).toHaveLength(2);
    expect(AudioDevice.shared.isConnected).toBe(true);
  });

  it('a resume while still connected reuses the connection but clears the zone list', async () => {
    const { port } = await home();
    await vi.advanceTimersByTimeAsync(3000);
    find(DeviceStateCtrl).add(new ZoneInfo(stateCode(1, 1)));
    port.lifecycle.raise('resumed');
    await vi.advanceTimersByTimeAsync(0);
    // Still the first connection: a second one would have made this 2, as in the test above.
    expect(port.tcp.connections).toHaveLength(1);
    expect(find(DeviceStateCtrl).zones).toHaveLength(0);
  });

  it.each(['inactive', 'hidden', 'detached'] as const)('does nothing on %s', async (notice) => {
    const { port } = await home();
    await vi.advanceTimersByTimeAsync(3000);
    port.lifecycle.raise(notice);
    await vi.advanceTimersByTimeAsync(5000);
    expect(AudioDevice.shared.isConnected).toBe(true);
    expect(port.tcp.connections).toHaveLength(1);
  });

  it('stops listening and closes with reconnection allowed when disposed', async () => {
    const { port, state } = await home();
    await vi.advanceTimersByTimeAsync(3000);
    state.dispose();
    // A listener left behind would keep delivering pause and resume notices to a disposed state.
    expect(port.lifecycle.listenerCount).toBe(0);
    expect(AudioDevice.shared.autoReconnect).toBe(true);
  });
});

describe('Logger', () => {
  // These are static fields shared by every user of `Logger` in this file, so each replaced value
  // is put back after the test.
  afterEach(() => {
    Logger.enabled = false;
    Logger.sink = (line) => console.log(line);
    Logger.now = () => new Date();
  });

  it('writes nothing unless enabled, and stamps lines HH:mm:ss when it is', () => {
    const lines: string[] = [];
    Logger.sink = (line) => lines.push(line);
    // Months count from 0, so 11 is December. The one-digit hour, minute and second show the
    // padding: 7, 5 and 9 become 07:05:09.
    Logger.now = () => new Date(2026, 11, 20, 7, 5, 9);
    Logger.log('send ?10');
    expect(lines).toEqual([]);
    Logger.enabled = true;
    Logger.log('send ?10');
    expect(lines).toEqual(['07:05:09 send ?10']);
  });
});
