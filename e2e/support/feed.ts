import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import type { TestUser } from './users';

/** A small picture, as the app uploads it. */
const PICTURE = `data:image/png;base64,${readFileSync(join(__dirname, '../../src/assets/tavo1.png')).toString('base64')}`;

/** The look of the text posts journeys write. */
const TEXT_STYLE = {
  background: '#3f51b5',
  fontSize: '22px',
  fontFamily: 'Pangolin, cursive',
  color: '#FFFFFF',
};

/** Publishes a text post as `author` through the HTTP API; resolves to its id. */
export async function postText(author: TestUser, description: string): Promise<string> {
  const answer = await author.api.post('addPost', {
    type: 1,
    topic: '',
    description,
    userId: author.user._id,
    postStyle: TEXT_STYLE,
  });
  expect(answer.status, JSON.stringify(answer)).toBe(true);
  return answer.result!._id;
}

/** Publishes a photo post tagged "sea" and "sky" as `author`; resolves to its id. */
export async function postPhoto(author: TestUser, description: string): Promise<string> {
  const answer = await author.api.post('addPost', {
    type: 2,
    topic: 'sea, sky',
    description,
    userId: author.user._id,
    post: PICTURE,
  });
  expect(answer.status, JSON.stringify(answer)).toBe(true);
  return answer.result!._id;
}

/** A text no other journey's posts hold. */
export function unique(label: string): string {
  return `${label} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** The card of the post whose text holds `text`. */
export function card(page: Page, text: string): Locator {
  return page.locator('app-post-card').filter({ hasText: text });
}

/** A toast with this message shows. */
export async function expectToast(page: Page, message: string): Promise<void> {
  await expect(page.locator('ion-toast').filter({ hasText: message }).last()).toBeVisible();
}

/**
 * Scrolls the feed down until `target` is shown, as a person flicking through
 * it (journeys running meanwhile may have put newer posts above it).
 */
export async function scrollUntilShown(page: Page, target: Locator): Promise<void> {
  await page.locator('app-home ion-content').hover();
  // Late in a run the feed holds many posts, its next pages asked for while scrolling.
  await expect(async () => {
    if (!(await target.isVisible())) await page.mouse.wheel(0, 1500);
    await expect(target).toBeVisible({ timeout: 700 });
    await target.scrollIntoViewIfNeeded();
  }).toPass({ timeout: 60_000 });
}

/** The card of the post whose text holds `text`, scrolled to. */
export async function findCard(page: Page, text: string): Promise<Locator> {
  const found = card(page, text);
  await scrollUntilShown(page, found);
  return found;
}
