/*
 * Walks through what someone meets early on: the composers on a small window, the mobile number in
 * the profile, screens with nothing on them yet, and the notification mark after the app was
 * closed. State is mostly prepared through the API and then read on the page. The test of empty
 * screens starts a server of its own, because posts from other tests would fill the feeds it needs
 * empty. Layout is judged by measured boxes, so those steps first let the page settle.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { openHomeAs } from './support/app';
import { expectToast, postText, unique } from './support/feed';
import { OwnServer } from './support/own-server';
import { expectScreen, settled, shownAlert, topPage } from './support/screens';
import { expect, test } from './support/test';
import { befriend, signUpViaApi } from './support/users';

/** What the mobile field says while it holds no number. */
const MOBILE_INVALID =
  'Enter a mobile number of 4 to 15 digits; a + at the start, spaces, dashes and brackets are fine.';

/** The smallest phone the app is made for. */
const SMALL_PHONE = { viewport: { width: 320, height: 568 } };

/** From a feed, the own profile once its posts have loaded. */
async function openOwnProfile(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Your profile', exact: true }).click();
  const screen = await expectScreen(page, 'Your Profile');
  // The profile is handed over after loading has ended, so that its empty line or its posts can be
  // relied on. The check also passes when the indicator has already gone.
  await expect(screen.getByRole('status', { name: 'Loading posts' })).toHaveCount(0);
  return screen;
}

/** Whether the element is wholly inside the window (not cut at a side, not below the fold). */
async function expectWithinWindow(page: Page, element: Locator): Promise<void> {
  // The box is `null` for an element that is not visible; the check below then reports that in
  // plain words, before the `!` uses would throw.
  const box = await element.boundingBox();
  const size = page.viewportSize()!;
  expect(box, 'shown').not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout: in a window 320 wide, a right edge at 320.4
  // passes and one at 320.6 fails.
  expect(box!.x + box!.width).toBeLessThanOrEqual(size.width + 0.5);
  expect(box!.y + box!.height).toBeLessThanOrEqual(size.height + 0.5);
}

/** Whether the field's whole placeholder fits its text box. */
function placeholderFits(input: Locator): Promise<boolean> {
  // This function runs inside the browser, so it can use the field it is given but no variables of
  // the test.
  return input.evaluate((field: HTMLInputElement) => {
    const style = getComputedStyle(field, '::placeholder');
    const context = document.createElement('canvas').getContext('2d')!;
    // The canvas has to measure in the placeholder's own font; its default font would give another
    // width.
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // `clientWidth` includes the padding, so both sides are taken off: 280 wide with 16 on each
    // side leaves 248 for the text. The `'0'` covers an empty value, which would parse to NaN and
    // make the comparison false.
    const own = getComputedStyle(field);
    const room =
      field.clientWidth - parseFloat(own.paddingLeft || '0') - parseFloat(own.paddingRight || '0');
    return context.measureText(field.placeholder).width <= room;
  });
}

test.describe('a new user finds the way', () => {
  test('at 320 px the composers fit, and the chooser pushed from the own profile has a back bar', async ({
    browser,
  }) => {
    const newcomer = await signUpViaApi({ firstName: 'Nia', lastName: 'New' });
    const page = await openHomeAs(browser, newcomer, SMALL_PHONE);

    // No post yet: the own profile pushes the chooser as a page.
    const profile = await openOwnProfile(page);
    await expect(profile.getByText("You don't have any post.")).toBeVisible();
    await profile.getByRole('button', { name: 'Create a post' }).click();
    const chooser = topPage(page);
    // `tagName` is in capitals for HTML elements. The check waits until the chooser is the page on
    // top.
    await expect(chooser).toHaveJSProperty('tagName', 'APP-UPLOAD');
    await settled(page);
    await expect(chooser.getByRole('heading', { name: 'Create a post' })).toBeVisible();
    const back = chooser.locator('ion-header').getByRole('button', { name: 'Back' });
    await expect(back).toBeVisible();
    // With `exact` the case counts, and this tile's name is in lower case, unlike "Text" and
    // "Photo".
    await expectWithinWindow(page, chooser.getByRole('button', { name: 'video', exact: true }));
    await expectAccessible(page, 'create-post chooser as a page');
    // The output folder belongs to this test's run, so tests running side by side do not overwrite
    // each other's pictures.
    await page.screenshot({ path: test.info().outputPath('chooser-page-320.png') });
    await back.click();
    await expectScreen(page, 'Your Profile');

    // Each composer: the whole topic hint, the description and its counter above the fold
    // (and above the text composer's style bar).
    for (const [tile, tag] of [
      ['Text', 'APP-UPLOAD-TEXT'],
      ['Photo', 'APP-UPLOAD-PHOTO'],
      ['video', 'APP-UPLOAD-VIDEO'],
    ] as const) {
      // Every round starts from the own profile, and the last lines of the loop bring it back for
      // the next one.
      await profile.getByRole('button', { name: 'Create a post' }).click();
      await settled(page);
      await topPage(page).getByRole('button', { name: tile, exact: true }).click();
      const composer = topPage(page);
      // Waiting for the tag makes sure that the composer, and no longer the chooser, is on top
      // before anything is measured.
      await expect(composer).toHaveJSProperty('tagName', tag);
      await settled(page);
      const topic = composer.getByRole('textbox', { name: 'Trending topic' });
      await expect(topic).toHaveAttribute(
        'placeholder',
        'Enter Trending Topic Ex: Corona, Covid19',
      );
      // The wording was checked just before, since a shortened hint would fit as well.
      expect(await placeholderFits(topic), `${tile}: the topic hint is whole`).toBe(true);
      const footer = composer.locator('ion-footer');
      // `count()` does not wait, so the page must have settled by now. Without a footer the fold
      // is `Infinity` and the window alone sets the limit. With a footer starting at 500, a part
      // may end at 500.5 but not at 501.
      const fold = (await footer.count()) ? (await footer.boundingBox())!.y : Infinity;
      for (const part of [
        composer.getByRole('textbox', { name: 'Description' }),
        composer.locator('.counter'),
      ]) {
        // This also proves that the part has a box, which the `!` on the next line relies on.
        await expectWithinWindow(page, part);
        const box = (await part.boundingBox())!;
        expect(box.y + box.height, `${tile}: above the bar`).toBeLessThanOrEqual(fold + 0.5);
      }
      await page.screenshot({ path: test.info().outputPath(`${tag.toLowerCase()}-320.png`) });

      // Back from the composer: the own profile again, under it.
      await composer.locator('ion-header').getByRole('button', { name: 'Back' }).click();
      await expectScreen(page, 'Your Profile');
    }
    await page.context().close();
  });

  test('edit profile: a mobile the app cannot send is refused at the field, and a number is saved as shown', async ({
    browser,
  }) => {
    const member = await signUpViaApi({ firstName: 'Mo', lastName: 'Bile' });
    const page = await openHomeAs(browser, member);
    const profile = await openOwnProfile(page);
    await profile.getByRole('button', { name: 'Account menu', exact: true }).click();
    await page.locator('ion-popover').getByText('Edit Profile', { exact: true }).click();
    // Not a constant, because the screen is opened a second time after saving and assigned again.
    let edit = await expectScreen(page, 'Edit Profile');
    const mobile = edit.getByRole('textbox', { name: 'Mobile No.' });

    // A letter in it: the field says so at once, and "Save" sends nothing nor claims success.
    await mobile.fill('+1-555e');
    // The text stays as typed, with the letter not dropped. Its four digits meet the minimum, so
    // the letter alone is the reason for the refusal.
    await expect(mobile).toHaveValue('+1-555e');
    const fieldError = edit.getByRole('alert');
    await expect(fieldError).toHaveText(MOBILE_INVALID);
    await expectAccessible(page, 'edit profile with a mobile that is no number');
    await page.screenshot({ path: test.info().outputPath('mobile-refused.png') });
    let saves = 0;
    // The counter listens before "Save" is pressed, so a request sent at once would be counted
    // too.
    page.on('request', (request) => {
      if (request.url().endsWith('api/edit/profile')) saves++;
    });
    await edit.getByRole('button', { name: 'Save' }).click();
    // This toast shows that the press was handled. The checks for no success toast and no request
    // come after it, since before it they would pass without proving anything.
    await expectToast(page, MOBILE_INVALID);
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Updated Successfully.' }),
    ).toHaveCount(0);
    await expect(edit.getByRole('button', { name: 'Save' })).toBeVisible();
    expect(saves).toBe(0);

    // A number: saved as the person sees it, and shown so when the screen opens again.
    await mobile.fill('+1 555 0100');
    // The eight digits lie within 4 to 15 and spaces are allowed, so the error goes away before
    // anything is saved.
    await expect(fieldError).toHaveCount(0);
    await edit.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Updated Successfully.');
    await expectScreen(page, 'Your Profile');
    const stored = await member.api.post('isLoginWithFbEmail', { email: member.email });
    // The server keeps the spaces too; the number is not reduced to its digits.
    expect(stored.result?.mobile).toBe('+1 555 0100');
    await profile.getByRole('button', { name: 'Account menu', exact: true }).click();
    await page.locator('ion-popover').getByText('Edit Profile', { exact: true }).click();
    edit = await expectScreen(page, 'Edit Profile');
    await expect(edit.getByRole('textbox', { name: 'Mobile No.' })).toHaveValue('+1 555 0100');
    await page.context().close();
  });

  test('empty screens keep their lines and offer the way on', async ({ browser }) => {
    // A server of its own, three screens.
    test.slow();
    const own = await OwnServer.start();
    try {
      // Both people are signed up on the own server, and the page below gets that server's options
      // as well. With a different server the page would not know them.
      const [first, friend] = await Promise.all([
        signUpViaApi({ firstName: 'Eve', lastName: 'Early' }, own),
        signUpViaApi({ firstName: 'Fin', lastName: 'Early' }, own),
      ]);
      // The friendship exists so that it can be ended later: the friend list goes from one row to
      // none.
      await befriend(first, friend);
      const page = await openHomeAs(browser, first, own.contextOptions);

      // Nobody has posted yet: the popular feed leads to the chooser.
      const home = page.locator('app-home');
      await expect(home.getByText('No any post!', { exact: true })).toBeVisible();
      await expectAccessible(page, 'empty popular feed');
      await home.getByRole('button', { name: 'Create the first post' }).click();
      await expect(page.getByRole('dialog', { name: 'Create a post' })).toBeVisible();
      await settled(page);
      await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
      // The chooser is a dialog here, closed by "Close" instead of a back bar. It has to be gone
      // before the header under it can be clicked.
      await expect(page.locator('ion-modal')).toHaveCount(0);

      // The friends feed, empty too, leads to user search.
      await home
        .locator('ion-header')
        .getByRole('button', { name: 'Friends', exact: true })
        .click();
      const friends = page.locator('app-home-relatives');
      await expect(friends.getByText('No any post!', { exact: true })).toBeVisible();
      await settled(page);
      await expectAccessible(page, 'empty friends feed');
      await friends.getByRole('button', { name: 'Find people' }).click();
      await expect(page.locator('app-search')).toBeVisible();
      await settled(page);
      await page.locator('app-search ion-header').getByRole('button', { name: 'Back' }).click();
      await settled(page);

      // The friend list left empty by an unfriend leads to user search.
      const profile = await openOwnProfile(page);
      await profile.locator('.counter.friends').getByRole('button').click();
      const list = await expectScreen(page, 'All Friends');
      // The list holds one friend, so one button matches; a click on a locator with several
      // matches would throw.
      await list.getByRole('button', { name: 'Unfriend' }).click();
      await shownAlert(page).getByRole('button', { name: 'Yes' }).click();
      await expectToast(page, 'Unfriend Successfully!');
      await expect(list.getByRole('heading', { name: 'No Friends!' })).toBeVisible();
      await expectAccessible(page, 'empty friend list');
      await list.getByRole('button', { name: 'Find people' }).click();
      await expect(page.locator('app-search')).toBeVisible();
      await page.context().close();
    } finally {
      // Runs after a failed assertion too, so the extra server does not outlive the test.
      await own.close();
    }
  });

  test('a returning user sees the bell lit for what came while the app was closed, until the list is opened', async ({
    browser,
  }) => {
    const [reader, fan] = await Promise.all([
      signUpViaApi({ firstName: 'Ria', lastName: 'Return' }),
      signUpViaApi({ firstName: 'Fab', lastName: 'Fan' }),
    ]);
    const postId = await postText(reader, unique('Read later'));
    // Takes the page as an argument, because `page` below is replaced by a new one at the second
    // start.
    const bell = (page: Page) =>
      page.locator('app-home ion-header').getByRole('button', { name: /^Notifications/ });

    // Nothing yet: no mark.
    let page = await openHomeAs(browser, reader);
    await expect(bell(page)).toHaveAccessibleName('Notifications');
    // The page is closed before the like is sent, so no live notice can light the bell.
    await page.context().close();

    // A like while the app is closed: the next start shows the mark without any live notice.
    const liked = await fan.api.post('like', { postId, userId: fan.user._id, key: 1 });
    expect(liked.status, JSON.stringify(liked)).toBe(true);
    page = await openHomeAs(browser, reader);
    // The page was opened after the like, so the mark comes from what the server had kept.
    await expect(bell(page)).toHaveAccessibleName('Notifications, new');
    await expect(page.locator('app-home .bell .dot')).toBeVisible();

    // Opened: the like is listed, and the next start shows no mark.
    await bell(page).click();
    const list = await expectScreen(page, 'Notifications');
    await expect(list.getByText('liked your post')).toBeVisible();
    await page.reload();
    // The reload is a fresh start of the app. The whole name has to match, so "Notifications, new"
    // would fail.
    await expect(bell(page)).toHaveAccessibleName('Notifications');
    await expect(page.locator('app-home .bell .dot')).toHaveCount(0);
    await page.context().close();
  });
});
