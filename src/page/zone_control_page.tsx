// The home screen. Its controller owns the zone list's scroll position and the
// list observer; the screen itself draws from the shared controllers.
import { Controller } from '../platform/observable.ts';
import { find } from '../platform/app_context.ts';
import { useObservable } from '../platform/use_observable.ts';
import { DeviceStateCtrl } from '../controller/device_state_ctrl.ts';
import { GroupCtrl } from '../controller/group_ctrl.ts';
import { AudioDevice } from '../util/audio_device.ts';
import { ControlManager } from '../util/control_mamager.ts';
import { delay } from '../util/delay.ts';

/** Scrolls the zone list; attached by the list once it is laid out. */
export interface ZoneListObserver {
  scrollToIndex(index: number, durationMs: number): void;
}

export class ZoneControlCtrl extends Controller {
  static get controller(): ZoneControlCtrl {
    return find(ZoneControlCtrl);
  }

  /** the zone list's scroll offset, kept for the whole run */
  scrollOffset = 0;
  listObserver: ZoneListObserver | null = null;
}

/**
 * The group selectors' change of group (here and on the party screen): close
 * without reconnection, wait 500 ms, clear the zone state, then connect to the
 * newly selected group's address.
 */
export async function changeGroup(group: number): Promise<void> {
  const groups = find(GroupCtrl);
  if (group === groups.selected) return;
  groups.selected = group;
  const device = AudioDevice.shared;
  await device.closeConnect({ stopScan: true, autoReconnect: false });
  await delay(500);
  ControlManager.reset();
  device.autoReconnect = true;
  device.reconnect();
}

/** Until the full zone screen exists: the group and every reported zone as text. */
export function ZoneControlPage() {
  const zones = find(DeviceStateCtrl);
  const groups = find(GroupCtrl);
  useObservable(zones);
  useObservable(groups);
  return (
    <main data-testid="zone-control">
      <h1>{groups.groupName}</h1>
      <ul data-testid="zone-list">
        {zones.zones.map((zone) => (
          <li key={zone.id}>{zone.toString()}</li>
        ))}
      </ul>
    </main>
  );
}
