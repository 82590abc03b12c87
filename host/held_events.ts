// One kind of event of a connection, held until somebody listens: a caller
// subscribes only after connect resolved and must still see what happened
// during the attempt ("connected", early lines), in order.

export class HeldEvents<T> {
  private held: T[] | null = [];
  private readonly listeners: Array<(event: T) => void> = [];

  /** Raises an event; kept for the first listener while there is none. */
  emit(event: T): void {
    if (this.held !== null) {
      this.held.push(event);
      return;
    }
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Adds a listener; the first one receives the held events at once, in order. */
  listen(listener: (event: T) => void): void {
    this.listeners.push(listener);
    const held = this.held;
    if (held === null) return;
    // An event raised while the held ones are handed over joins the end of
    // the queue, so the order stays the order of raising.
    for (let i = 0; i < held.length; i++) listener(held[i] as T);
    this.held = null;
  }
}
