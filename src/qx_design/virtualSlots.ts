import type { Key } from 'react';

/** One element of a virtual list, which one drawn item at a time is drawn into. */
export interface ItemSlot {
  /** Its key among the list's elements: the list renders its elements in this order, so React never moves one. */
  readonly id: number;
  /** Set once the element is in the document. */
  element: HTMLElement | null;
}

/**
 * The elements a virtual list draws its items into, one per drawn item. With `reuse`, the element of an item that
 * scrolled out of view goes to an item coming in, so a scroll rewrites a few texts instead of building one item and
 * dropping another. An element that holds the focus or a running operation (`aria-busy`) leaves with its item
 * instead: neither may pass to another item.
 */
export class ItemSlots {
  private readonly slotOf = new Map<Key, ItemSlot>();
  private readonly refs = new Map<Key, (element: HTMLElement | null) => void>();
  private made = 0;

  constructor(
    private readonly reuse: boolean,
    /** Told of each element when it starts showing an item, and of null when one is let go. */
    private readonly onShown: (element: HTMLElement | null) => void,
  ) {}

  /** The slot of each drawn item (by its key), in the order given; the slots of the items no longer drawn are let go. */
  place(keys: readonly Key[]): ItemSlot[] {
    const drawn = new Set(keys);
    const free: ItemSlot[] = [];
    for (const [key, slot] of this.slotOf) {
      if (drawn.has(key)) continue;
      this.slotOf.delete(key);
      this.refs.delete(key);
      if (this.reuse && slot.element && !holdsState(slot.element)) free.push(slot);
    }
    return keys.map((key) => {
      let slot = this.slotOf.get(key);
      if (!slot) {
        slot = free.shift() ?? { id: this.made++, element: null };
        this.slotOf.set(key, slot);
      }
      return slot;
    });
  }

  /**
   * The ref of the element that shows the item of `key`. It is new whenever the element takes another item, so
   * React tells it again and the element is measured for its new item.
   */
  refFor(key: Key): (element: HTMLElement | null) => void {
    let ref = this.refs.get(key);
    if (!ref) {
      const slot = this.slotOf.get(key);
      ref = (element) => {
        if (element && slot) slot.element = element;
        this.onShown(element);
      };
      this.refs.set(key, ref);
    }
    return ref;
  }
}

function holdsState(element: Element): boolean {
  return element.contains(document.activeElement) || element.querySelector('[aria-busy="true"]') !== null;
}

/**
 * Puts `elements`, children of `parent`, in the given order. The elements already in order stay where they are,
 * so a scroll moves only the few elements that took another item.
 */
export function arrangeInOrder(parent: Element, elements: readonly Element[]): void {
  const placeOf = new Map(Array.from(parent.children, (child, place) => [child, place]));
  const staying = longestIncreasingRun(elements.map((element) => placeOf.get(element) ?? -1));
  // From the end, each element that moves goes just before its successor, which is then already in place.
  for (let at = elements.length - 1; at >= 0; at--) {
    if (!staying.has(at)) parent.insertBefore(elements[at], elements[at + 1] ?? null);
  }
}

/** The indexes of a longest increasing run of `values`, not counting the negative ones. */
export function longestIncreasingRun(values: readonly number[]): Set<number> {
  // tails[n]: the index of the smallest last value of an increasing run n + 1 long.
  const tails: number[] = [];
  const before: number[] = [];
  values.forEach((value, index) => {
    if (value < 0) return;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (values[tails[middle]] < value) low = middle + 1;
      else high = middle;
    }
    before[index] = low > 0 ? tails[low - 1] : -1;
    tails[low] = index;
  });
  const run = new Set<number>();
  for (let index = tails.at(-1) ?? -1; index >= 0; index = before[index]) run.add(index);
  return run;
}
