/*
 * Covers what is particular to the app in a browser: running on while the server is down, sharing
 * without Web Share, the browser's back button, and narrow or assisted use. Users and posts are
 * made over the HTTP API, and the app is opened with a stored user, so no test goes through the
 * login form. The outage test stops its server and therefore starts one of its own; the others use
 * the common test server. Helpers at the top find parts of the feed page and work while that page
 * shows.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { openHomeAs, openWithStoredUser } from './support/app';
import { card, expectToast, findCard, postText, unique } from './support/feed';
import { newestMailTo } from './support/outbox';
import { OwnServer } from './support/own-server';
import { expectRoot, expectScreen, settled, shownAlert, topPage } from './support/screens';
import { expect, test } from './support/test';
import { signUpViaApi, type TestUser } from './support/users';

/**
 * Has to match the app's wording to the letter: `banner` looks for exactly this text, and with any
 * other wording the checks that the banner is absent would pass without proving anything.
 */
const UNREACHABLE = "Can't reach the server. Retrying…";
const INVITATION = 'Hey! I am using Vemra Kite App, Please join with me';
const LINK_COPIED = 'Link copied';
const SHARING_UNAVAILABLE = 'Sharing is not available on this device.';

/** Long enough for the app to ask the server again and for its channel to come back. */
const UNTIL_BACK = { timeout: 30_000 };

/**
 * The role is part of the match, so the text counts only where it is announced as a status to
 * assistive technology.
 */
function banner(page: Page): Locator {
  return page.getByRole('status').getByText(UNREACHABLE, { exact: true });
}

/**
 * A string name without `exact` matches any part of the button's name, regardless of case.
 */
function footerButton(page: Page, name: string): Locator {
  return page.locator('app-home ion-footer').getByRole('button', { name });
}

/**
 * `exact` applies to string names alone. A pattern such as `NOTIFICATIONS` ignores it, and so
 * still matches when the name goes on after that word.
 */
function headerButton(page: Page, name: string | RegExp): Locator {
  return page.locator('app-home ion-header').getByRole('button', { name, exact: true });
}

/** The bell, whose name tells of unseen notifications. */
const NOTIFICATIONS = /^Notifications/;

const chooser = (page: Page) => page.locator('ion-modal').getByText('Create a post');

/**
 * Waits until the service worker controls the page and holds every file it
 * was told to keep, so nothing of the app needs the server any more.
 */
async function everyFileKept(page: Page): Promise<void> {
  // Repeats the whole block until the list is empty. A failed fetch or a page without a controller
  // simply leads to another try, for up to a minute.
  await expect(async () => {
    const missing = await page.evaluate(async () => {
      // Files can already be cached before the worker controls the page, and a reload would then
      // still go to the server. The entry keeps the list non-empty and shows the reason if time
      // runs out.
      if (!navigator.serviceWorker?.controller) return ['(no service worker controls the page)'];
      // The random query keeps a cache from answering with an older manifest. The request needs a
      // running server, so this helper has to finish before the outage begins.
      const manifest = (await (
        await fetch(`/ngsw.json?ngsw-cache-bust=${Math.random()}`)
      ).json()) as {
        assetGroups: { installMode: string; urls: string[] }[];
      };
      // Groups with another install mode are cached when first used, so waiting for their files
      // might never end.
      const urls = manifest.assetGroups
        .filter((group) => group.installMode === 'prefetch')
        .flatMap((group) => group.urls);
      // `caches.match` searches all caches of the origin and gives undefined for a file not held.
      // Results keep the order of `urls`: with `[true, false]` the second address is reported as
      // missing.
      const kept = await Promise.all(urls.map(async (url) => !!(await caches.match(url))));
      return urls.filter((_url, index) => !kept[index]);
    });
    expect(missing).toEqual([]);
  }).toPass({ timeout: 60_000 });
}

/** Goes back one screen, as the top left back control does. */
async function backControl(page: Page): Promise<void> {
  await topPage(page).locator('ion-header').getByRole('button', { name: 'Back' }).click();
  await settled(page);
}

test.describe('the browser build while the server does not answer', () => {
  test('every screen and overlay still opens, a banner says so, and it goes once the server is back', async ({
    browser,
  }) => {
    // Triples the time limit, since the wait for the files may take 60 seconds and the return of
    // the server another 30.
    test.slow();
    const own = await OwnServer.start();
    let context: BrowserContext | undefined;
    try {
      // Signing up on `own` also binds `ann.api` to that server's address, so the post below lands
      // there as well.
      const ann = await signUpViaApi({ firstName: 'Ann', lastName: 'Unreached' }, own);
      const text = unique('Written before the outage');
      await postText(ann, text);
      // `serviceWorkers` comes after the spread, so it wins over any value in the shared options.
      // A blocked worker would leave nothing to run the app from during the outage.
      context = await browser.newContext({ ...own.contextOptions, serviceWorkers: 'allow' });
      const page = await context.newPage();
      await openWithStoredUser(page, ann);
      await expectRoot(page, 'home');
      // Once the worker holds the files, a reload runs the app from them.
      await everyFileKept(page);
      await page.reload();
      await expectRoot(page, 'home');
      // The starting point while the server still answers: a banner seen later is then due to the
      // outage.
      await expect(banner(page)).toHaveCount(0);
      // The card is located before the stop, because the feed may need the server to bring it up.
      const post = await findCard(page, text);

      await own.stop();

      // Comments: its screen opens; its list cannot come, and the banner says why.
      await post.getByRole('button', { name: 'Comments' }).click();
      const comments = await expectScreen(page, 'Comments');
      await expect(banner(page)).toBeVisible();
      await comments.getByRole('textbox', { name: 'Write a comment' }).fill('Lost in the outage');
      await comments.getByRole('button', { name: 'Send' }).click();
      // The stopped server can't take the comment, so the attempt has to end in a message and not
      // in silence.
      await expectToast(page, 'something went wrong while comment');
      await backControl(page);

      await headerButton(page, NOTIFICATIONS).click();
      await expectScreen(page, 'Notifications');
      await backControl(page);

      await footerButton(page, 'Search people').click();
      // No click goes to the field: the screen has to focus it by itself, with or without a
      // server.
      await expect(topPage(page).locator('ion-searchbar input')).toBeFocused();
      await backControl(page);

      await footerButton(page, 'Create a post').click();
      await expect(chooser(page)).toBeVisible();
      // The chooser is an overlay above the feed, and the banner has to stay visible with it open.
      await expect(banner(page)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(chooser(page)).toHaveCount(0);

      // The banner is a slim line above the header, not over the screen.
      const line = await banner(page).boundingBox();
      const header = await page.locator('app-home ion-header').boundingBox();
      // One pixel is allowed for rounding: a line at 0 with height 24 ends at 24 and fits a header
      // at 24, or at 23. An element without a box gives null, which fails the comparison with
      // true.
      expect(line && header && line.height < 60 && line.y + line.height <= header.y + 1).toBe(true);

      await own.resume();
      // Nothing is tapped or reloaded after the server resumes, so the app has to notice its
      // return by itself, and that takes longer than the default wait.
      await expect(banner(page)).toHaveCount(0, UNTIL_BACK);
      await expect(card(page, text)).toBeVisible();
    } finally {
      // Runs after a failure as well. The context is still undefined if a step before its creation
      // failed, hence the optional call, and the page goes before the server it talks to.
      await context?.close();
      await own.close();
    }
  });
});

test.describe('sharing in a browser without Web Share', () => {
  let author: TestUser;

  // Both tests use this one author but write their own posts, so their share counts start at 0
  // independently.
  test.beforeAll(async () => {
    author = await signUpViaApi({ firstName: 'Sam', lastName: 'Sharer' });
  });

  /** The feed as `author` in a browser that lacks `missing`. */
  async function openWithout(browser: Browser, missing: ('share' | 'clipboard')[]): Promise<Page> {
    // The test itself reads the clipboard to see what was copied, and without the permission the
    // browser could refuse or prompt.
    const context = await browser.newContext({
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const page = await context.newPage();
    // An init script runs before the scripts of the page on each load, so the app finds the
    // feature missing from its first line on. The function is sent to the browser as text and
    // can't see `missing`, which is why the names are passed as an argument.
    await page.addInitScript((names) => {
      for (const name of names) {
        // Redefines the property on the prototype, where the browser declares it. Reading
        // `navigator.share` then gives undefined, yet `'share' in navigator` stays true, so this
        // imitates a missing feature for code that tests the value.
        Object.defineProperty(Navigator.prototype, name, {
          configurable: true,
          get: () => undefined,
        });
      }
    }, missing);
    await openWithStoredUser(page, author);
    await expectRoot(page, 'home');
    return page;
  }

  test('a post and the invitation go to the clipboard with "Link copied"; the share still counts', async ({
    browser,
  }) => {
    const text = unique('Shared by link');
    await postText(author, text);
    const page = await openWithout(browser, ['share']);
    const post = await findCard(page, text);
    // The button's name ends with its count. The pattern covers the beginning alone, so the
    // locator still matches after the name has changed from "0 shares" to "1 share".
    const share = post.getByRole('button', { name: /^Share the .* on WhatsApp/ });
    await expect(share).toHaveAccessibleName(/, 0 shares$/);
    await share.click();
    await expectToast(page, LINK_COPIED);
    await expect(share).toHaveAccessibleName(/, 1 share$/);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(INVITATION);
    expect(copied).toMatch(/store\/apps\/details\?id=/);

    // The share has already left the invitation on the clipboard. Without overwriting it, the
    // check below would pass even if the header button copied nothing.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await headerButton(page, 'Invite friends').click();
    // The toast of the share carries the same text, so this waits until exactly one such toast is
    // present. It can't tell the two apart; the clipboard check that follows proves the second
    // copy.
    await expect(page.locator('ion-toast').filter({ hasText: LINK_COPIED })).toHaveCount(1);
    // Polled, because writing to the clipboard is asynchronous and may finish later than the toast
    // appears.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toContain(INVITATION);

    // The account menu's "Invite Friends" does the same.
    await footerButton(page, 'Your profile').click();
    await expectScreen(page, 'Your Profile');
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await topPage(page).getByRole('button', { name: 'Account menu' }).click();
    await page.locator('ion-popover').getByText('Invite Friends').click();
    await expectToast(page, LINK_COPIED);
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toContain(INVITATION);
    await page.context().close();
  });

  test('without a clipboard either, a toast says sharing is not available and nothing is counted', async ({
    browser,
  }) => {
    const text = unique('Not shared at all');
    await postText(author, text);
    const page = await openWithout(browser, ['share', 'clipboard']);
    const post = await findCard(page, text);
    const share = post.getByRole('button', { name: /^Share the .* on WhatsApp/ });
    await expect(share).toHaveAccessibleName(/, 0 shares$/);
    await share.click();
    await expectToast(page, SHARING_UNAVAILABLE);
    // Waits until the attempt is over. The count is 0 from the beginning, so reading it earlier
    // would not show that the failed share was left uncounted.
    await expect(share).not.toHaveAttribute('aria-busy', 'true');
    await expect(share).toHaveAccessibleName(/, 0 shares$/);
    await headerButton(page, 'Invite friends').click();
    await expectToast(page, SHARING_UNAVAILABLE);
    await page.context().close();
  });
});

test.describe("the browser's back button", () => {
  let member: TestUser;
  let text: string;

  // One member and one post serve both tests, as neither changes them: the report question is
  // opened but closed again unanswered.
  test.beforeAll(async () => {
    member = await signUpViaApi({ firstName: 'Bea', lastName: 'Back' });
    text = unique('Over which overlays open');
    await postText(member, text);
  });

  /** Presses the browser's back button; the tab stays on the app's address. */
  async function back(page: Page): Promise<void> {
    // Compared with the address just before the press, not with a fixed one. Closing an overlay or
    // leaving a screen must not change it, and falling out of the app would.
    const address = page.url();
    await page.goBack();
    await settled(page);
    expect(page.url()).toBe(address);
  }

  test('closes the chooser, an alert and the feed stays; at the root it stays in the app', async ({
    browser,
  }) => {
    const page = await openHomeAs(browser, member);
    // Something tapped first, as a person does before going back.
    await footerButton(page, 'Create a post').click();
    await expect(chooser(page)).toBeVisible();
    await back(page);
    await expect(chooser(page)).toHaveCount(0);
    // The press may take the chooser and nothing more: the feed has to be the sole page of the
    // stack afterwards.
    await expectRoot(page, 'home');

    const post = await findCard(page, text);
    await post.getByRole('button', { name: /^Report the .* as spam/ }).click();
    await expect(shownAlert(page)).toContainText('Report this post as spam');
    await back(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectRoot(page, 'home');

    // The first press at the root might merely use up an entry left in the history. A second one
    // shows that the app goes on holding the tab.
    for (let time = 0; time < 2; time++) {
      await back(page);
      await expectRoot(page, 'home');
    }
    await page.context().close();
  });

  test('closes the account menu and the picture source sheet over the profile, then leaves the profile', async ({
    browser,
  }) => {
    const page = await openHomeAs(browser, member);
    await footerButton(page, 'Your profile').click();
    const profile = await expectScreen(page, 'Your Profile');

    await profile.getByRole('button', { name: 'Account menu' }).click();
    await expect(page.locator('ion-popover').getByText('Invite Friends')).toBeVisible();
    await back(page);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // The press closed the menu alone, so the profile is still on top. The picture sheet below
    // follows the same rule.
    await expectScreen(page, 'Your Profile');

    await profile.getByRole('button', { name: 'Change profile picture' }).click();
    await expect(page.locator('ion-action-sheet').getByText('Choose Your Photo')).toBeVisible();
    await back(page);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expectScreen(page, 'Your Profile');

    // With no overlay left to close, the same button now takes the profile itself off the stack.
    await back(page);
    await expectRoot(page, 'home');
    await page.context().close();
  });
});

test.describe('the narrowest phones and assistive technology', () => {
  test('a long notification list and the text composer pass axe; the feed header fits 320 px', async ({
    browser,
  }) => {
    const [ann, ben] = await Promise.all([
      signUpViaApi({ firstName: 'Ann', lastName: 'Noticed' }),
      signUpViaApi({ firstName: 'Ben', lastName: 'Talkative' }),
    ]);
    const postId = await postText(ann, unique('Much commented'));
    // Comments by another user give the author of the post one notification each: indexes 0 to 13
    // make the 14 rows expected below. The status is checked at once, so a refused comment fails
    // here and not as a puzzling count later.
    for (let index = 0; index < 14; index++) {
      const commented = await ben.api.post('postComment', {
        userId: ben.user._id,
        comment: `Comment number ${index}`,
        postId,
        postUser: ann.user._id,
      });
      expect(commented.status).toBe(true);
    }
    const page = await openHomeAs(browser, ann, { viewport: { width: 390, height: 844 } });
    await headerButton(page, NOTIFICATIONS).click();
    // Limited to the rows of this screen, since the class also appears on other pages.
    const list = (await expectScreen(page, 'Notifications')).locator('.row');
    await expect(list).toHaveCount(14);
    await expectAccessible(page, 'notifications');
    await backControl(page);

    await footerButton(page, 'Create a post').click();
    await page.locator('ion-modal').getByRole('button', { name: 'Text', exact: true }).click();
    const composer = topPage(page);
    // Recognises the composer by its element, not by a title. HTML elements report `tagName` in
    // capitals, and the check retries until the new page is on top of the stack.
    await expect(composer).toHaveJSProperty('tagName', 'APP-UPLOAD-TEXT');
    await settled(page);
    await composer.getByRole('textbox', { name: 'Description' }).fill('Seen on the preview');
    await expectAccessible(page, 'text composer');
    await backControl(page);

    // The window shrinks while the feed is open, so the header has to adapt without a reload.
    await page.setViewportSize({ width: 320, height: 568 });
    await expectRoot(page, 'home');
    for (const name of ['Filter posts', NOTIFICATIONS, 'Invite friends']) {
      // Both edges count: a button at 270 with width 48 ends at 318 and fits, one at 280 ends at
      // 328 and fails. A button that isn't rendered has no box and fails too. The message names
      // the button, as the loop would otherwise hide which one failed.
      const box = await headerButton(page, name).boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= 320, `${String(name)} within 320 px`).toBe(
        true,
      );
    }
    await page.context().close();
  });

  test('the password-reset page of the recovery mail fits 320 px and passes axe', async ({
    page,
  }) => {
    const member = await signUpViaApi({ firstName: 'Rae', lastName: 'Reset' });
    const asked = await member.api.post('forgetPass', { email: member.email });
    expect(asked.status).toBe(true);
    // The newest mail to the address, after its activation code.
    const mail = await newestMailTo(member.email);
    // The token ends at the first character that is not a letter, digit, underscore or hyphen, so
    // a space or line end after the link is left out. Without a match the result is undefined and
    // the next check fails.
    const link = /https?:\/\/\S+\/account\/reset-password\?token=[\w-]+/.exec(mail.text)?.[0];
    expect(link, 'the reset link in the mail').toBeTruthy();

    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto(link!);
    await expect(page.getByRole('button', { name: 'Save password' })).toBeVisible();
    // `scrollWidth` exceeds the window when content sticks out sideways. The right edge of `main`
    // is measured as well: a card from 16 with width 300 ends at 316 and fits.
    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      card: document.querySelector('main')!.getBoundingClientRect().right,
    }));
    expect(widths.page).toBeLessThanOrEqual(320);
    expect(widths.card).toBeLessThanOrEqual(320);
    await expectAccessible(page, 'password reset');
  });
});
