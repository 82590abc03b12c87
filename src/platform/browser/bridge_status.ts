// The state of the page's bridge to the host, for a page that wants to show
// it: "connecting" until the first connection, then "connected", or
// "reconnecting" while the bridge is down and being made again.
import { Observable } from '../observable.ts';

export type BridgeState = 'connecting' | 'connected' | 'reconnecting';

export class BridgeStatus extends Observable {
  private value: BridgeState = 'connecting';

  get state(): BridgeState {
    return this.value;
  }

  /** Stable, so a view may pass it to useSyncExternalStore as it is. */
  readonly snapshot = (): BridgeState => this.value;

  set(next: BridgeState): void {
    if (next === this.value) return;
    this.value = next;
    this.notify();
  }
}
