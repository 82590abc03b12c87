// The connection settings screen's mirror of the stored group addresses, the
// phone address and the addressing mode. Whoever writes one of these settings
// also updates the mirror, so the screen always shows what is stored.
import { Controller } from '../platform/observable.ts';
import { find } from '../platform/app_context.ts';
import { Parameter } from '../paramter.ts';

export class AppSetupCtrl extends Controller {
  static get controller(): AppSetupCtrl {
    return find(AppSetupCtrl);
  }

  private readonly addresses = ['', '', ''];
  private _phoneIP = '';
  private _isAutoIP = true;

  deviceIP(index: number): string {
    return this.addresses[index] ?? '';
  }

  /** The caller writes the setting. */
  setDeviceIP(index: number, text: string): void {
    if (index < 0 || index > 2) return;
    this.addresses[index] = text;
    this.notify();
  }

  get phoneIP(): string {
    return this._phoneIP;
  }

  set phoneIP(value: string) {
    this._phoneIP = value;
    this.notify();
  }

  get isAutoIP(): boolean {
    return this._isAutoIP;
  }

  set isAutoIP(value: boolean) {
    this._isAutoIP = value;
    this.notify();
  }

  reload(): void {
    const parameter = Parameter.shared;
    for (const i of [0, 1, 2]) this.addresses[i] = parameter.getDeviceIP(i);
    this._phoneIP = parameter.phoneIP;
    this._isAutoIP = parameter.autoIP;
    this.notify();
  }

  override onReady(): void {
    this.reload();
  }
}
