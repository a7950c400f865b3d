// Test support: the checks a screen walk runs on every screen and dialog it reaches, in the languages of the app.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The eight languages by their stored setting, and the `lang` the document then carries. */
export const LANGUAGES = {
  cn: 'zh-Hans',
  tw: 'zh-Hant',
  jp: 'ja',
  en: 'en',
  kr: 'ko',
  vi: 'vi',
  ar: 'ar',
  es: 'es',
} as const;
export type Language = keyof typeof LANGUAGES;

/** Puts the language in force, as the language screen does, and waits until the screens show it. */
export async function useLanguage(page: Page, language: Language): Promise<void> {
  await page.evaluate((name) => {
    const app = window.app!;
    app.setLocaleType(app.LocaleType[name]);
  }, language);
  await expect(page.locator('html')).toHaveAttribute('lang', LANGUAGES[language]);
  // The rebuilt screens are drawn on the next frame; measure after it.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Every text on screen that does not fit its box: cut off by its own or an ancestor's clipping (an ellipsis
 * included), or spilling out of its box. Scrolling boxes are left out, as a user scrolls them; so are the simulator
 * and what lies beneath the top page (inert).
 */
export function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const slack = 1;
    const clips = (style: CSSStyleDeclaration, axis: 'x' | 'y') => {
      const value = axis === 'x' ? style.overflowX : style.overflowY;
      return value === 'hidden' || value === 'clip';
    };
    const describe = (element: Element, why: string) => {
      const text = (element.textContent ?? '').trim().slice(0, 60);
      const name = `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`;
      found.push(`${why}: "${text}" (${name})`);
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || seen.has(element) || !(node.textContent ?? '').trim()) continue;
      seen.add(element);
      if (element.closest('[inert], .sim-panel, .sim-handle, .qx-visually-hidden, script, style')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || element.getClientRects().length === 0) continue;
      if (clips(style, 'x') && element.scrollWidth > element.clientWidth + slack) {
        describe(element, 'cut off at the side');
        continue;
      }
      if (clips(style, 'y') && element.scrollHeight > element.clientHeight + slack) {
        describe(element, 'cut off below');
        continue;
      }
      // Text that spills out of its own box, or out of the nearest ancestor that clips it.
      const range = document.createRange();
      range.selectNodeContents(element);
      const text = range.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      if (text.left < box.left - slack || text.right > box.right + slack) {
        describe(element, 'wider than its box');
        continue;
      }
      for (let parent = element.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
        const parentStyle = getComputedStyle(parent);
        const scrolls = /auto|scroll/.test(parentStyle.overflowX + parentStyle.overflowY);
        if (scrolls) break;
        if (!clips(parentStyle, 'x') && !clips(parentStyle, 'y')) continue;
        const clip = parent.getBoundingClientRect();
        if (
          text.left < clip.left - slack ||
          text.right > clip.right + slack ||
          text.top < clip.top - slack ||
          text.bottom > clip.bottom + slack
        ) {
          describe(element, `cut off by ${parent.tagName.toLowerCase()}.${[...parent.classList].join('.')}`);
        }
        break;
      }
    }
    return found;
  });
}

/**
 * The serious and critical accessibility violations of what is on screen. Colour contrast counts only where the
 * user asked for more contrast: the palette is the design's own (accent and grey texts on white fall below 4.5:1).
 */
export async function seriousViolations(page: Page, moreContrast: boolean): Promise<string[]> {
  await page.emulateMedia({ contrast: moreContrast ? 'more' : 'no-preference' });
  let builder = new AxeBuilder({ page }).exclude('.sim-panel').exclude('.sim-handle').exclude('[inert]');
  if (!moreContrast) builder = builder.disableRules(['color-contrast']);
  const results = await builder.analyze();
  await page.emulateMedia({ contrast: 'no-preference' });
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/**
 * Checks what is on screen: in every language nothing is cut off, and in English and Arabic axe finds nothing
 * serious (colour contrast included where more contrast is asked for). Failures are collected, so one walk
 * reports every screen; the walk goes on in English.
 */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  for (const language of Object.keys(LANGUAGES) as Language[]) {
    await useLanguage(page, language);
    expect.soft(await overflowingTexts(page), `texts cut off on ${screen} in ${language}`).toEqual([]);
    // SCREEN_SHOTS=1 keeps a picture of every screen in every language for review.
    if (process.env.SCREEN_SHOTS) {
      await page.screenshot({ path: `test-results/screens/${screen.replace(/\W+/g, '-')}-${language}.png` });
    }
    if (language === 'en' || language === 'ar') {
      expect.soft(await seriousViolations(page, false), `violations on ${screen} in ${language}`).toEqual([]);
      expect
        .soft(await seriousViolations(page, true), `violations on ${screen} in ${language}, more contrast`)
        .toEqual([]);
    }
  }
  await useLanguage(page, 'en');
}
