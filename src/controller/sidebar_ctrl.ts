// Which units of the current group are answering and which one is selected.
// A unit is present while its last accepted zone state is under 7 whole
// seconds old; presence is worked out afresh on every read from the clock.
import { Controller } from '../platform/observable.ts';
import { find } from '../platform/app_context.ts';

/** 1970-01-01 00:00 local time: no unit is present before its first reply. */
function epoch(): number {
  return new Date(1970, 0, 1, 0, 0, 0, 0).getTime();
}

export class SidebarCtrl extends Controller {
  static get controller(): SidebarCtrl {
    return find(SidebarCtrl);
  }

  private _deviceIndex = 0;
  /** entry unit − 1: when that unit's last zone state was accepted (ms since the epoch) */
  readonly lastSeen: number[] = [epoch(), epoch(), epoch()];

  constructor(private readonly now: () => number = () => Date.now()) {
    super();
  }

  /** 0 none, 1 master, 2 slave 1, 3 slave 2 */
  get deviceIndex(): number {
    return this._deviceIndex;
  }

  private present(unit: number): boolean {
    const seen = this.lastSeen[unit - 1];
    if (seen === undefined) return false;
    const micros = (this.now() - seen) * 1000;
    return Math.trunc(micros / 1_000_000) <= 6;
  }

  get isMasterEnable(): boolean {
    return this.present(1);
  }

  get isSlave1Enable(): boolean {
    return this.present(2);
  }

  get isSlave2Enable(): boolean {
    return this.present(3);
  }

  get isMaster(): boolean {
    return this.present(1) && this._deviceIndex === 1;
  }

  get isSlave1(): boolean {
    return this.present(2) && this._deviceIndex === 2;
  }

  get isSlave2(): boolean {
    return this.present(3) && this._deviceIndex === 3;
  }

  /** A zone state of this unit was accepted. */
  setDeviceEnable(unit: number): void {
    if (unit < 1 || unit > 3) return;
    // Sees the stamps as they were before this reply, so after a reset the
    // master is selected by the second accepted state, not its first.
    if (this._deviceIndex === 0) this.selelectMaster();
    this.lastSeen[unit - 1] = this.now();
    this.notify();
  }

  selelectMaster(): void {
    this.select(1);
  }

  selelectSlave1(): void {
    this.select(2);
  }

  selelectSlave2(): void {
    this.select(3);
  }

  reset(): void {
    this._deviceIndex = 0;
    this.lastSeen.fill(epoch());
    this.notify();
  }

  private select(unit: number): void {
    if (!this.present(unit)) return;
    this._deviceIndex = unit;
    this.notify();
  }
}
