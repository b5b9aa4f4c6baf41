import { expect, type Locator, type Page } from '@playwright/test';

/** A text that identifies a screen while it shows. */
function shownText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** Marks of the app's screens, by texts that stay on them. */
export const screens = {
  login: (page: Page) => shownText(page, 'Welcome to Vemra Kite'),
  home: (page: Page) => shownText(page, 'Popular'),
  offline: (page: Page) => shownText(page, "You're offline"),
};

export type ScreenName = keyof typeof screens;

/**
 * Waits until `name` is the root of the navigation stack: its mark shows and
 * the stack holds that one page.
 */
export async function expectRoot(page: Page, name: ScreenName): Promise<void> {
  await expect(screens[name](page)).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
}

/** The Ionic alert now shown (the top one). */
export function shownAlert(page: Page): Locator {
  return page.locator('ion-alert').filter({ visible: true }).last();
}

/** Waits until Ionic's page and overlay transitions have ended. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    const moving = finite.some(
      (animation) => animation.playState === 'running' || animation.pending,
    );
    return !moving && !document.querySelector('.ion-page-invisible');
  });
}

/** The top page of the navigation stack, the one now shown. */
export function topPage(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** Waits until the page titled `title` is on top of the stack, its transition ended. */
export async function expectScreen(page: Page, title: string): Promise<Locator> {
  const screen = topPage(page);
  await expect(screen.locator('ion-header ion-title')).toHaveText(title);
  await settled(page);
  return screen;
}
