import type { Locator, Page } from '@playwright/test';

// Whether a page's context has a touch screen; fixed for the context's life, so asked once per page.
const touchScreens = new WeakMap<Page, Promise<boolean>>();

/**
 * Taps on a touch screen, clicks otherwise. A tap leaves no mouse pointer over the page, as on a phone: a pointer
 * resting over a screen that changes makes the browser hit-test it again in every frame.
 */
export async function press(locator: Locator): Promise<void> {
  const page = locator.page();
  let touch = touchScreens.get(page);
  if (!touch) {
    touch = page.evaluate(() => navigator.maxTouchPoints > 0);
    touchScreens.set(page, touch);
  }
  return (await touch) ? locator.tap() : locator.click();
}
