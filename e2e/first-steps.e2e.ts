import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { openHomeAs } from './support/app';
import { expectToast } from './support/feed';
import { OwnServer } from './support/own-server';
import { expectRoot, expectScreen, settled, shownAlert, topPage } from './support/screens';
import { expect, test } from './support/test';
import { befriend, signUpViaApi } from './support/users';

/** The smallest phone the app is made for. */
const SMALL_PHONE = { viewport: { width: 320, height: 568 } };

/** From a feed, the own profile once its posts have loaded. */
async function openOwnProfile(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Your profile', exact: true }).click();
  const screen = await expectScreen(page, 'Your Profile');
  await expect(screen.getByRole('status', { name: 'Loading posts' })).toHaveCount(0);
  return screen;
}

/** Whether the element is wholly inside the window (not cut at a side, not below the fold). */
async function expectWithinWindow(page: Page, element: Locator): Promise<void> {
  const box = await element.boundingBox();
  const size = page.viewportSize()!;
  expect(box, 'shown').not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(size.width + 0.5);
  expect(box!.y + box!.height).toBeLessThanOrEqual(size.height + 0.5);
}

/** Whether the field's whole placeholder fits its text box. */
function placeholderFits(input: Locator): Promise<boolean> {
  return input.evaluate((field: HTMLInputElement) => {
    const style = getComputedStyle(field, '::placeholder');
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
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
    await expect(chooser).toHaveJSProperty('tagName', 'APP-UPLOAD');
    await settled(page);
    await expect(chooser.getByRole('heading', { name: 'Create a post' })).toBeVisible();
    const back = chooser.locator('ion-header').getByRole('button', { name: 'Back' });
    await expect(back).toBeVisible();
    await expectWithinWindow(page, chooser.getByRole('button', { name: 'video', exact: true }));
    await expectAccessible(page, 'create-post chooser as a page');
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
      await profile.getByRole('button', { name: 'Create a post' }).click();
      await settled(page);
      await topPage(page).getByRole('button', { name: tile, exact: true }).click();
      const composer = topPage(page);
      await expect(composer).toHaveJSProperty('tagName', tag);
      await settled(page);
      const topic = composer.getByRole('textbox', { name: 'Trending topic' });
      await expect(topic).toHaveAttribute(
        'placeholder',
        'Enter Trending Topic Ex: Corona, Covid19',
      );
      expect(await placeholderFits(topic), `${tile}: the topic hint is whole`).toBe(true);
      const footer = composer.locator('ion-footer');
      const fold = (await footer.count()) ? (await footer.boundingBox())!.y : Infinity;
      for (const part of [
        composer.getByRole('textbox', { name: 'Description' }),
        composer.locator('.counter'),
      ]) {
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
});
