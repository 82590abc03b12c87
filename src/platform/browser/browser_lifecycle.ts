// The page's lifecycle as the app sees it. The app runs while the page is
// visible and its bridge to the host is up: the page hidden, or the bridge
// lost (the host restarted), is "paused"; both back again is "resumed". Each
// is reported only when it changes. Treating a lost bridge as a pause lets the
// app drop its amplifier connection quietly instead of retrying into a dead
// bridge, and pick it up again by itself once the host is back.
import type { Lifecycle, LifecycleNotice } from '../contract/port.ts';

/** The part of `document` the lifecycle watches. */
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export class PageLifecycle implements Lifecycle {
  private readonly listeners = new Set<(notice: LifecycleNotice) => void>();
  private hidden: boolean;
  private bridgeUp = false;
  private running: boolean;
  private readonly onChange = (): void => {
    this.hidden = this.source?.visibilityState === 'hidden';
    this.update();
  };

  constructor(private readonly source: VisibilitySource | null) {
    this.hidden = source?.visibilityState === 'hidden';
    this.running = false;
  }

  subscribe(listener: (notice: LifecycleNotice) => void): () => void {
    if (this.listeners.size === 0) {
      this.hidden = this.source?.visibilityState === 'hidden';
      this.running = this.isRunning();
      this.source?.addEventListener('visibilitychange', this.onChange);
    }
    this.listeners.add(listener);
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.source?.removeEventListener('visibilitychange', this.onChange);
    };
  }

  /** The bridge to the host opened (again). */
  bridgeOpened(): void {
    this.bridgeUp = true;
    this.update();
  }

  /** The bridge to the host was lost. */
  bridgeLost(): void {
    this.bridgeUp = false;
    this.update();
  }

  private isRunning(): boolean {
    return this.bridgeUp && !this.hidden;
  }

  private update(): void {
    const running = this.isRunning();
    if (running === this.running) return;
    this.running = running;
    const notice: LifecycleNotice = running ? 'resumed' : 'paused';
    for (const listener of [...this.listeners]) listener(notice);
  }
}
