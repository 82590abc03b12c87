// The full-screen modal progress overlay: while shown it covers the screen and
// blocks every touch. Its look is set once at start-up; screens show and hide it.
import { Observable } from './observable.ts';

export type OverlayMask = 'none' | 'clear' | 'black' | 'custom';

export interface OverlayStyle {
  maskType: OverlayMask;
  /** CSS colour of the layer behind the indicator */
  backgroundColor: string;
}

export class ProgressOverlay extends Observable {
  private _style: OverlayStyle = { maskType: 'none', backgroundColor: 'transparent' };
  private _status: string | null = null;

  get style(): OverlayStyle {
    return this._style;
  }

  configure(style: OverlayStyle): void {
    this._style = style;
    this.notify();
  }

  /** the text shown while visible, or null when hidden */
  get status(): string | null {
    return this._status;
  }

  show(status: string): void {
    this._status = status;
    this.notify();
  }

  dismiss(): void {
    this._status = null;
    this.notify();
  }
}

export const progressOverlay = new ProgressOverlay();
