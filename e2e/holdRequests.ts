// Test support: keeps the app's requests to one address waiting, as a slow network would, until the test lets
// them go on, so a test can act while a request is in flight without guessing how long it takes.
import type { Page } from '@playwright/test';

export interface HeldRequests {
  /** Settles when the first held request has been sent. */
  readonly reached: Promise<void>;
  /** Lets every held request (and every later one) go on to the service, or fail as unreachable with `abort`. */
  release(options?: { abort?: boolean }): void;
}

export async function holdRequests(page: Page, url: string): Promise<HeldRequests> {
  let arrive = () => {};
  const reached = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  let open = () => {};
  const released = new Promise<void>((resolve) => {
    open = resolve;
  });
  let abort = false;
  await page.route(url, async (route) => {
    arrive();
    await released;
    await (abort ? route.abort('connectionrefused') : route.continue());
  });
  return {
    reached,
    release(options = {}) {
      abort = options.abort ?? false;
      open();
    },
  };
}
