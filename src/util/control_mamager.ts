// The stateless facade between the screens and the device link. It turns user
// operations into commands, widening them to every party zone when party mode
// is on and the zone takes part, takes accepted zone states into the zone
// list, and keeps the settings and their on-screen mirrors in step.
import { find } from '../platform/app_context.ts';
import type { ZoneInfo } from '../model/zone_info.ts';
import { S } from '../generated/l10n.ts';
import { Parameter } from '../paramter.ts';
import { DeviceStateCtrl } from '../controller/device_state_ctrl.ts';
import { SidebarCtrl } from '../controller/sidebar_ctrl.ts';
import { GroupCtrl } from '../controller/group_ctrl.ts';
import { AppSetupCtrl } from '../controller/app_setup_ctrl.ts';
import { SourceNamingCtrl } from '../controller/source_naming_ctrl.ts';
import { ZoneNamingCtrl } from '../controller/zone_naming_ctrl.ts';
import { AudioDevice } from './audio_device.ts';
import { delay } from './delay.ts';

const toneMax = 14;
const balanceMax = 20;

type Sender = (unit: number, value: number, zone: number) => void;
type Reader = (zones: DeviceStateCtrl, unit: number, zone: number) => number;

const readBass: Reader = (zones, unit, zone) => zones.bass(unit, zone);
const readTreble: Reader = (zones, unit, zone) => zones.treble(unit, zone);
const readBalance: Reader = (zones, unit, zone) => zones.balance(unit, zone);
const sendBass: Sender = (unit, value, zone) => AudioDevice.shared.setBass(unit, value, zone);
const sendTreble: Sender = (unit, value, zone) => AudioDevice.shared.setTreble(unit, value, zone);
const sendBalance: Sender = (unit, value, zone) => AudioDevice.shared.setBalance(unit, value, zone);

export class ControlManager {
  // Party routing.

  private static isPartyMember(unit: number, zone: number): boolean {
    return Parameter.shared.partyOption(unit, zone);
  }

  private static routesToParty(unit: number, zone: number): boolean {
    return Parameter.shared.party && ControlManager.isPartyMember(unit, zone);
  }

  /** Runs `send` for every party member of the zone list, in list order, powered or not. */
  private static forEachMember(send: (unit: number, zone: number) => void): void {
    const zones = find(DeviceStateCtrl);
    // The list is read afresh for every element and ends at its current length.
    for (let i = 0; i < zones.zones.length; i++) {
      const record = zones.zones[i];
      if (record === undefined) break;
      if (ControlManager.isPartyMember(record.unit, record.zone)) send(record.unit, record.zone);
    }
  }

  // Zone operations.

  static setVolume(unit: number, volume: number, zone: number): void {
    if (ControlManager.routesToParty(unit, zone)) ControlManager.setPartyVolume(volume);
    else AudioDevice.shared.setVolume(unit, volume, zone);
  }

  static setSource(unit: number, source: number, zone: number): void {
    if (ControlManager.routesToParty(unit, zone)) ControlManager.setPartySource(source);
    else AudioDevice.shared.setSource(unit, source, zone);
  }

  /** One step of a tone or balance value, only for a powered zone and within 0..max. */
  private static step(unit: number, zone: number, read: Reader, delta: 1 | -1, max: number, send: Sender): void {
    const zones = find(DeviceStateCtrl);
    if (!zones.isPowerOn(unit, zone)) return;
    const value = read(zones, unit, zone);
    if (delta > 0 ? value < max : value > 0) send(unit, value + delta, zone);
  }

  static setBassUp(unit: number, zone: number): void {
    ControlManager.step(unit, zone, readBass, 1, toneMax, sendBass);
  }

  static setBassDown(unit: number, zone: number): void {
    ControlManager.step(unit, zone, readBass, -1, toneMax, sendBass);
  }

  static setTrebleUp(unit: number, zone: number): void {
    ControlManager.step(unit, zone, readTreble, 1, toneMax, sendTreble);
  }

  static setTrebleDown(unit: number, zone: number): void {
    ControlManager.step(unit, zone, readTreble, -1, toneMax, sendTreble);
  }

  static setBalanceUp(unit: number, zone: number): void {
    ControlManager.step(unit, zone, readBalance, 1, balanceMax, sendBalance);
  }

  static setBalanceDown(unit: number, zone: number): void {
    ControlManager.step(unit, zone, readBalance, -1, balanceMax, sendBalance);
  }

  /** All zones of the selected unit on. */
  static allPowerOn(): void {
    AudioDevice.shared.setZonePower(find(SidebarCtrl).deviceIndex, true, 0);
  }

  static allPowerOff(): void {
    AudioDevice.shared.setZonePower(find(SidebarCtrl).deviceIndex, false, 0);
  }

  /**
   * Party start: every powered party member takes the source and volume of
   * the first powered party member in list order. Leaving sends nothing.
   */
  static toggleParty(on: boolean): void {
    if (!on) return;
    let source: number | null = null;
    let volume: number | null = null;
    const zones = find(DeviceStateCtrl);
    for (let i = 0; i < zones.zones.length; i++) {
      const record = zones.zones[i];
      if (record === undefined) break;
      if (!ControlManager.isPartyMember(record.unit, record.zone) || !record.isPowerOn) continue;
      source ??= record.source;
      volume ??= record.volume;
      AudioDevice.shared.setSource(record.unit, source, record.zone);
      AudioDevice.shared.setVolume(record.unit, volume, record.zone);
    }
  }

  /** The stored name of the zone's current source, or "SOURCE n". */
  static fetchSourceName(unit: number, zone: number): string {
    const source = find(DeviceStateCtrl).source(unit, zone);
    const name = Parameter.shared.getSourceName(source);
    return name !== '' ? name : S.current.source_num(source);
  }

  // Party operations: member loops.

  static setPartyVolume(volume: number): void {
    ControlManager.forEachMember((unit, zone) => AudioDevice.shared.setVolume(unit, volume, zone));
  }

  static setPartySource(source: number): void {
    ControlManager.forEachMember((unit, zone) => AudioDevice.shared.setSource(unit, source, zone));
  }

  static setPartyMute(mute: boolean): void {
    ControlManager.forEachMember((unit, zone) => AudioDevice.shared.setZoneMute(unit, mute, zone));
  }

  static setPartyPower(on: boolean): void {
    ControlManager.forEachMember((unit, zone) => AudioDevice.shared.setZonePower(unit, on, zone));
  }

  // State and settings.

  /** Takes an accepted zone state into the unit marks and the zone list. */
  static addZone(info: ZoneInfo): void {
    if (info.unit < 1 || info.unit > 3) return;
    find(SidebarCtrl).setDeviceEnable(info.unit);
    // Read for its side effect: legacy names move into group 0 as zones report.
    Parameter.shared.getZoneName(info.unit, info.zone);
    find(DeviceStateCtrl).add(info);
  }

  static reset(): void {
    find(SidebarCtrl).reset();
    find(DeviceStateCtrl).reset();
  }

  /** Refresh: clear the zone state and, when connected, reconnect 500 ms after the close. */
  static async searchIP(): Promise<void> {
    ControlManager.reset();
    const device = AudioDevice.shared;
    if (!device.isConnected) return;
    await device.closeConnect({ stopScan: true, autoReconnect: false });
    await delay(500);
    device.autoReconnect = true;
    device.reconnect();
  }

  static get groupIndex(): number {
    return find(GroupCtrl).selected;
  }

  static setSourceName(source: number, name: string, { reload = false }: { reload?: boolean } = {}): void {
    find(DeviceStateCtrl).setSourceName(source, name);
    Parameter.shared.setSourceName(source, name);
    if (reload) find(SourceNamingCtrl).reload();
  }

  static clearSourceName(): void {
    find(DeviceStateCtrl).clearSourceName();
    Parameter.shared.clearSourceName();
    find(SourceNamingCtrl).reload();
  }

  static clearZoneName(): void {
    find(DeviceStateCtrl).clearZoneName();
    Parameter.shared.clearZoneNames();
    find(ZoneNamingCtrl).reload();
  }

  static setGroupDeviceIP(i: number, address: string): void {
    Parameter.shared.setDeviceIP(i, address);
    find(AppSetupCtrl).setDeviceIP(i, address);
  }

  /** The slot search: the first slot that holds the address or is empty; −1 when none. */
  static setDeviceIP(address: string): number {
    for (const i of [0, 1, 2]) {
      const stored = Parameter.shared.getDeviceIP(i);
      if (stored === address) return i;
      if (stored === '') {
        ControlManager.setGroupDeviceIP(i, address);
        return i;
      }
    }
    return -1;
  }

  static setIPMode(auto: boolean): void {
    Parameter.shared.autoIP = auto;
    const mirror = find(AppSetupCtrl);
    mirror.isAutoIP = auto;
    mirror.notify();
  }

  static setPhoneIP(address: string): void {
    Parameter.shared.phoneIP = address;
    const mirror = find(AppSetupCtrl);
    mirror.phoneIP = address;
    mirror.notify();
  }
}
