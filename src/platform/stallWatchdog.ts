/** A download that brings no byte for this long has failed: the service accepted the connection but went silent. */
export const DOWNLOAD_STALL_LIMIT_MS = 30_000;

/**
 * A timer that fires `onStall` once `limitMs` pass without a `touch`: a transfer that brings no byte for that long
 * has stalled (the other side accepted and then went silent). `stop` ends it either way.
 */
export function startStallWatchdog(limitMs: number, onStall: () => void): { touch(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const touch = () => {
    stop();
    timer = setTimeout(onStall, limitMs);
  };
  touch();
  return { touch, stop };
}
