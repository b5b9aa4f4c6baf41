/*
 * Walks one page through the app in a fixed order and calls the caller's check at the stops, so
 * one route can serve different checks and browser contexts. A step first waits for a mark of the
 * screen it leads to, because a check made in mid-transition could see two pages at once. The
 * order matters: most screens are opened from the feed, so a tour has to go back to the feed
 * before it opens the next one. The signed-in tour first prepares its users, posts and message
 * over the HTTP API.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { openApp, openWithStoredUser } from './app';
import { expectToast, findCard, postPhoto, postText, unique } from './feed';
import { expectRoot, expectScreen, settled, shownAlert, topPage } from './screens';
import { expect } from './test';
import { befriend, signUpViaApi, uniqueEmail } from './users';

/** What a tour does on every screen it shows; `screen` names it in the report. */
export type ScreenCheck = (page: Page, screen: string) => Promise<void>;

/** Opens the browser context a tour runs in (the look, the size, the text size). */
export type OpenContext = () => Promise<BrowserContext>;

/**
 * Looks for the button in the top page, since pages lower in the stack can stay in the document
 * with back buttons of their own. Waiting for the transition matters to the next step, whose
 * `topPage` must find the uncovered page and not the leaving one.
 */
async function back(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await settled(page);
}

/**
 * The screens a visitor sees before signing in: the login choice, the e-mail
 * login, the password recovery, the sign-up form and, after signing up, the
 * activation code's screen.
 */
export async function tourSignedOut(open: OpenContext, check: ScreenCheck): Promise<void> {
  const page = await (await open()).newPage();
  await openApp(page);
  await expectRoot(page, 'login');
  await check(page, 'login');
  await page.getByRole('button', { name: 'Login with Email' }).click();
  await expectScreen(page, 'Login');
  await check(page, 'e-mail login');
  await page.getByRole('button', { name: 'Forgot Password' }).click();
  await expectScreen(page, 'Forget');
  await check(page, 'password recovery');
  // One step back from the recovery lands on the e-mail login, where the sign-up form is opened.
  await back(page);
  await page.getByRole('button', { name: "Don't have account ?" }).click();
  const register = await expectScreen(page, 'Register');
  await check(page, 'register');
  await register.getByRole('textbox', { name: 'First name' }).fill('Tess');
  await register.getByRole('textbox', { name: 'Last name' }).fill('Tourist');
  // A new address on each run keeps the server from meeting one that is already registered.
  await register.getByRole('textbox', { name: 'Email' }).fill(uniqueEmail('tour'));
  await register.getByRole('textbox', { name: 'Password' }).fill('tour-Pass-1');
  await register.getByRole('button', { name: 'Signup' }).click();
  await expectScreen(page, 'Activate Account');
  await check(page, 'account activation');
  await page.context().close();
}

/**
 * The main screens of a signed-in member whose friend has posted a photo and
 * a text post and written to them: the feed, a card's report question and
 * toast, comments, notifications, people search, the chat list and the
 * conversation, the own profile with its account menu and the profile
 * form, the friend's profile, the create-post chooser, the text composer
 * and the offline page.
 */
export async function tourSignedIn(open: OpenContext, check: ScreenCheck): Promise<void> {
  // The sign-ups don't depend on each other and run side by side; befriending needs the ids and
  // sessions of both, so it waits for them.
  const [ann, ben] = await Promise.all([
    signUpViaApi({ firstName: 'Annabel', lastName: 'Longername-Tourist' }),
    signUpViaApi({ firstName: 'Benedict', lastName: 'Friendly-Traveller' }),
  ]);
  await befriend(ann, ben);
  const photo = unique('Harbour lights at dusk over the old pier');
  const text = unique('A text post with a few words on it');
  await postPhoto(ben, photo);
  await postText(ben, text);
  // Exactly one message is sent, and the conversation below waits for exactly one row. This
  // operation spells its field `reciever`, while `follow` and `acceptRequest` take `receiver`.
  await ben.api.post('sendChatMsg', {
    sender: ben.user._id,
    reciever: ann.user._id,
    message: 'Hello Annabel, are you coming to the harbour tonight?',
  });

  const page = await (await open()).newPage();
  await openWithStoredUser(page, ann);
  await expectRoot(page, 'home');
  // A locator is resolved anew at each use, so this one still works after the tour has left the
  // feed and come back.
  const home = page.locator('app-home');
  await findCard(page, text);
  await check(page, 'popular feed with a text post');
  const photoCard = await findCard(page, photo);
  await check(page, 'popular feed with a photo post');

  await photoCard.getByRole('button', { name: /^Report/ }).click();
  await expect(shownAlert(page)).toContainText('Report this post as spam');
  await check(page, 'spam report question');
  await shownAlert(page).getByRole('button', { name: 'Yes' }).click();
  await expectToast(page, 'Post report successfully');
  await check(page, 'popular feed with a toast');

  await photoCard.getByRole('button', { name: /^Comments/ }).click();
  await expectScreen(page, 'Comments');
  await page.getByRole('textbox', { name: 'Write a comment' }).fill('What a lovely evening');
  await page.getByRole('button', { name: 'Send' }).click();
  // The post is new, so one row means that the comment just sent is in the list. Without this wait
  // the check could see the list still empty.
  await expect(page.locator('app-comments .row.comment')).toHaveCount(1);
  await check(page, 'comments');
  await back(page);

  await home.getByRole('button', { name: /^Notifications/ }).click();
  await expectScreen(page, 'Notifications');
  await check(page, 'notifications');
  await back(page);

  await home.getByRole('button', { name: 'Search people' }).click();
  await settled(page);
  await page.locator('app-search').getByRole('searchbox').fill('Benedict');
  await page.locator('app-search').getByRole('button', { name: 'Search', exact: true }).click();
  // Earlier runs may have left other users with this first name on the server, so the wait is for
  // at least one row and not for an exact count.
  await expect(page.locator('app-search .row').first()).toBeVisible();
  await check(page, 'people search');
  await back(page);

  await home.getByRole('button', { name: /^Chat/ }).click();
  await expectScreen(page, 'Chat');
  await check(page, 'chat list');
  await page.locator('app-chat .partner').filter({ hasText: 'Benedict' }).click();
  await expect(page.locator('app-chating .messages[aria-label] .row')).toHaveCount(1);
  await settled(page);
  await check(page, 'conversation');
  // Two steps: from the conversation to the chat list, then to the feed.
  await back(page);
  await back(page);

  await home.getByRole('button', { name: 'Your profile' }).click();
  const profile = await expectScreen(page, 'Your Profile');
  await check(page, 'own profile');
  await profile.getByRole('button', { name: 'Account menu', exact: true }).click();
  // Ionic puts overlays outside the page that opened them, so the menu is sought in the whole
  // document and not in `profile`.
  const menu = page.locator('ion-popover');
  await expect(menu.getByText('Edit Profile', { exact: true })).toBeVisible();
  await settled(page);
  await check(page, 'account menu');
  await menu.getByText('Edit Profile', { exact: true }).click();
  await expectScreen(page, 'Edit Profile');
  await check(page, 'edit profile');
  await back(page);
  await back(page);

  // More than one button in the card can carry the friend's name, and Playwright refuses to click
  // an ambiguous match, hence `first()`.
  await (
    await findCard(page, photo)
  )
    .getByRole('button', { name: /Benedict/ })
    .first()
    .click();
  await expectScreen(page, 'View Profile');
  await check(page, "friend's profile");
  await back(page);

  await home.getByRole('button', { name: 'Create a post' }).click();
  // The chooser is a modal and not a page of the stack, so `expectScreen` can't wait for it.
  await expect(page.locator('ion-modal app-upload')).toBeVisible();
  await settled(page);
  await check(page, 'create-post chooser');
  await page.locator('ion-modal app-upload').getByRole('button', { name: 'Text' }).click();
  await expect(page.locator('app-upload-text')).toBeVisible();
  await settled(page);
  await check(page, 'text composer');
  await back(page);

  // Comes last because it cuts the network of the whole context and nothing here restores it.
  // `expectRoot` also requires that the offline page has replaced the stack, not been put on top
  // of it.
  await page.context().setOffline(true);
  await expectRoot(page, 'offline');
  await check(page, 'offline page');
  await page.context().close();
}
