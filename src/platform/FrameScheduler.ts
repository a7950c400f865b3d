/** Runs callbacks after the next drawn frame, in call order. */
export interface FrameScheduler {
  afterNextFrame(callback: () => void): void;
}

type FrameRequest = (callback: () => void) => void;

/**
 * A scheduler over a frame source. Callbacks queued during one flush wait for the following frame.
 * `fallbackMs` bounds the wait: a page that draws no frames (a hidden tab) still runs its callbacks.
 */
export function createFrameScheduler(options: { requestFrame?: FrameRequest; fallbackMs: number }): FrameScheduler {
  let queue: (() => void)[] = [];
  let scheduled = false;
  // Each scheduled frame has its own number, so a late fallback timer cannot flush a later frame's queue.
  let frame = 0;

  const flush = (forFrame: number) => {
    if (!scheduled || forFrame !== frame) return;
    scheduled = false;
    const due = queue;
    queue = [];
    for (const callback of due) {
      try {
        callback();
      } catch (error) {
        console.log('frame callback failed', error);
      }
    }
  };

  return {
    afterNextFrame(callback) {
      queue.push(callback);
      if (scheduled) return;
      scheduled = true;
      const thisFrame = ++frame;
      // "After the frame" is the task that follows the frame's callbacks, not the frame callback itself.
      options.requestFrame?.(() => setTimeout(() => flush(thisFrame), 0));
      setTimeout(() => flush(thisFrame), options.fallbackMs);
    },
  };
}
