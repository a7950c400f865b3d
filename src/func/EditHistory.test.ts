// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EditHistory } from './EditHistory';

/**
 * Separate arrays are never equal by ===, so the history needs this comparison by content. Without
 * the length check a shorter array would equal a longer one that starts with it.
 */
const sameList = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((value, i) => value === b[i]);

describe('an edit history', () => {
  it('undoes and redoes edits in order, and a new edit ends what could be redone', () => {
    const history = new EditHistory<readonly number[]>([0, 0], sameList);
    expect([history.canUndo, history.canRedo, history.isDirty]).toEqual([false, false, false]);
    history.record([3, 0]);
    history.record([3, -2]);
    // The past now holds [0, 0] and [3, 0]; undo pops the later one and moves [3, -2] to the
    // future.
    expect(history.undo()).toEqual([3, 0]);
    expect(history.undo()).toEqual([0, 0]);
    expect(history.undo()).toBeNull();
    expect(history.isDirty).toBe(false);
    expect(history.redo()).toEqual([3, 0]);
    expect(history.isDirty).toBe(true);
    // At this point [3, -2] could still be redone. Recording [5, 0] drops it and pushes [3, 0] to
    // the past, which is why the last undo answers [3, 0].
    history.record([5, 0]);
    expect(history.canRedo).toBe(false);
    expect(history.redo()).toBeNull();
    expect(history.current).toEqual([5, 0]);
    expect(history.undo()).toEqual([3, 0]);
  });

  it('takes a state equal to the present one as no edit', () => {
    const history = new EditHistory<readonly number[]>([1], sameList);
    history.record([1]);
    expect(history.canUndo).toBe(false);
  });

  it('is dirty exactly when the state differs from the one last saved, and starts over on reset', () => {
    const history = new EditHistory<readonly number[]>([0], sameList);
    history.record([4]);
    history.markSaved();
    expect(history.isDirty).toBe(false);
    // markSaved leaves the past alone, so undo still goes back to [0] while the saved state stays
    // [4].
    history.undo();
    expect(history.isDirty).toBe(true);
    expect(history.savedState).toEqual([4]);
    history.reset([9]);
    expect([history.current, history.canUndo, history.canRedo, history.isDirty]).toEqual([[9], false, false, false]);
  });

  it('comes back to the first state after undoing every edit, whatever the edits', () => {
    fc.assert(
      fc.property(fc.array(fc.array(fc.integer({ min: -12, max: 12 }), { minLength: 2, maxLength: 2 })), (edits) => {
        const history = new EditHistory<readonly number[]>([0, 0], sameList);
        for (const edit of edits) history.record(edit);
        const last = history.current;
        // The loop does its work in its condition: each undo takes one state off the past until
        // null ends it. Edits equal to the present state were never recorded, so there may be
        // fewer steps than edits.
        while (history.undo() !== null);
        expect(history.current).toEqual([0, 0]);
        while (history.redo() !== null);
        expect(history.current).toEqual(last);
      }),
    );
  });
});
