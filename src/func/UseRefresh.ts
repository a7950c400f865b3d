import { useSyncExternalStore } from 'react';

/**
 * A refresh notifier: screens that call `useRefresh()` while rendering are re-rendered after `refresh()`.
 * A bump only marks subscribed screens for rendering; React batches a burst of bumps into one render.
 */
export class UseRefresh {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** Registers a listener (a screen's re-render); answers the function that removes it. */
  subscribe = (listener: () => void): (() => void) => {
    // Wrapped so that each registration is its own entry, kept in insertion order.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  getVersion = (): number => this.version;

  /** Calls every registered listener once, in insertion order. */
  refresh(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Subscribes the calling component for its lifetime; answers the current version. */
  useRefresh(): number {
    return useSyncExternalStore(this.subscribe, this.getVersion, this.getVersion);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
