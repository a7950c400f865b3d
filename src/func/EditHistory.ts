/**
 * The undo and redo of an editor: the state now, the states before it and those undone, and the state last saved.
 * States are values (never changed in place); `same` tells whether two of them are equal.
 */
export class EditHistory<T> {
  private past: T[] = [];
  private future: T[] = [];
  private present: T;
  private saved: T;

  constructor(
    initial: T,
    private readonly same: (a: T, b: T) => boolean,
  ) {
    this.present = initial;
    this.saved = initial;
  }

  get current(): T {
    return this.present;
  }

  /** The state last saved (the first one until `markSaved`). */
  get savedState(): T {
    return this.saved;
  }

  get canUndo(): boolean {
    return this.past.length > 0;
  }

  get canRedo(): boolean {
    return this.future.length > 0;
  }

  /** The state now differs from the one last saved. */
  get isDirty(): boolean {
    return !this.same(this.present, this.saved);
  }

  /** A new state by an edit; what was undone can no longer be redone. A state equal to the present one is no edit. */
  record(state: T): void {
    if (this.same(state, this.present)) return;
    this.past.push(this.present);
    this.present = state;
    this.future = [];
  }

  /** Steps back one edit and answers the state now; null when there is nothing to undo. */
  undo(): T | null {
    const previous = this.past.pop();
    if (previous === undefined) return null;
    this.future.push(this.present);
    this.present = previous;
    return previous;
  }

  /** Steps forward one undone edit and answers the state now; null when there is nothing to redo. */
  redo(): T | null {
    const next = this.future.pop();
    if (next === undefined) return null;
    this.past.push(this.present);
    this.present = next;
    return next;
  }

  /** The state now is what is saved. */
  markSaved(): void {
    this.saved = this.present;
  }

  /** Starts over from `state`, which counts as saved: nothing to undo or redo. */
  reset(state: T): void {
    this.past = [];
    this.future = [];
    this.present = state;
    this.saved = state;
  }
}
