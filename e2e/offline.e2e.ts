/*
 * Exercises the switch between the offline page and the normal root, for a connection missing from
 * the start and for one lost during use. The cold start first collects the statically imported
 * files, then aborts requests for anything else and makes the browser report no connection. The
 * other tests load the app normally and toggle the network on the browser context, expecting login
 * or, with a stored user, home when it returns.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { openApp, openWithStoredUser } from './support/app';
import { expectRoot, screens } from './support/screens';
import { expect, test } from './support/test';
import { signUpViaApi } from './support/users';

/**
 * The files of the app's first bundle: the document, what it loads, and
 * every script those import statically (pages and other parts loaded on
 * first use are left out).
 */
async function firstBundle(page: Page): Promise<Set<string>> {
  const files = new Set(['/']);
  const pending: string[] = [];
  const add = (file: string) => {
    // The base only turns names into paths: "main.js" and "/main.js" both become "/main.js", so a
    // file is queued once and circular imports still end.
    const path = new URL(file, 'http://app/').pathname;
    if (files.has(path)) return;
    files.add(path);
    // Stylesheets join the set but are not searched for imports.
    if (path.endsWith('.js')) pending.push(path);
  };
  const index = await (await page.request.get('/')).text();
  for (const [, file] of index.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)) add(file);
  while (pending.length) {
    const script = await (await page.request.get(pending.pop()!)).text();
    // A dynamic import("./page.js") does not match, because a parenthesis stands between the
    // keyword and the quote; this keeps parts loaded on first use out of the set.
    for (const [, file] of script.matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g)) add(file);
  }
  return files;
}

/**
 * Opens the app in a phone without network from the very start: the page
 * gets only what the app itself holds (its first bundle), and the browser
 * reports no connection. Returns the addresses that were refused.
 */
async function openWithoutNetwork(page: Page): Promise<string[]> {
  const held = await firstBundle(page);
  // The route handler goes on adding to this array after it is returned, so a caller sees refusals
  // up to the moment it looks.
  const refused: string[] = [];
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (held.has(url.pathname)) return route.continue();
    refused.push(url.pathname);
    return route.abort('internetdisconnected');
  });
  // Aborting requests leaves navigator.onLine true, so the getter is replaced as well, before the
  // app's own scripts can read it.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
  await openApp(page);
  return refused;
}

test.describe('connectivity', () => {
  test('without network from the start the offline page shows with its picture', async ({
    page,
  }) => {
    const refused = await openWithoutNetwork(page);
    await expectRoot(page, 'offline');

    const picture = page.locator('.symbol svg');
    await expect(picture).toBeVisible();
    const box = await picture.boundingBox();
    expect(box?.width).toBeGreaterThan(80);
    expect(box?.height).toBeGreaterThan(80);
    await expect(picture.locator('path')).toHaveCount(5);
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    // Nothing the offline page shows had to be fetched.
    expect(refused.filter((path) => path.startsWith('/assets/'))).toEqual([]);
    await expectAccessible(page, 'offline from the start');
  });

  test('offline shows the offline page; back online the login page is the root again', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await expectRoot(page, 'login');

    await context.setOffline(true);
    await expectRoot(page, 'offline');
    await expect(
      page.getByText("Check your connection or get a notification you're back online"),
    ).toBeVisible();
    await expectAccessible(page, 'offline');

    await context.setOffline(false);
    await expectRoot(page, 'login');
    // The offline page must be gone from the DOM, not merely covered by the login page.
    await expect(screens.offline(page)).toHaveCount(0);
  });

  test('with a stored user, back online shows the home page', async ({ page, context }) => {
    const member = await signUpViaApi({ firstName: 'Offline' });
    await openWithStoredUser(page, member);
    await expectRoot(page, 'home');

    await context.setOffline(true);
    await expectRoot(page, 'offline');
    await expectAccessible(page, 'offline');

    await context.setOffline(false);
    await expectRoot(page, 'home');
    await expectAccessible(page, 'home');
  });

  test('"Retry" while offline does nothing', async ({ page, context }) => {
    await openApp(page);
    await expectRoot(page, 'login');
    await context.setOffline(true);
    await expectRoot(page, 'offline');
    // A mark on the window lasts only as long as the document, so finding it after the click shows
    // that the page was not reloaded.
    await page.evaluate(() => ((window as unknown as { vkSameRun: boolean }).vkSameRun = true));
    let loads = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) loads++;
    });

    await page.getByRole('button', { name: 'Retry' }).click();
    // Two frames give the click time to take effect; without the wait, the checks below could pass
    // before anything had a chance to happen.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );

    await expectRoot(page, 'offline');
    expect(loads).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { vkSameRun?: boolean }).vkSameRun),
    ).toBe(true);
  });
});
