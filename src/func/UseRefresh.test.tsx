/*
 * Checks when components are rebuilt after a notifier is bumped, and how often. The first block
 * turns the at-once mode off and collects requested frames in an array, so a test decides when a
 * frame is drawn. The later blocks run with refreshes applied at once and look at pages that are
 * covered and uncovered, and at components that watch a single value. Notifiers and counters live
 * at module level and are never reset between tests, so most expectations compare with a count
 * taken just before.
 */
import { act, render } from '@testing-library/react';
import { Profiler, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFrameScheduler } from '../platform/FrameScheduler';
import { createTestPlatform } from '../platform/memory/testPlatform';
import { installPlatform } from '../platform/platform';
import { PageCovered } from './pageCovered';
import { setRefreshAtOnceForTests, UseRefresh } from './UseRefresh';

const notifier = new UseRefresh();
let renders = 0;

function Watching() {
  notifier.useRefresh();
  renders++;
  return null;
}

const other = new UseRefresh();
function WatchingOther() {
  other.useRefresh();
  return null;
}

describe('UseRefresh, rebuilding on the next frame', () => {
  let frames: (() => void)[] = [];
  // The array is swapped before the callbacks run, so a frame requested during this one waits for
  // the next drawFrame.
  const drawFrame = () => {
    const due = frames;
    frames = [];
    for (const frame of due) frame();
    vi.advanceTimersByTime(0);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    // The mode is module state of UseRefresh, so afterEach has to turn it back on for the tests
    // that follow.
    setRefreshAtOnceForTests(false);
    frames = [];
    installPlatform(
      createTestPlatform({
        frameScheduler: createFrameScheduler({ requestFrame: (callback) => frames.push(callback), fallbackMs: 1000 }),
      }),
    );
  });

  afterEach(() => {
    setRefreshAtOnceForTests(true);
    vi.useRealTimers();
  });

  it('commits once per frame for a burst of bumps of several notifiers, and never after disposal', () => {
    let commits = 0;
    const { unmount } = render(
      <Profiler id="app" onRender={() => commits++}>
        <Watching />
        <WatchingOther />
      </Profiler>,
    );
    // The first render is a commit too; it is cleared here so that only the burst is counted.
    commits = 0;
    const before = renders;
    act(() => {
      for (let i = 0; i < 50; i++) {
        notifier.refresh();
        other.refresh();
      }
    });
    // Nothing is rebuilt from within the notification itself.
    expect(renders).toBe(before);
    act(() => drawFrame());
    expect(renders).toBe(before + 1);
    // The 100 bumps leave two notifiers in the due set and schedule one flush. It calls both
    // listeners within one act, and React batches them into a single commit.
    expect(commits).toBe(1);
    unmount();
    expect(notifier.listenerCount).toBe(0);
    act(() => {
      // The bump still schedules a frame, but the flush finds no listener left to call.
      notifier.refresh();
      drawFrame();
    });
    expect(renders).toBe(before + 1);
  });

  it('a build before the frame shows the new version, and the frame does not build it again', () => {
    const { rerender } = render(<Watching key="a" />);
    const before = renders;
    act(() => notifier.refresh());
    // Rebuilt for another reason (its parent) before the frame: it reads the data of the bumped version.
    rerender(<Watching key="a" />);
    expect(renders).toBe(before + 1);
    act(() => drawFrame());
    // The parent's render has already read version and snapshot as they are now, so the listener
    // called in the frame finds no change and React skips the build.
    expect(renders).toBe(before + 1);
  });

  it('calls listeners in insertion order, after the frame', () => {
    const ordered = new UseRefresh();
    const order: number[] = [];
    ordered.subscribe(() => order.push(1));
    ordered.subscribe(() => order.push(2));
    ordered.refresh();
    expect(order).toEqual([]);
    drawFrame();
    expect(order).toEqual([1, 2]);
  });
});

const shown = new UseRefresh();
function Version() {
  return <output>{shown.useRefresh()}</output>;
}

/** The component inside a page that is covered or on top. */
const inPage = (covered: boolean, child: ReactElement) => (
  <PageCovered.Provider value={covered}>{child}</PageCovered.Provider>
);

describe('UseRefresh inside a covered page', () => {
  const page = (covered: boolean) => inPage(covered, <Version />);

  it('keeps what it showed while covered, and shows the latest once on top again', () => {
    const { container, rerender } = render(page(false));
    act(() => shown.refresh());
    expect(container.textContent).toBe('1');
    rerender(page(true));
    // A covered component subscribes to nothing, so bumps cannot reach it.
    expect(shown.listenerCount).toBe(0);
    act(() => {
      shown.refresh();
      shown.refresh();
    });
    expect(container.textContent).toBe('1');
    rerender(page(false));
    // The version went from 1 to 3 unseen; uncovering reads it afresh and subscribes again.
    expect(container.textContent).toBe('3');
    act(() => shown.refresh());
    expect(container.textContent).toBe('4');
  });
});

const watched = new UseRefresh();
const data = { shown: 1, other: 1 };
let builds = 0;
function Shown() {
  builds++;
  return <output>{watched.useWatch(() => data.shown)}</output>;
}

describe('UseRefresh.useWatch', () => {
  const page = (covered: boolean) => inPage(covered, <Shown />);

  it('rebuilds only when what it watches changes, and a covered page only once it is on top again', () => {
    const { container, rerender } = render(page(false));
    const before = builds;
    act(() => {
      data.other++;
      watched.refresh();
    });
    // The listener did run, but select answered 1 as before, so React had nothing to rebuild.
    expect(builds).toBe(before);
    act(() => {
      data.shown = 2;
      watched.refresh();
    });
    expect(container.textContent).toBe('2');
    expect(builds).toBe(before + 1);

    rerender(page(true));
    expect(watched.listenerCount).toBe(0);
    act(() => {
      // The value changes while nobody is subscribed; the covered component draws the 2 held in
      // its ref until it is uncovered and calls select again.
      data.shown = 3;
      watched.refresh();
    });
    expect(container.textContent).toBe('2');
    rerender(page(false));
    expect(container.textContent).toBe('3');
  });
});
