/*
 * Checks how the app reacts at start to the version record: no alert for the installed version, an
 * update alert for a differing one, and a notice without buttons under maintenance. The app asks
 * for the record while it opens, so routes and response listeners have to be in place before
 * `openApp`. Most tests replace the record through `answerVersionRecord`; the first one and the
 * retry test let the server's own answer through. The look of the alert is judged by computed
 * styles and by the pixels of a screenshot.
 */
import type { Locator } from '@playwright/test';
import sharp from 'sharp';
import { expectAccessible, motionless } from './support/accessibility';
import { installedVersion, openApp } from './support/app';
import { expectRoot, settled, shownAlert } from './support/screens';
import { expect, test } from './support/test';
import { VERSION_PATH, answerVersionRecord, versionRecordReceived } from './support/version-record';

const UPDATE = 'New Update Available';
const MAINTENANCE = "We're undergoing a bit of scheduled maintenance!";

/** The app's maroon, the colour of its buttons and links. */
const APP_COLOUR = { r: 176, g: 40, b: 92 };

/** The colours of a screenshot's pixels that are not (nearly) white, darkest first. */
async function inkColours(shot: Buffer): Promise<Array<{ r: number; g: number; b: number }>> {
  // Yields a flat run of bytes, pixel after pixel. With alpha removed a colour picture has three
  // channels, so the loop below reads pixels at 0, 3, 6 and so on.
  const { data, info } = await sharp(shot)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const colours: Array<{ r: number; g: number; b: number }> = [];
  for (let i = 0; i < data.length; i += info.channels) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    // The limit is a sum of 705. White at 765 and a faint edge pixel of 250, 250, 250 (750) are
    // dropped, while the maroon at 176 + 40 + 92 = 308 stays.
    if (r + g + b < 3 * 235) colours.push({ r, g, b });
  }
  return colours.sort((x, y) => x.r + x.g + x.b - (y.r + y.g + y.b));
}

/** The picture drawn in the alert's title area. */
function titleImage(alert: Locator): Promise<string> {
  // Locators can't reach a pseudo-element, so its computed style is read. The value wraps the full
  // address in `url(...)`, which is why callers look for a part of it.
  return alert
    .locator('.alert-head')
    .evaluate((head) => getComputedStyle(head, '::before').backgroundImage);
}

test.describe('version gate', () => {
  test('the server expecting the installed version shows no alert', async ({ page }) => {
    // Listening starts before the app opens, since `waitForResponse` misses a response that has
    // already arrived. Awaiting it here would block, as nothing has asked yet.
    const received = versionRecordReceived(page);
    await openApp(page);

    const record = await received;
    expect(record).toMatchObject({ version: installedVersion(), flag: true });
    await expectRoot(page, 'login');
    await settled(page);
    // A count of zero also holds before an alert has had time to open, so it is checked after the
    // record has arrived, the login page is the root and transitions have ended.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  // The second case shows that versions are compared for equality and not by order: an installed
  // 1.2.3 would meet `v1.2.3`, the same number in another spelling, and still offer the update.
  for (const { differs, version } of [
    { differs: 'a newer version', version: '99.0.0' },
    { differs: 'a version that is only spelled differently', version: `v${installedVersion()}` },
  ]) {
    test(`${differs} on the server offers the update`, async ({ page }) => {
      await answerVersionRecord(page, { version, flag: true });
      await openApp(page);

      const alert = shownAlert(page);
      await expect(alert).toContainText(UPDATE);
      await expect(alert.getByRole('button')).toHaveText(['Later', 'Update']);
      await expect(titleImage(alert)).resolves.toContain('assets/tavo1.png');
      // The computed style names the picture even when the file can't be loaded, so the file
      // itself is requested too.
      const picture = await page.request.get('assets/tavo1.png');
      expect(picture.headers()['content-type']).toBe('image/png');
      await expectAccessible(page, 'update alert');
    });
  }

  test("the alert's buttons are drawn in the app's colour, with their own casing", async ({
    page,
  }) => {
    await answerVersionRecord(page, { version: '99.0.0' });
    await openApp(page);
    const alert = shownAlert(page);
    await expect(alert).toContainText(UPDATE);
    // Colours read or photographed during a fade would be blends with what lies behind, so all
    // motion has to end first.
    await settled(page);
    await motionless(page);

    const buttons = alert.locator('.alert-button');
    // `innerText` gives the text as rendered, with CSS casing applied: a style that capitalises
    // labels would turn "Later" into "LATER" and fail the comparison.
    const drawn = await buttons.evaluateAll((all) =>
      all.map((button) => ({
        text: (button as HTMLElement).innerText.trim(),
        colour: getComputedStyle(button).color,
      })),
    );
    const { r, g, b } = APP_COLOUR;
    expect(drawn).toEqual([
      { text: 'Later', colour: `rgb(${r}, ${g}, ${b})` },
      { text: 'Update', colour: `rgb(${r}, ${g}, ${b})` },
    ]);

    // What reaches the screen: the label's fullest pixels are the maroon, nothing in it is blue.
    const ink = await inkColours(await buttons.last().screenshot());
    // Proves that a label was drawn at all. With no ink there would be no darkest pixel, and the
    // search for blue below would pass on an empty list.
    expect(ink.length).toBeGreaterThan(20);
    const darkest = ink[0];
    // Leaves room for smoothed edges: 180, 48, 98 differs by 4 + 8 + 6 = 18 and passes.
    expect(
      Math.abs(darkest.r - r) + Math.abs(darkest.g - g) + Math.abs(darkest.b - b),
    ).toBeLessThan(30);
    // Maroon blended with white never has more blue than red, so a pixel whose blue exceeds its
    // red by over 20 comes from another colour.
    expect(ink.filter((pixel) => pixel.b > pixel.r + 20)).toEqual([]);
  });

  test('a version request that fails is asked again, until the record arrives', async ({
    page,
  }) => {
    let asked = 0;
    // Requests one and two are cut off; the third falls through to the server. An aborted request
    // has no response, so `received` resolves with the third.
    await page.route(`**/${VERSION_PATH}`, async (route) => {
      asked++;
      if (asked < 3) return route.abort('connectionrefused');
      return route.fallback();
    });
    const received = versionRecordReceived(page);
    await openApp(page);
    await expectRoot(page, 'login');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    const record = await received;
    expect(asked).toBe(3);
    expect(record).toMatchObject({ version: installedVersion(), flag: true });
  });

  test('"Later" closes the update alert; a tap outside does not', async ({ page }) => {
    await answerVersionRecord(page, { version: '99.0.0' });
    await openApp(page);
    const alert = shownAlert(page);
    await expect(alert).toContainText(UPDATE);
    await settled(page);

    // This corner lies on the backdrop, outside the centred alert. Waiting for transitions
    // afterwards keeps an alert that is just fading out from still counting as visible.
    await page.mouse.click(5, 5);
    await settled(page);
    await expect(alert).toBeVisible();

    await alert.getByRole('button', { name: 'Later' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectRoot(page, 'login');
  });

  test('"Update" opens the store page of the app and closes the alert', async ({
    page,
    context,
  }) => {
    // Set on the context because the store opens in a new page, which a route on `page` would not
    // cover.
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
    );
    await answerVersionRecord(page, { version: '99.0.0' });
    await openApp(page);
    const alert = shownAlert(page);
    await expect(alert).toContainText(UPDATE);

    // The wait begins before the click, or the new page could open unnoticed.
    const storePage = context.waitForEvent('page');
    await alert.getByRole('button', { name: 'Update' }).click();

    expect((await storePage).url()).toMatch(
      /^https:\/\/play\.google\.com\/store\/apps\/details\?id=/,
    );
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('maintenance shows a notice that cannot be dismissed, and no update alert', async ({
    page,
  }) => {
    // Both conditions hold at once, a differing version and maintenance, so this also shows which
    // of them wins.
    await answerVersionRecord(page, { version: '99.0.0', flag: false });
    await openApp(page);

    const notice = shownAlert(page);
    await expect(notice).toContainText(MAINTENANCE);
    await expect(notice.getByRole('button')).toHaveCount(0);
    await expect(titleImage(notice)).resolves.toContain('assets/tavo1.png');
    await expect(page.getByText(UPDATE)).toHaveCount(0);
    await expectAccessible(page, 'maintenance notice');

    await page.keyboard.press('Escape');
    await settled(page);
    await expect(shownAlert(page)).toContainText(MAINTENANCE);

    await page.mouse.click(5, 5);
    await settled(page);
    await expect(shownAlert(page)).toContainText(MAINTENANCE);
    // A single alert at the end rules out a second notice stacked on the first after Escape or the
    // tap.
    await expect(page.locator('ion-alert')).toHaveCount(1);
  });
});
