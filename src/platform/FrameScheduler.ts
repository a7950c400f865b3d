/** Runs callbacks at the next drawn frame, in call order. */
export interface FrameScheduler {
  /** After the next drawn frame (the task that follows it): accessory writes. */
  afterNextFrame(callback: () => void): void;
  /** Within the next frame, before it is drawn: screen rebuilds, so what they change shows in that frame. */
  inNextFrame(callback: () => void): void;
}

type FrameRequest = (callback: () => void) => void;
/** Waits for the next frame; `onFrame` learns whether a drawn frame came (false: the fallback stood in). */
type FrameWait = (onFrame: (drawn: boolean) => void) => void;

/**
 * The frame source both queues share: one frame request per frame, however many queues wait for it. `fallbackMs`
 * bounds the wait: a page that draws no frames (a hidden tab) still gets its frame. The fallback timer is set once
 * and kept while frames keep being asked for (a busy screen would otherwise set and clear one in every frame); it
 * stands in for a frame only when the frame asked for last has waited that long.
 */
function frameTicker(requestFrame: FrameRequest | undefined, fallbackMs: number): FrameWait {
  let waiting: ((drawn: boolean) => void)[] = [];
  let requested = false;
  let requestedAt = 0;
  let fallback = false;

  const tick = (drawn: boolean) => {
    if (!requested) return;
    requested = false;
    const due = waiting;
    waiting = [];
    for (const onFrame of due) onFrame(drawn);
  };
  const armFallback = (ms: number) => {
    fallback = true;
    setTimeout(() => {
      fallback = false;
      if (!requested) return;
      const waited = Date.now() - requestedAt;
      if (waited >= fallbackMs) tick(false);
      else armFallback(fallbackMs - waited);
    }, ms);
  };

  return (onFrame) => {
    waiting.push(onFrame);
    if (requested) return;
    requested = true;
    requestedAt = Date.now();
    requestFrame?.(() => tick(true));
    if (!fallback) armFallback(fallbackMs);
  };
}

/** One queue over the shared frame source. Callbacks queued during one flush wait for the following frame. */
function frameQueue(nextFrame: FrameWait, afterFrame: boolean) {
  let queue: (() => void)[] = [];
  let scheduled = false;

  const flush = () => {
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

  return (callback: () => void) => {
    queue.push(callback);
    if (scheduled) return;
    scheduled = true;
    // "After the frame" is the task that follows the frame's callbacks, not the frame callback itself; the
    // fallback timer is such a task already.
    nextFrame((drawn) => (afterFrame && drawn ? setTimeout(flush, 0) : flush()));
  };
}

/** A scheduler over a frame source (`requestAnimationFrame` in a browser; none in Node tests: timers only). */
export function createFrameScheduler(options: { requestFrame?: FrameRequest; fallbackMs: number }): FrameScheduler {
  const nextFrame = frameTicker(options.requestFrame, options.fallbackMs);
  return {
    afterNextFrame: frameQueue(nextFrame, true),
    inNextFrame: frameQueue(nextFrame, false),
  };
}
