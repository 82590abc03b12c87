// Which listed zones take part in party mode, read and written by position in
// the zone list. The choice is stored per unit and zone, for every group alike.
import { Controller } from '../platform/observable.ts';
import { find } from '../platform/app_context.ts';
import { Parameter } from '../paramter.ts';
import { DeviceStateCtrl } from './device_state_ctrl.ts';

export class PartyOptionCtrl extends Controller {
  static get controller(): PartyOptionCtrl {
    return find(PartyOptionCtrl);
  }

  isCheck(position: number): boolean {
    const zones = DeviceStateCtrl.controller;
    return Parameter.shared.partyOption(zones.deviceIndex(position), zones.zoneIndex(position));
  }

  setCheck(position: number, value: boolean): void {
    const zones = DeviceStateCtrl.controller;
    Parameter.shared.setPartyOption(zones.deviceIndex(position), zones.zoneIndex(position), value);
    this.notify();
  }

  checkAll(): void {
    this.storeAll(true);
  }

  unCheckAll(): void {
    this.storeAll(false);
  }

  private storeAll(value: boolean): void {
    const zones = DeviceStateCtrl.controller.zones;
    for (let i = 0; i < zones.length; i++) {
      const record = zones[i];
      if (record === undefined) break;
      Parameter.shared.setPartyOption(record.unit, record.zone, value);
      this.notify();
    }
  }
}
