/** Runs callbacks at the next drawn frame, in call order. */
export interface FrameScheduler {
  /** After the next drawn frame (the task that follows it): accessory writes. */
  afterNextFrame(callback: () => void): void;
  /** Within the next frame, before it is drawn: screen rebuilds, so what they change shows in that frame. */
  inNextFrame(callback: () => void): void;
}

type FrameRequest = (callback: () => void) => void;

/**
 * One queue over a frame source. Callbacks queued during one flush wait for the following frame. `fallbackMs`
 * bounds the wait: a page that draws no frames (a hidden tab) still runs its callbacks.
 */
function frameQueue(requestFrame: FrameRequest | undefined, afterFrame: boolean, fallbackMs: number) {
  let queue: (() => void)[] = [];
  let scheduled = false;
  // Each scheduled frame has its own number, so a late fallback timer cannot flush a later frame's queue.
  let frame = 0;
  // The fallback of the scheduled frame; cleared once the frame has come, so a busy screen does not fire a
  // spare timer for every frame it draws.
  let fallback: ReturnType<typeof setTimeout> | undefined;

  const flush = (forFrame: number) => {
    if (!scheduled || forFrame !== frame) return;
    scheduled = false;
    clearTimeout(fallback);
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

  return (callback: () => void) => {
    queue.push(callback);
    if (scheduled) return;
    scheduled = true;
    const thisFrame = ++frame;
    // "After the frame" is the task that follows the frame's callbacks, not the frame callback itself.
    requestFrame?.(() => (afterFrame ? setTimeout(() => flush(thisFrame), 0) : flush(thisFrame)));
    fallback = setTimeout(() => flush(thisFrame), fallbackMs);
  };
}

/** A scheduler over a frame source (`requestAnimationFrame` in a browser; none in Node tests: timers only). */
export function createFrameScheduler(options: { requestFrame?: FrameRequest; fallbackMs: number }): FrameScheduler {
  return {
    afterNextFrame: frameQueue(options.requestFrame, true, options.fallbackMs),
    inNextFrame: frameQueue(options.requestFrame, false, options.fallbackMs),
  };
}
