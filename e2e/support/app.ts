import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import { expectRoot } from './screens';
import type { UserRecord } from './server-api';

/** Local storage keys of the signed-in user record and of the session token. */
export const USER_KEY = 'dunmoUser';
export const SESSION_KEY = 'dunmoSession';

/** The installed version the web build reports: the version in package.json. */
export function installedVersion(): string {
  const pkg = JSON.parse(readFileSync(join(__dirname, '../../package.json'), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

/**
 * Makes the app find `user` (and the session `token`) in local storage when
 * it first loads in this tab, as after an earlier sign-in. Later reloads of
 * the tab keep whatever the app itself stored since.
 */
export async function storeUser(page: Page, user: UserRecord, token?: string): Promise<void> {
  await page.addInitScript(
    ({ userKey, sessionKey, user, token }) => {
      try {
        if (window.sessionStorage.getItem('vk-e2e-stored')) return;
        window.sessionStorage.setItem('vk-e2e-stored', '1');
        window.localStorage.setItem(userKey, JSON.stringify(user));
        if (token) window.localStorage.setItem(sessionKey, token);
      } catch {
        // a document without storage (about:blank)
      }
    },
    { userKey: USER_KEY, sessionKey: SESSION_KEY, user, token },
  );
}

/** Opens the app at its address (the test server's "/"). */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
}

/** Opens the app with `signedIn` stored, as a returning user. */
export async function openWithStoredUser(
  page: Page,
  signedIn: { user: UserRecord; token?: string },
): Promise<void> {
  await storeUser(page, signedIn.user, signedIn.token);
  await openApp(page);
}

/**
 * Opens the app in a browser context of its own with `member` stored, as a
 * returning user, and waits for the popular feed.
 */
export async function openHomeAs(
  browser: Browser,
  member: { user: UserRecord; token?: string },
  options: BrowserContextOptions = {},
): Promise<Page> {
  const page = await (await browser.newContext(options)).newPage();
  await openWithStoredUser(page, member);
  await expectRoot(page, 'home');
  return page;
}

/** The parsed "dunmoUser" record now in the page's local storage, or null. */
export async function readStoredUser(page: Page): Promise<UserRecord | null> {
  const text = await page.evaluate((key) => window.localStorage.getItem(key), USER_KEY);
  return text === null ? null : (JSON.parse(text) as UserRecord);
}
