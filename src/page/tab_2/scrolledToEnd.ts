/** The scroll box's geometry, as an element reports it. */
export interface ScrollGeometry {
  readonly scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
}

/**
 * Tells when a list has been scrolled to its very end. A browser also reports a scroll when content gets shorter
 * and the position is pulled back with it (a loading line replacing the cards, say); that is no scroll by the
 * user, so only a move towards the end counts. Scaled layouts have fractional heights while the height and the
 * position are each rounded to whole pixels, so the last two pixels count as the end.
 */
export class EndOfScrollWatcher {
  private lastTop = 0;

  /** True when this scroll moved the box down to its end. */
  reachedEnd(box: ScrollGeometry): boolean {
    const movedDown = box.scrollTop > this.lastTop;
    this.lastTop = box.scrollTop;
    return movedDown && box.scrollHeight - box.clientHeight - box.scrollTop < 2;
  }
}
