import type { Locator, Page } from '@playwright/test';
import { expectScreen } from './screens';

/** From the popular feed to the own profile. */
export async function openOwnProfile(page: Page): Promise<Locator> {
  await page.locator('app-home').getByRole('button', { name: 'Your profile', exact: true }).click();
  return expectScreen(page, 'Your Profile');
}

/** From the popular feed to the chat list. */
export async function openChatList(page: Page): Promise<Locator> {
  await page.locator('app-home').getByRole('button', { name: /^Chat/ }).click();
  return expectScreen(page, 'Chat');
}

/** From the popular feed to the people search, searching for `name`. */
export async function searchPeople(page: Page, name: string): Promise<Locator> {
  await page.locator('app-home ion-footer').getByRole('button', { name: 'Search people' }).click();
  const screen = page.locator('app-search');
  const field = screen.getByRole('search', { name: 'Search people' }).getByRole('searchbox');
  await field.fill(name);
  await field.press('Enter');
  return screen;
}

/** From the popular feed to the notifications. */
export async function openNotifications(page: Page): Promise<Locator> {
  await page
    .locator('app-home ion-header')
    .getByRole('button', { name: /^Notifications/ })
    .click();
  return expectScreen(page, 'Notifications');
}

/** Back one page with the header's back button of the page on top. */
export async function goBack(page: Page, from: string): Promise<void> {
  await page.locator(from).getByRole('button', { name: 'Back' }).click();
}
