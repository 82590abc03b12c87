// The home screen. Its controller owns the zone list's scroll position and the
// list observer; the screen itself draws from the shared controllers.
import { Controller } from '../platform/observable.ts';
import { find } from '../platform/app_context.ts';
import { useController } from '../platform/use_observable.ts';
import { DeviceStateCtrl } from '../controller/device_state_ctrl.ts';
import { GroupCtrl } from '../controller/group_ctrl.ts';
import { SidebarCtrl } from '../controller/sidebar_ctrl.ts';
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

/** Until the full zone screen exists: the group and every reported zone, plainly. */
export function ZoneControlPage() {
  const zones = useController(DeviceStateCtrl);
  const groups = useController(GroupCtrl);
  // Looked up here first, so the unit marks live as long as the home screen.
  const sidebar = useController(SidebarCtrl);
  const units: Array<[string, boolean, boolean]> = [
    ['MASTER', sidebar.isMasterEnable, sidebar.isMaster],
    ['SLAVE 1', sidebar.isSlave1Enable, sidebar.isSlave1],
    ['SLAVE 2', sidebar.isSlave2Enable, sidebar.isSlave2],
  ];
  return (
    <main data-testid="zone-control" style={{ fontFamily: 'system-ui, sans-serif', color: '#fff', background: '#313131', minHeight: '100vh', margin: 0, padding: 16, boxSizing: 'border-box' }}>
      <h1 style={{ fontSize: 20, letterSpacing: 2, margin: '0 0 12px' }}>{groups.groupName}</h1>
      <p data-testid="units" style={{ margin: '0 0 12px', fontSize: 14 }}>
        {units.map(([name, present, selected]) => (
          <span key={name} data-present={present} style={{ marginRight: 12, opacity: present ? 1 : 0.4, textDecoration: selected ? 'underline' : 'none' }}>
            {name}
          </span>
        ))}
      </p>
      <table data-testid="zone-list" style={{ borderCollapse: 'collapse', width: '100%', fontSize: 14 }}>
        <thead>
          <tr>
            {['Unit', 'Zone', 'Power', 'Mute', 'Volume', 'Source'].map((title) => (
              <th key={title} scope="col" style={{ textAlign: 'left', padding: '4px 6px', borderBottom: '1px solid #777' }}>
                {title}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {zones.zones.map((zone) => (
            <tr key={zone.id} data-zone={zone.id}>
              {[zone.unit, zone.zone, zone.isPowerOn ? 'on' : 'off', zone.isMute ? 'muted' : '', zone.volume, zone.source].map((cell, i) => (
                <td key={i} style={{ padding: '4px 6px', borderBottom: '1px solid #444' }}>
                  {cell}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </main>
  );
}
