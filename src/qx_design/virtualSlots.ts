import type { Key } from 'react';

/** One element of a virtual list: a drawn item is drawn into it. */
export interface ItemSlot {
  readonly id: number;
  readonly element: HTMLDivElement;
}

/**
 * The elements a virtual list draws its items into, one per drawn item. With `reuse`, the element of an item that
 * scrolled out of view goes to an item coming in, so a scroll rewrites a few texts instead of building one item and
 * dropping another. An element that holds the focus or a running operation (`aria-busy`) leaves with its item
 * instead: neither may pass to another item.
 */
export class ItemSlots {
  private readonly slotOf = new Map<Key, ItemSlot>();
  private made = 0;

  constructor(
    private readonly reuse: boolean,
    private readonly className: string,
  ) {}

  /** The slot of each drawn item (by its key), in the order given; the slots of the items no longer drawn are let go. */
  place(keys: readonly Key[]): ItemSlot[] {
    const drawn = new Set(keys);
    const free: ItemSlot[] = [];
    for (const [key, slot] of this.slotOf) {
      if (drawn.has(key)) continue;
      this.slotOf.delete(key);
      if (this.reuse && !holdsState(slot.element)) free.push(slot);
    }
    return keys.map((key) => {
      let slot = this.slotOf.get(key);
      if (!slot) {
        slot = free.shift() ?? this.make();
        this.slotOf.set(key, slot);
      }
      return slot;
    });
  }

  private make(): ItemSlot {
    const element = document.createElement('div');
    element.className = this.className;
    return { id: this.made++, element };
  }
}

function holdsState(element: Element): boolean {
  return element.contains(document.activeElement) || element.querySelector('[aria-busy="true"]') !== null;
}

/**
 * Puts the slots' elements into `parent` in the given order and removes any other child; answers whether it removed
 * any. The elements already in order stay where they are, so a scroll moves only the few elements that changed item.
 */
export function arrangeSlots(parent: Element, slots: readonly ItemSlot[]): boolean {
  const wanted = new Set<Element>(slots.map((slot) => slot.element));
  let removed = false;
  for (const child of Array.from(parent.children)) {
    if (wanted.has(child)) continue;
    child.remove();
    removed = true;
  }
  const placeOf = new Map(Array.from(parent.children, (child, place) => [child, place]));
  const staying = longestIncreasingRun(slots.map((slot) => placeOf.get(slot.element) ?? -1));
  // From the end, each element that moves goes just before its successor, which is then already in place.
  for (let at = slots.length - 1; at >= 0; at--) {
    if (!staying.has(at)) parent.insertBefore(slots[at].element, slots[at + 1]?.element ?? null);
  }
  return removed;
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
