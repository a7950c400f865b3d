import { createFrameScheduler, type FrameScheduler } from '../FrameScheduler';

export const webFrameScheduler: FrameScheduler = createFrameScheduler({
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  // A hidden page draws no frames; a quarter second is still prompt enough for an accessory write.
  fallbackMs: 250,
});
