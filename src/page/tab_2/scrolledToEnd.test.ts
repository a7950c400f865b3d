import { describe, expect, it } from 'vitest';
import { EndOfScrollWatcher } from './scrolledToEnd';

const box = (scrollTop: number, scrollHeight = 1500, clientHeight = 700) => ({ scrollTop, scrollHeight, clientHeight });

describe('the end of a list', () => {
  it.each([
    ['scrolling down to the very end', [box(300), box(800)], true],
    ['scrolling down to the last fraction of a pixel', [box(300), box(799.5)], true],
    // A fractional list height rounded up while the position was rounded down.
    ['scrolling down to one pixel short of a rounded height', [box(300), box(799)], true],
    ['scrolling down short of the end', [box(300), box(790)], false],
    // Content got shorter (a loading line replaced the cards) and the browser pulled the position back with it.
    ['the position pulled back by shorter content', [box(800), box(0, 600, 700)], false],
    ['scrolling up at the end of shorter content', [box(500), box(200, 900)], false],
  ])('%s', (_case, scrolls, reached) => {
    const watcher = new EndOfScrollWatcher();
    const answers = scrolls.map((geometry) => watcher.reachedEnd(geometry));
    expect(answers.at(-1)).toBe(reached);
  });
});
