// The observable base of every controller: it holds shared state and tells its
// observers after every change. Views read it through useSyncExternalStore, so
// `version` is the snapshot that changes with each notification.

export type Listener = () => void;

export class Observable {
  private readonly listeners = new Set<Listener>();
  private revision = 0;

  /** Subscribes; returns the unsubscribe function. Stable, so views may pass it as is. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes with every notification; the snapshot for useSyncExternalStore. */
  readonly version = (): number => this.revision;

  /** Tells every observer to redraw. */
  notify(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A controller that lives in the registry. */
export abstract class Controller extends Observable {
  /** The first ready action, run once after the first frame that follows creation. */
  onReady(): void {}
  /** Run when the registry disposes the controller with the screen that owned it. */
  onClose(): void {}
}
