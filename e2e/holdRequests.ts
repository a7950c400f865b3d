// Test support: keeps the app's requests to one address waiting, as a slow network would, until the test lets
// them go on, so a test can act while a request is in flight without guessing how long it takes.
import type { Page } from '@playwright/test';

export interface HeldRequests {
  /**
   * Settles when the first held request has been sent (with `replies`: when the service has answered it; rejected
   * when it could not reach the service).
   */
  readonly reached: Promise<void>;
  /** Lets every held request (and every later one) go on to the service, or fail as unreachable with `abort`. */
  release(options?: { abort?: boolean }): void;
}

/**
 * Holds the app's requests to `url` (`replies`: lets them reach the service at once and holds the service's answers
 * instead, as when a reply is slow to come back: the service has done the work by the time the test acts).
 */
export async function holdRequests(
  page: Page,
  url: string,
  options: { replies?: boolean } = {},
): Promise<HeldRequests> {
  let arrive = () => {};
  let fail: (error: Error) => void = () => {};
  const reached = new Promise<void>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  // Rejected only for a test that waits on it; one that does not is not failed by it.
  reached.catch(() => {});
  let open = () => {};
  const released = new Promise<void>((resolve) => {
    open = resolve;
  });
  let abort = false;
  await page.route(url, async (route) => {
    if (!options.replies) {
      arrive();
      await released;
      await (abort ? route.abort('connectionrefused') : route.continue());
      return;
    }
    let reply: Awaited<ReturnType<typeof route.fetch>>;
    try {
      reply = await route.fetch();
    } catch (error) {
      // Said where the test waits, instead of a wait that ends only with the test's time limit.
      fail(new Error(`the held request to ${url} did not reach the service: ${String(error)}`));
      await route.abort('connectionrefused').catch(() => {});
      return;
    }
    arrive();
    await released;
    // The page may have given the request up meanwhile (a screen that left cancels its requests).
    await (abort ? route.abort('connectionrefused') : route.fulfill({ response: reply })).catch(() => {});
  });
  return {
    reached,
    release(options = {}) {
      abort = options.abort ?? false;
      open();
    },
  };
}
