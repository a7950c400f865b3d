/** A value as a box keeps it: a map from text keys to texts or numbers. */
export type BoxValue = Record<string, string | number>;

/**
 * One named, persistent, ordered collection of values under integer keys.
 * Reads and writes are synchronous on an in-memory copy; writes reach storage in order, in the background.
 */
export interface Box {
  readonly name: string;
  /** How many values the box holds. */
  readonly length: number;
  /** Every value in key order. */
  values(): BoxValue[];
  /** The value at a position (0-based, in key order), or undefined past the end. */
  getAt(position: number): BoxValue | undefined;
  /** Appends under one more than the highest key so far (0 in an empty box); answers the key. */
  add(value: BoxValue): number;
  /** Overwrites the value at an existing position. */
  putAt(position: number, value: BoxValue): void;
  /** Deletes the value at an existing position; later values move up one position. */
  deleteAt(position: number): void;
  /** Settles once every write handed over so far has been attempted. */
  flush(): Promise<void>;
}

export interface BoxStore {
  /** The directory the app keeps its documents in; boxes are opened inside it. */
  documentsDirectory(): Promise<string>;
  openBox(directory: string, name: string): Promise<Box>;
}
