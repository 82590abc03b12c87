// The party control screen's controller: the party volume and source, which
// live for the run and are not stored.
import { Controller } from '../platform/observable.ts';
import { find } from '../platform/app_context.ts';
import { Parameter } from '../paramter.ts';
import { DeviceStateCtrl } from '../controller/device_state_ctrl.ts';
import { ControlManager } from '../util/control_mamager.ts';

const maxVolume = 38;

export class PartyControlCtrl extends Controller {
  static get controller(): PartyControlCtrl {
    return find(PartyControlCtrl);
  }

  private _volume = 19;
  private _source = 1;

  get volume(): number {
    return this._volume;
  }

  /** Nothing is sent. */
  set volume(value: number) {
    this._volume = value;
    this.notify();
  }

  get source(): number {
    return this._source;
  }

  set source(value: number) {
    this._source = value;
    this.notify();
    ControlManager.setPartySource(value);
  }

  /** The stored name of the party source, or null when none is stored. */
  get sourceName(): string | null {
    const name = Parameter.shared.getSourceName(this._source);
    return name === '' ? null : name;
  }

  volumeUp(): void {
    const next = this._volume + 1;
    if (next <= maxVolume) {
      this.volume = next;
      ControlManager.setPartyVolume(next);
    } else {
      this.volume = maxVolume;
    }
  }

  volumeDown(): void {
    const next = this._volume - 1;
    if (next >= 0) {
      this.volume = next;
      ControlManager.setPartyVolume(next);
    } else {
      this.volume = 0;
    }
  }

  /** The starting party volume: that of the zone at position 0 (0 when it has no record). */
  _configBenchmarkVolume(): void {
    const zones = find(DeviceStateCtrl);
    this.volume = zones.volume(zones.deviceIndex(0), zones.zoneIndex(0));
  }

  override onReady(): void {
    this._configBenchmarkVolume();
  }
}
