// The edit fields of the zone naming screen: field i names the zone at
// position i of the zone list (three units of at most six zones).
import { Controller } from '../platform/observable.ts';
import { find } from '../platform/app_context.ts';
import { TextEditingController } from '../platform/text_editing_controller.ts';
import { S } from '../generated/l10n.ts';
import { Parameter } from '../paramter.ts';
import { DeviceStateCtrl } from './device_state_ctrl.ts';

export const zoneNamingFieldCount = 18;

export class ZoneNamingCtrl extends Controller {
  static get controller(): ZoneNamingCtrl {
    return find(ZoneNamingCtrl);
  }

  readonly fields: readonly TextEditingController[] = Array.from(
    { length: zoneNamingFieldCount },
    () => new TextEditingController(),
  );

  /** Fills the fields of the listed zones from the stored names; later fields stay as they are. */
  reload(): void {
    const zones = DeviceStateCtrl.controller.zones;
    for (let i = 0; i < zones.length; i++) {
      const record = zones[i];
      const field = this.fields[i];
      if (record === undefined || field === undefined) break;
      const stored = Parameter.shared.getZoneName(record.unit, record.zone);
      field.replace(stored !== '' ? stored : S.current.zone_num(i + 1));
    }
    this.notify();
  }

  override onReady(): void {
    this.reload();
  }
}
