import { useState } from 'react';
import { Broadcast } from '../func/Broadcast';
import { UseRefresh } from '../func/UseRefresh';

/** The selected tab shared by a tab bar and the view it switches. Plain code; components watch `refresher`. */
export class TabController {
  readonly refresher = new UseRefresh();
  /** Every change of the selected index. */
  readonly changes = new Broadcast<number>();
  private _index: number;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this._index = Math.min(Math.max(0, initialIndex), Math.max(0, length - 1));
  }

  get index(): number {
    return this._index;
  }

  /** Selects the tab at `index` (out-of-range indices are ignored). */
  animateTo(index: number): void {
    if (index < 0 || index >= this.length || index === this._index) return;
    this._index = index;
    this.refresher.refresh();
    this.changes.add(index);
  }
}

/** A tab controller owned by the calling screen for its lifetime; the screen rebuilds when the tab changes. */
export function useTabController(length: number, initialIndex = 0): TabController {
  const [controller] = useState(() => new TabController(length, initialIndex));
  controller.refresher.useRefresh();
  return controller;
}
