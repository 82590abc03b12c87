// An event source that keeps what it raised before anyone listened and hands
// it to the first listener. Delivery is always asynchronous (a microtask), also
// for held events, so a subscriber can finish its own set-up before the first
// event arrives, as with a stream.

export class HeldEvents<T> {
  private readonly listeners: Array<(value: T) => void> = [];
  private held: T[] | null = [];

  emit(value: T): void {
    if (this.held !== null) {
      this.held.push(value);
      return;
    }
    for (const listener of [...this.listeners]) queueMicrotask(() => listener(value));
  }

  listen(listener: (value: T) => void): void {
    this.listeners.push(listener);
    const held = this.held;
    if (held === null) return;
    this.held = null;
    for (const value of held) queueMicrotask(() => listener(value));
  }
}
