// What the app currently knows of the connected group's zones: the zone list,
// one record per (unit, zone) sorted by unit then zone, and the party flag.
// Screens address zones by their position in this list.
import { Controller } from '../platform/observable.ts';
import { find } from '../platform/app_context.ts';
import type { ZoneInfo } from '../model/zone_info.ts';
import { Parameter } from '../paramter.ts';

export class DeviceStateCtrl extends Controller {
  static get controller(): DeviceStateCtrl {
    return find(DeviceStateCtrl);
  }

  private list: ZoneInfo[] = [];
  private _partyMode = false;

  /** The zone list, in order. */
  get zones(): readonly ZoneInfo[] {
    return this.list;
  }

  add(info: ZoneInfo): void {
    const next = this.list.filter((record) => record.id !== info.id);
    next.push(info);
    next.sort((a, b) => a.unit - b.unit || a.zone - b.zone);
    this.list = next;
    this.notify();
  }

  reset(): void {
    this.list = [];
    this.notify();
  }

  fetch(unit: number, zone: number): ZoneInfo | undefined {
    return this.list.find((record) => record.unit === unit && record.zone === zone);
  }

  isPowerOn(unit: number, zone: number): boolean {
    return this.fetch(unit, zone)?.isPowerOn ?? false;
  }

  isMute(unit: number, zone: number): boolean {
    return this.fetch(unit, zone)?.isMute ?? false;
  }

  volume(unit: number, zone: number): number {
    return this.fetch(unit, zone)?.volume ?? 0;
  }

  bass(unit: number, zone: number): number {
    return this.fetch(unit, zone)?.bass ?? 0;
  }

  treble(unit: number, zone: number): number {
    return this.fetch(unit, zone)?.treble ?? 0;
  }

  balance(unit: number, zone: number): number {
    return this.fetch(unit, zone)?.balance ?? 0;
  }

  /** The zone's source; the zone number itself when there is no record. */
  source(unit: number, zone: number): number {
    return this.fetch(unit, zone)?.source ?? zone;
  }

  zoneIndex(i: number): number {
    return this.list[i]?.zone ?? 1;
  }

  deviceIndex(i: number): number {
    return this.list[i]?.unit ?? 1;
  }

  /** Position of the unit's zone 1, or −1. */
  firstIndex(unit: number): number {
    return this.list.findIndex((record) => record.unit === unit && record.zone === 1);
  }

  deviceZones(unit: number): number {
    return this.list.filter((record) => record.unit === unit).length;
  }

  get isAllOn(): boolean {
    return this.list.length > 0 && this.list.every((record) => record.isPowerOn);
  }

  get isAllOff(): boolean {
    return this.list.length > 0 && this.list.every((record) => !record.isPowerOn);
  }

  get partyMode(): boolean {
    return this._partyMode;
  }

  set partyMode(value: boolean) {
    this._partyMode = value;
    Parameter.shared.party = value;
    this.notify();
  }

  /** Names from the amplifier are not kept; screens read names from the settings. */
  setZoneName(_unit: number, _name: string, _zone: number): void {
    this.notify();
  }

  setSourceName(_source: number, _name: string): void {
    this.notify();
  }

  clearZoneName(): void {
    this.notify();
  }

  /** Its observers are refreshed by the caller. */
  clearSourceName(): void {}

  override onReady(): void {
    this.partyMode = Parameter.shared.party;
  }
}
