import { useContext, useRef, useSyncExternalStore } from 'react';
import { platform } from '../platform/platform';
import { PageCovered } from './pageCovered';

// Every notifier bumped since the last frame; they are rebuilt together, so a burst costs one commit per frame.
const due = new Set<UseRefresh>();
let flushScheduled = false;
let atOnce = false;

/**
 * Module and screen tests rebuild at once on `refresh()`, as they check what one bump shows; the frame timing
 * itself is tested on its own (UseRefresh.test.tsx) and in the browser.
 */
export function setRefreshAtOnceForTests(on: boolean): void {
  atOnce = on;
}

function flushDue(): void {
  flushScheduled = false;
  const notifiers = [...due];
  due.clear();
  for (const notifier of notifiers) notifier.notify();
}

const ignoreChanges = () => () => {};

/**
 * A refresh notifier: screens that call `useRefresh()` while rendering are rebuilt after `refresh()`.
 * `refresh()` moves the version and marks the notifier; every marked notifier of the app calls its listeners in
 * one go in the next frame, before it is drawn (through the platform's frame scheduler), so React commits once
 * per frame however many accessory notifications arrived.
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

  /**
   * Marks a rebuild as due; the listeners are called once in the next frame. The version moves at once: what a
   * screen reads from the notifier's data has changed now, so a build that happens before the frame (for another
   * reason) shows that version and is not built again for it.
   */
  refresh(): void {
    this.version++;
    if (atOnce) {
      this.notify();
      return;
    }
    due.add(this);
    if (flushScheduled) return;
    flushScheduled = true;
    platform().frameScheduler.inNextFrame(flushDue);
  }

  /**
   * Calls every registered listener now, in insertion order. Only for what must show within the same event:
   * a text field's own echo of what was typed (a controlled input that waits a frame loses its caret).
   */
  refreshNow(): void {
    this.version++;
    this.notify();
  }

  /** Calls every registered listener, in insertion order (the frame's flush and `refreshNow`). */
  notify(): void {
    due.delete(this);
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Subscribes the calling component for its lifetime; answers the current version. Inside a covered page the
   * component keeps the version it last showed and is rebuilt once its page is on top again.
   */
  useRefresh(): number {
    return this.useWatch(this.getVersion);
  }

  /**
   * Subscribes the calling component to what `select` answers, a primitive made of every value of the notifier's
   * data the component draws: the component is rebuilt only when that answer changes, so a busy accessory rebuilds
   * the part of a screen that shows what changed, not the whole screen. Inside a covered page it keeps the answer
   * it last showed and is rebuilt once its page is on top again.
   */
  useWatch<T extends string | number | boolean>(select: () => T): T {
    const covered = useContext(PageCovered);
    const shown = useRef<{ value: T } | null>(null);
    const last = shown.current;
    const read = covered && last ? () => last.value : select;
    const value = useSyncExternalStore(covered ? ignoreChanges : this.subscribe, read, read);
    if (!last || last.value !== value) shown.current = { value };
    return value;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
