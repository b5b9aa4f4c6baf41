import { expectAccessible } from './support/accessibility';
import { openApp, openWithStoredUser } from './support/app';
import { expectRoot, screens } from './support/screens';
import { expect, test } from './support/test';
import { signUpViaApi } from './support/users';

test.describe('connectivity', () => {
  test('offline shows the offline page; back online the login page is the root again', async ({ page, context }) => {
    await openApp(page);
    await expectRoot(page, 'login');

    await context.setOffline(true);
    await expectRoot(page, 'offline');
    await expect(page.getByText("Check your connection or get a notification you're back online")).toBeVisible();
    await expectAccessible(page, 'offline');

    await context.setOffline(false);
    await expectRoot(page, 'login');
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
    await page.evaluate(() => ((window as unknown as { vkSameRun: boolean }).vkSameRun = true));
    let loads = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) loads++;
    });

    await page.getByRole('button', { name: 'Retry' }).click();
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

    await expectRoot(page, 'offline');
    expect(loads).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { vkSameRun?: boolean }).vkSameRun)).toBe(true);
  });
});
