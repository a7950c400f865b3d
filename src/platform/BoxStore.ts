import type { Subscription } from '../func/Broadcast';
import type { StorageCondition } from './StorageCondition';

/** A value as the app writes it into a box: a map from text keys to texts or numbers. */
export type BoxValue = Record<string, string | number>;

/** Names one value of a box for as long as the box holds it, whatever other writes move it. */
export type ValueHandle = { readonly valueHandle: unique symbol };

/**
 * One named, persistent, ordered collection of values under integer keys.
 * Reads and writes are synchronous on an in-memory copy; writes reach storage in call order, in the background.
 * What a box reads back is whatever storage holds (an older build, an interrupted write or a hand edit may have
 * left anything there), so readers check each value.
 */
export interface Box {
  readonly name: string;
  /** How many values the box holds. */
  readonly length: number;
  /** Every stored value in key order, as stored (copies: a reader may change them). */
  values(): unknown[];
  /**
   * Calls `read` with every stored value in key order, without copying: the reader must not change the value or
   * keep it (it builds its own records from it). Reading a long box this way costs no copies.
   */
  readEach(read: (value: unknown, position: number) => void): void;
  /** The value at a position (0-based, in key order), or undefined past the end. */
  getAt(position: number): unknown;
  /** The handle of the value at a position, or undefined past the end. */
  handleAt(position: number): ValueHandle | undefined;
  /** Where the value of a handle is now, or -1 once it is gone (deleted here or in another tab). */
  positionOf(handle: ValueHandle): number;
  /**
   * Appends under one more than the highest key in storage at the time of the write. Answers true once the value
   * is committed to storage, false when it was not stored (the write failed, reported on the console, or the box
   * is kept in memory only).
   */
  add(value: BoxValue): Promise<boolean>;
  /**
   * Whether the value at a position is kept: committed to storage (an added value is not until its write is), or
   * held by a box kept in memory only for this run.
   */
  isCommitted(position: number): boolean;
  /**
   * Overwrites the value at an existing position. Answers whether it was stored; when the write failed, the box
   * holds what storage holds again.
   */
  putAt(position: number, value: BoxValue): Promise<boolean>;
  /**
   * Deletes the value at an existing position; later values move up one position. Answers whether it was stored;
   * when the write failed, the box holds what storage holds again.
   */
  deleteAt(position: number): Promise<boolean>;
  /** Settles once every write handed over so far has been attempted. */
  flush(): Promise<void>;
  /** Called after the box changed: a write of its own committed, or another tab changed the stored values. */
  onChange(listener: () => void): Subscription;
}

export interface BoxStore {
  /** The directory the app keeps its documents in; boxes are opened inside it. */
  documentsDirectory(): Promise<string>;
  /** Opens a box; never fails: a box whose storage cannot be used is kept in memory, and the reason reported. */
  openBox(directory: string, name: string): Promise<Box>;
  /** The boxes opened so far that are kept in memory this run, and why. */
  condition(): StorageCondition;
}
