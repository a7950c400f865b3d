// Drivers for the account and My-tab tests: the My tab, the account service's test accounts and its mail outbox.
import { randomUUID } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type APIRequestContext, expect, type Page } from '@playwright/test';

export const snackBar = (page: Page) => page.getByRole('status');
export const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name });
/** The page on top of the navigation stack (a page sliding out is no longer on it). */
export const topPage = (page: Page) => page.locator('.qx-route:not(.qx-route-root):not(.qx-route-leaving)').last();
/** The field messages of the top page, top to bottom. */
export const fieldMessages = (page: Page) => topPage(page).getByRole('alert').allTextContents();
export const field = (page: Page, label: string) => topPage(page).getByRole('textbox', { name: label, exact: true });
export const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });

/** Opens the app on its My tab, in English unless told otherwise (null: as a fresh installation, following the system). */
export async function openMyTab(page: Page, localeType: string | null = 'en') {
  if (localeType !== null) {
    await page.addInitScript((type) => {
      if (localStorage.getItem('qx.settings.localeType') === null) localStorage.setItem('qx.settings.localeType', type);
    }, localeType);
  }
  await page.goto('./');
  await showMyTab(page);
}

export async function showMyTab(page: Page) {
  await page.getByRole('navigation').getByRole('button').last().click();
}

export interface Account {
  email: string;
  name: string;
  password: string;
}

/** A fresh account on the services; each test makes its own. */
export async function createAccount(request: APIRequestContext): Promise<Account> {
  const id = randomUUID().slice(0, 8);
  const account = { email: `user-${id}@example.org`, name: `user_${id}`, password: 'secret-123' };
  const reply = await request.post('gateway/account/v1/register', {
    data: {
      userName: account.name,
      gender: 'male',
      email: account.email,
      password: account.password,
      company: 'VELTRA',
    },
  });
  expect(await reply.json()).toMatchObject({ errCode: 0 });
  return account;
}

/** Signs in through the sign-in screen, from the My tab; leaves the My tab showing, with `said` on the snack bar. */
export async function signIn(page: Page, account: Pick<Account, 'email' | 'password'>, said = 'Login successful') {
  await page.getByText('Login/Register').click();
  await field(page, 'Enter Email').fill(account.email);
  await field(page, 'Password (6-25 characters limit)').fill(account.password);
  await button(page, 'Login').click();
  await expect(snackBar(page)).toHaveText(said);
}

/** The verification code mailed to `email` by the development mailer, waiting for the mail to arrive. */
export async function mailedCode(email: string): Promise<string> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set (playwright.config.ts sets it)');
  const outbox = join(dataDir, 'outbox');
  let code: string | null = null;
  await expect
    .poll(async () => {
      const names = await readdir(outbox).catch(() => [] as string[]);
      for (const name of names.sort().reverse()) {
        const mail = await readFile(join(outbox, name), 'utf8');
        if (!mail.startsWith(`To: ${email}\n`)) continue;
        code = /verification code is (\d{6})/.exec(mail)?.[1] ?? null;
        if (code) return true;
      }
      return false;
    })
    .toBe(true);
  return code as unknown as string;
}
