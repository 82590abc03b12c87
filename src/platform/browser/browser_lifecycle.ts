// The page's lifecycle as the app sees it: the page hidden is "paused", the
// page visible again is "resumed", each reported only when it changes.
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
  private readonly onChange = (): void => {
    const hidden = this.source?.visibilityState === 'hidden';
    if (hidden === this.hidden) return;
    this.hidden = hidden;
    const notice: LifecycleNotice = hidden ? 'paused' : 'resumed';
    for (const listener of [...this.listeners]) listener(notice);
  };

  constructor(private readonly source: VisibilitySource | null) {
    this.hidden = source?.visibilityState === 'hidden';
  }

  subscribe(listener: (notice: LifecycleNotice) => void): () => void {
    if (this.listeners.size === 0) {
      this.hidden = this.source?.visibilityState === 'hidden';
      this.source?.addEventListener('visibilitychange', this.onChange);
    }
    this.listeners.add(listener);
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.source?.removeEventListener('visibilitychange', this.onChange);
    };
  }
}
