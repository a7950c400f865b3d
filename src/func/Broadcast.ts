/** A cancellable registration with a broadcast stream. */
export interface Subscription {
  cancel(): void;
}

/**
 * A typed broadcast stream: every listener gets every event, in registration order.
 * Listeners added or cancelled while an event is delivered take effect from the next event.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(callback: (value: T) => void): Subscription {
    // A wrapper gives every registration its own identity, so one callback may listen twice.
    const entry = (value: T) => callback(value);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}

/** One broadcast stream per key, made on first use (e.g. the values notified on each characteristic). */
export class BroadcastsByKey<K, T> {
  private readonly streams = new Map<K, Broadcast<T>>();

  of(key: K): Broadcast<T> {
    let stream = this.streams.get(key);
    if (!stream) {
      stream = new Broadcast<T>();
      this.streams.set(key, stream);
    }
    return stream;
  }
}
