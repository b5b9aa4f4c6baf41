/*
 * Runs the shared tours of the signed-out and signed-in screens in browser contexts that ask for
 * dark colours. Both tours are handed the same check, which looks at the page background, a text
 * post's own colours and accessibility.
 */
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/test';
import { tourSignedIn, tourSignedOut, type ScreenCheck } from './support/tour';

/** The screen wears the dark palette, and axe finds nothing serious on it. */
const darkAndAccessible: ScreenCheck = async (page, screen) => {
  // Computed colours come back in `rgb()` form however the stylesheet writes them, so the
  // comparison needs that form.
  const body = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(body, `page background on the ${screen} screen`).toBe('rgb(18, 18, 18)');
  if (screen.includes('text post')) {
    // A text post keeps the colours its author chose.
    const box = page.locator('app-post-card .text-box').first();
    await expect(box).toHaveCSS('background-color', 'rgb(63, 81, 181)');
    await expect(box).toHaveCSS('color', 'rgb(255, 255, 255)');
  }
  // The suffix tells a dark failure from others on the same screen.
  await expectAccessible(page, `${screen} (dark)`);
};

test.describe('dark theme', () => {
  test('the screens before sign-in follow the dark setting and keep their contrast', async ({
    browser,
  }) => {
    await tourSignedOut(() => browser.newContext({ colorScheme: 'dark' }), darkAndAccessible);
  });

  test('the main screens, overlays and the offline page follow the dark setting and keep their contrast', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    await tourSignedIn(() => browser.newContext({ colorScheme: 'dark' }), darkAndAccessible);
  });
});
