/*
 * Checks how elements are handed on as the keys of a virtual list change, with real DOM elements
 * and no React. `drawnList` draws in a fixed order: place the keys, remove the elements of dropped
 * slots, make the missing ones, then call `arrangeInOrder`. It remembers the slots of the last
 * draw, so the list cases draw once to set the scene and again to see what is reused, moved or
 * made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { arrangeInOrder, type ItemSlot, ItemSlots, longestIncreasingRun } from './virtualSlots';

afterEach(() => {
  document.body.replaceChildren();
});

/** A list drawn into `parent`, its elements made and dropped as React does; each arrangement's moves counted. */
function drawnList(reuse: boolean) {
  const parent = document.createElement('div');
  // Put in the document, since an element outside it cannot take the focus and its `isConnected`
  // is false.
  document.body.append(parent);
  const slots = new ItemSlots(reuse, () => {});
  let shown: ItemSlot[] = [];
  const moves = vi.spyOn(parent, 'insertBefore');
  const draw = (keys: number[]) => {
    const placed = slots.place(keys);
    for (const slot of shown) if (!placed.includes(slot)) slot.element?.remove();
    const elements = placed.map((slot, at) => {
      if (!slot.element) {
        slot.element = document.createElement('div');
        // New elements go to the end whatever their place in the list; `arrangeInOrder` has to put
        // them right.
        parent.append(slot.element);
      }
      slot.element.textContent = String(keys[at]);
      return slot.element;
    });
    shown = placed;
    moves.mockClear();
    arrangeInOrder(parent, elements);
    return { elements, moved: moves.mock.calls.length };
  };
  const shownKeys = () => Array.from(parent.children, (child) => Number(child.textContent));
  return { draw, shown: shownKeys };
}

describe('the elements of a virtual list', () => {
  it.each([
    { name: 'a scroll down by two', before: [0, 1, 2, 3, 4, 5], after: [2, 3, 4, 5, 6, 7], moved: 2 },
    { name: 'a scroll up by two', before: [6, 7, 8, 9, 10, 11], after: [4, 5, 6, 7, 8, 9], moved: 2 },
    { name: 'a jump far away', before: [0, 1, 2, 3], after: [90, 91, 92, 93], moved: 0 },
    { name: 'a shorter list', before: [0, 1, 2, 3, 4], after: [3, 4], moved: 0 },
    { name: 'a new order', before: [0, 1, 2, 3], after: [3, 1, 0, 2], moved: 2 },
  ])('are reused in list order, moving only the few that change place: $name', ({ before, after, moved }) => {
    const list = drawnList(true);
    const first = list.draw(before).elements;
    const second = list.draw(after);
    expect(list.shown()).toEqual(after);
    // Scrolling down by two, keys 6 and 7 take the elements of 0 and 1, which lie first and must
    // go last: two moves. After the jump all four are reused where they lie: none.
    expect(second.moved).toBe(moved);
    // No element is made while one let go could serve.
    const made = second.elements.filter((element) => !first.includes(element)).length;
    expect(made).toBe(Math.max(0, after.length - before.length));
  });

  it('are made afresh for each item when reuse is off', () => {
    const list = drawnList(false);
    const first = list.draw([0, 1, 2]).elements;
    const second = list.draw([1, 2, 3]).elements;
    expect(list.shown()).toEqual([1, 2, 3]);
    expect(second.slice(0, 2)).toEqual(first.slice(1));
    expect(first).not.toContain(second[2]);
    expect(first[0].isConnected).toBe(false);
  });

  it.each([
    ['holds the focus', (element: HTMLElement) => element.querySelector('button')!.focus()],
    [
      'holds a running operation',
      (element: HTMLElement) => element.querySelector('button')!.setAttribute('aria-busy', 'true'),
    ],
  ])('never pass to another item while one %s', (_, hold) => {
    const list = drawnList(true);
    const [held, other] = list.draw([0, 1]).elements;
    for (const element of [held, other]) element.replaceChildren(document.createElement('button'));
    hold(held);
    const next = list.draw([5, 6]).elements;
    // Neither old key is drawn again, so both elements could be reused, yet only `other` is passed
    // on and a new one is made beside it.
    expect(next).not.toContain(held);
    expect(next).toContain(other);
    expect(held.isConnected).toBe(false);
  });
});

describe('longestIncreasingRun', () => {
  it.each([
    [[], []],
    [
      [0, 1, 2],
      [0, 1, 2],
    ],
    [
      [2, 3, 4, 5, 0, 1],
      [0, 1, 2, 3],
    ],
    [
      [4, 5, -1, 0, 1, 2, 3],
      [3, 4, 5, 6],
    ],
    [[-1, -1], []],
  ])('of %j is at %j', (values, run) => {
    // The order of the indexes does not matter here, hence the sort. Values of -1 are left out:
    // counting it, the fourth row would give five indexes, 2 to 6.
    expect([...longestIncreasingRun(values)].sort((a, b) => a - b)).toEqual(run);
  });
});
