import { REPLY_LIMIT_MS } from './answerOrder';
import type { ble_Device } from './ble_Device';

export { REPLY_LIMIT_MS };

/**
 * How a device met a wait for its answer: it sent a frame of the command (`answered`), sent none within the limit
 * (`silent`), or its link ended first (`linkEnded`: the link's own messages tell the user).
 */
export type ReplyOutcome = 'answered' | 'silent' | 'linkEnded';

/**
 * Waits for the device's next frame of `command`, from now on; call it before the frame that asks is sent. The limit
 * runs from when `sent` settles (the write that asks, which may itself take a while), or from now. Every wait ends:
 * at the answer, at the limit, or when the link drops or the user ends it.
 */
export function nextReply(
  device: ble_Device,
  command: number,
  sent: Promise<unknown> = Promise.resolve(),
  limitMs = REPLY_LIMIT_MS,
): Promise<ReplyOutcome> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    const end = (outcome: ReplyOutcome) => {
      ended = true;
      clearTimeout(timer);
      replies.cancel();
      link.cancel();
      resolve(outcome);
    };
    const replies = device.replies.listen((received) => {
      if (received === command) end('answered');
    });
    const link = device.linkEvents.listen((event) => {
      if (event !== 'connected') end('linkEnded');
    });
    const startLimit = () => {
      if (!ended) timer = setTimeout(() => end('silent'), limitMs);
    };
    sent.then(startLimit, startLimit);
  });
}

/**
 * Waits for the next frame of each of `commands` (see `nextReply`), as one outcome: the link ending if it did,
 * else `silent` if any of them did not come, else `answered`.
 */
export async function nextReplyOfEach(
  device: ble_Device,
  commands: readonly number[],
  sent: Promise<unknown> = Promise.resolve(),
): Promise<ReplyOutcome> {
  const outcomes = await Promise.all(commands.map((command) => nextReply(device, command, sent)));
  return (
    outcomes.find((outcome) => outcome === 'linkEnded') ??
    outcomes.find((outcome) => outcome === 'silent') ??
    'answered'
  );
}
