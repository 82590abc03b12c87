// The settings store: every value the app remembers between runs, read and
// written through the persistent container "setup". Reads come from memory;
// writes reach the file behind the caller's back, in the order made.
//
// Zone names, source names and the "<g>" of their keys belong to the group
// selected in GroupCtrl at the moment of the call; model keys name their group.
import { currentPort } from './platform/current_port.ts';
import { find } from './platform/app_context.ts';
import type { KeyValueStore, StoredValue } from './platform/contract/port.ts';
import { DeviceModel, DeviceModelExtension } from './model/device_model.ts';
import { GroupCtrl } from './controller/group_ctrl.ts';

export const setupContainerName = 'setup';

export interface PackageInfo {
  version: string;
}

export class Parameter {
  private static instance: Parameter | null = null;

  /** The process-wide accessor, created on first use. */
  static get shared(): Parameter {
    Parameter.instance ??= new Parameter();
    return Parameter.instance;
  }

  /** Tests only: forget the accessor, so the next use starts unopened. */
  static resetForTests(): void {
    Parameter.instance = null;
  }

  _setupBox: KeyValueStore | null = null;
  packageInfo: PackageInfo | null = null;

  /** Reads the version, then opens "setup" and waits until its content is loaded. */
  async initnal(): Promise<void> {
    const port = currentPort();
    this.packageInfo = { version: await port.device.version() };
    this._setupBox = await port.containers.open(setupContainerName);
  }

  /** The opened container; callers that read group names directly use it too. */
  get setupBox(): KeyValueStore {
    if (this._setupBox === null) throw new Error('settings store used before initnal');
    return this._setupBox;
  }

  // Typed reads: a value of another type than the key's reads as absent.

  readText(key: string): string | undefined {
    const value = this.setupBox.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  readBool(key: string): boolean | undefined {
    const value = this.setupBox.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  write(key: string, value: StoredValue): void {
    this.setupBox.set(key, value);
  }

  remove(key: string): void {
    this.setupBox.remove(key);
  }

  private get group(): number {
    return find(GroupCtrl).selected;
  }

  // Group addresses.

  getDeviceIP(i: number): string {
    return this.readText(`device_ip_group_${i}`) ?? '';
  }

  setDeviceIP(i: number, ip: string): void {
    this.write(`device_ip_group_${i}`, ip);
  }

  // Addressing mode, phone address, party flag.

  get autoIP(): boolean {
    return this.readBool('auto_ip') ?? false;
  }

  set autoIP(value: boolean) {
    this.write('auto_ip', value);
  }

  get phoneIP(): string {
    return this.readText('phone_ip') ?? '';
  }

  set phoneIP(value: string) {
    this.write('phone_ip', value);
  }

  get party(): boolean {
    return this.readBool('party_mode') ?? false;
  }

  set party(value: boolean) {
    this.write('party_mode', value);
  }

  // Party membership, per unit and zone, for every group alike.

  static partyOptionKey(unit: number, zone: number): string {
    return `party_option_{${unit}}_${zone}`;
  }

  partyOption(unit: number, zone: number): boolean {
    return this.readBool(Parameter.partyOptionKey(unit, zone)) ?? true;
  }

  setPartyOption(unit: number, zone: number, on: boolean): void {
    this.write(Parameter.partyOptionKey(unit, zone), on);
  }

  // Unit models, keyed by an explicit group.

  getDeviceType(unit: number, i: number): DeviceModel {
    const stored = this.readText(`device_type_{${i}}_{${unit}}`);
    return stored === undefined ? DeviceModel.za60 : DeviceModelExtension.getType(stored);
  }

  setDeviceType(unit: number, i: number, model: DeviceModel): void {
    this.write(`device_type_{${i}}_{${unit}}`, DeviceModelExtension.model(model));
  }

  // Zone names of the selected group, with the move of legacy names into group 0.

  getZoneName(unit: number, zone: number): string {
    return this.migrating(
      `group_${this.group}_zone_name_{${unit}}_{${zone}}`,
      `zone_name_{${unit}}_{${zone}}`,
      (text) => this.setZoneName(unit, text, zone),
    );
  }

  setZoneName(unit: number, name: string, zone: number): void {
    this.write(`group_${this.group}_zone_name_{${unit}}_{${zone}}`, name);
  }

  clearZoneName(unit: number, zone: number): void {
    const key = `group_${this.group}_zone_name_{${unit}}_{${zone}}`;
    if (this.setupBox.has(key)) this.remove(key);
  }

  clearZoneNames(): void {
    this.removeContaining(`group_${this.group}_zone_name_`);
  }

  // Source names of the selected group, with the same legacy move.

  getSourceName(n: number): string {
    return this.migrating(`group_${this.group}_input_name_${n}`, `input_name_${n}`, (text) =>
      this.setSourceName(n, text),
    );
  }

  setSourceName(n: number, name: string): void {
    this.write(`group_${this.group}_input_name_${n}`, name);
  }

  clearSourceName(): void {
    this.removeContaining(`group_${this.group}_input_name_`);
  }

  // Group names, which belong to no group selection.

  clearGroupName(): void {
    for (const n of [1, 2, 3]) this.remove(`group_name_${n}`);
  }

  private migrating(key: string, legacyKey: string, store: (text: string) => void): string {
    if (this.setupBox.has(key)) return this.readText(key) ?? '';
    if (this.group !== 0) return '';
    if (!this.setupBox.has(legacyKey)) return '';
    const text = this.readText(legacyKey) ?? '';
    store(text);
    this.remove(legacyKey);
    return text;
  }

  private removeContaining(fragment: string): void {
    const doomed = this.setupBox.keys().filter((key) => key.includes(fragment));
    for (const key of doomed) this.remove(key);
  }
}
