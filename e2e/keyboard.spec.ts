// Keyboard and focus: where the focus goes when pages and dialogs open and close, the focus ring of text fields,
// scrolling the terms by keyboard, and the page slide that honours reduced motion.
import { expect, test } from '@playwright/test';
import { button, field, openMyTab, topPage } from './accountDriver';

// The page is opened, left and checked with the keyboard alone. Shift+Tab from the focused title
// has to land on Back, so the title must come right after that button in the focus order.
test('a pushed page takes the focus to its title; going back gives it to the row that opened the page', async ({
  page,
}) => {
  await openMyTab(page);
  const row = page.getByRole('button', { name: /^Language Settings/ });
  await row.focus();
  await page.keyboard.press('Enter');
  await expect(topPage(page).getByRole('heading', { name: 'Language Settings' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(topPage(page).getByRole('button', { name: 'Back' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(row).toBeFocused();
});

// The region inside the dialog takes the focus by itself, and PageDown depends on it: the key
// scrolls whatever holds the focus. The offset is polled because the scrolling happens some time
// after the key press.
test('the terms scroll with the keyboard, and closing them gives the focus back to the link', async ({ page }) => {
  await openMyTab(page);
  await page.getByText('Login/Register').click();
  await button(page, 'New? Register').click();
  const link = page.getByRole('button', { name: 'Agree to User Agreement' });
  await link.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'User Agreement' });
  const terms = dialog.getByRole('region', { name: 'User Agreement' });
  await expect(terms).toBeFocused();
  await page.keyboard.press('PageDown');
  await expect.poll(() => terms.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  await page.keyboard.press('Escape');
  // The dialog must be gone before the link is checked, since the focus goes back as part of
  // closing.
  await expect(dialog).toHaveCount(0);
  await expect(link).toBeFocused();
});

test('a double tap on the terms link opens them once: one Escape closes them', async ({ page }) => {
  await openMyTab(page);
  await page.getByText('Login/Register').click();
  await button(page, 'New? Register').click();
  await page.getByRole('button', { name: 'Agree to User Agreement' }).dblclick();
  await expect(page.getByRole('dialog', { name: 'User Agreement' })).toBeVisible();
  await page.keyboard.press('Escape');
  // Counts the dialogs by class, so a second copy left in the page by the double tap is found even
  // if it is hidden from role queries.
  await expect(page.locator('.qx-dialog')).toHaveCount(0);
});

test('a text field shows a focus ring, and typed text is in the text colour, unlike the hint', async ({ page }) => {
  await openMyTab(page);
  await page.getByText('Login/Register').click();
  const email = field(page, 'Enter Email');
  const box = topPage(page).locator('.qx-textfield-box').first();
  // Both outline reads happen once, without retrying: the ring must be absent before the focus and
  // present directly after it.
  expect(await box.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('none');
  await email.focus();
  expect(await box.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('solid');
  await email.fill('someone@example.org');
  // The placeholder keeps its computed colour while typed text covers it, so both colours can be
  // read in one go.
  const colours = await email.evaluate((input) => ({
    typed: getComputedStyle(input).color,
    hint: getComputedStyle(input, '::placeholder').color,
  }));
  expect(colours).toEqual({ typed: 'rgb(62, 62, 62)', hint: 'rgb(213, 213, 213)' });
});

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test(`the page slide with reduced motion ${reducedMotion}`, async ({ page }) => {
    // The preference is set before the app opens, so it is in force when the page slides in.
    await page.emulateMedia({ reducedMotion });
    await openMyTab(page);
    await page.getByText('About Device').click();
    // Computed durations are given in seconds: a slide of 300 ms reads 0.3s, and the reduced one
    // of 1 ms reads 0.001s.
    const duration = await topPage(page).evaluate((route) => getComputedStyle(route).animationDuration);
    expect(duration).toBe(reducedMotion === 'reduce' ? '0.001s' : '0.3s');
  });
}
