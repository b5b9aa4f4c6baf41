import type { Locator } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { installedVersion, openApp } from './support/app';
import { expectRoot, settled, shownAlert } from './support/screens';
import { expect, test } from './support/test';
import { answerVersionRecord, versionRecordReceived } from './support/version-record';

const UPDATE = 'New Update Available';
const MAINTENANCE = "We're undergoing a bit of scheduled maintenance!";

/** The picture drawn in the alert's title area. */
function titleImage(alert: Locator): Promise<string> {
  return alert.locator('.alert-head').evaluate((head) => getComputedStyle(head, '::before').backgroundImage);
}

test.describe('version gate', () => {
  test('the server expecting the installed version shows no alert', async ({ page }) => {
    const received = versionRecordReceived(page);
    await openApp(page);

    const record = await received;
    expect(record).toMatchObject({ version: installedVersion(), flag: true });
    await expectRoot(page, 'login');
    await settled(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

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
      const picture = await page.request.get('assets/tavo1.png');
      expect(picture.headers()['content-type']).toBe('image/png');
      await expectAccessible(page, 'update alert');
    });
  }

  test('"Later" closes the update alert; a tap outside does not', async ({ page }) => {
    await answerVersionRecord(page, { version: '99.0.0' });
    await openApp(page);
    const alert = shownAlert(page);
    await expect(alert).toContainText(UPDATE);
    await settled(page);

    await page.mouse.click(5, 5);
    await settled(page);
    await expect(alert).toBeVisible();

    await alert.getByRole('button', { name: 'Later' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectRoot(page, 'login');
  });

  test('"Update" opens the store page of the app and closes the alert', async ({ page, context }) => {
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
    );
    await answerVersionRecord(page, { version: '99.0.0' });
    await openApp(page);
    const alert = shownAlert(page);
    await expect(alert).toContainText(UPDATE);

    const storePage = context.waitForEvent('page');
    await alert.getByRole('button', { name: 'Update' }).click();

    expect((await storePage).url()).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('maintenance shows a notice that cannot be dismissed, and no update alert', async ({ page }) => {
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
    await expect(page.locator('ion-alert')).toHaveCount(1);
  });
});
