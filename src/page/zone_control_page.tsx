// The home screen. Its controller owns the zone list's scroll position and the
// list observer; the screen itself draws from the shared controllers.
import { Controller } from '../platform/observable.ts';
import { find } from '../platform/app_context.ts';
import { useObservable } from '../platform/use_observable.ts';
import { DeviceStateCtrl } from '../controller/device_state_ctrl.ts';
import { GroupCtrl } from '../controller/group_ctrl.ts';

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
