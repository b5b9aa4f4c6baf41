/*
 * Checks that toasts and alerts are never drawn faded while reduced motion is in force. A script
 * injected into the page samples overlay opacity on each animation frame and keeps the lowest
 * value per tag on the window. Each test brings up one overlay, waits until the page is motionless
 * and reads those minima back. The sampler must be installed before the app opens, because an init
 * script only runs in documents loaded after it was added.
 */
import type { Page } from '@playwright/test';
import { motionless } from './support/accessibility';
import { openApp } from './support/app';
import { expectRoot, settled, shownAlert } from './support/screens';
import { expect, test } from './support/test';
import { answerVersionRecord } from './support/version-record';

type Lowest = Partial<Record<'ion-toast' | 'ion-alert', number>>;

/**
 * Watches every frame, from the page's first script on, for toasts and
 * alerts on screen, and keeps the lowest opacity each was shown with.
 */
async function watchOverlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const lowest: Record<string, number> = {};
    Object.assign(window, { vkLowestOverlayOpacity: lowest });
    const wrappers: Record<string, string> = {
      'ion-toast': '.toast-wrapper',
      'ion-alert': '.alert-wrapper',
    };
    const sample = () => {
      for (const [tag, part] of Object.entries(wrappers)) {
        for (const overlay of document.querySelectorAll(tag)) {
          const wrapper = overlay.shadowRoot?.querySelector(part) ?? overlay.querySelector(part);
          // An overlay can be in the DOM before it is drawn; with display none or no width its
          // opacity says nothing about what a person sees.
          if (!wrapper || getComputedStyle(overlay).display === 'none') continue;
          if (wrapper.getBoundingClientRect().width === 0) continue;
          // A tag starts from 1, so frames at 0.2, 0.6 and 1 leave 0.2, and an overlay that never
          // fades leaves 1.
          lowest[tag] = Math.min(lowest[tag] ?? 1, Number(getComputedStyle(wrapper).opacity));
        }
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

/**
 * A tag that was never on screen has no key, so the exact comparisons in the tests also fail when
 * nothing appeared or when the other kind of overlay did.
 */
function lowestOpacity(page: Page): Promise<Lowest> {
  return page.evaluate(() => ({
    ...(window as unknown as { vkLowestOverlayOpacity: Lowest }).vkLowestOverlayOpacity,
  }));
}

// The journeys run with reduced motion asked for (playwright.config.ts), as a
// person who turned animations off on their phone.
test.describe('reduced motion', () => {
  test('a toast shows at full opacity from its first frame', async ({ page }) => {
    await watchOverlays(page);
    await openApp(page);
    await expectRoot(page, 'login');
    await page.getByRole('button', { name: 'Login with Email' }).click();
    const login = page.locator('ion-nav > .ion-page').last();
    await expect(login.locator('ion-title')).toHaveText('Login');
    await settled(page);

    await login.locator('input[placeholder="Email"]').fill('someone@example.abcde');
    await login.locator('input[placeholder="Password"]').fill('journey-Pass-1');
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText('Kindly enter valid email!');
    await motionless(page);

    expect(await lowestOpacity(page)).toEqual({ 'ion-toast': 1 });
  });

  test('an alert shows at full opacity from its first frame', async ({ page }) => {
    await watchOverlays(page);
    await answerVersionRecord(page, { version: '99.0.0', flag: true });
    await openApp(page);
    await expect(shownAlert(page)).toContainText('New Update Available');
    await motionless(page);

    expect(await lowestOpacity(page)).toEqual({ 'ion-alert': 1 });
  });
});
