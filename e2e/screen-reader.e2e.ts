/*
 * Checks what assistive technology gets from the app: live announcements, accessible names and
 * descriptions, and where the focus goes. Most tests create their people through the API and open
 * the app as one of them, while the last one signs up through the screens. Names are compared in
 * full where the wording matters and by their beginning where it changes with a count. Focus is
 * checked after the screen or overlay change has finished, because it moves as part of that
 * change.
 */
import type { Page } from '@playwright/test';
import { openApp, openHomeAs } from './support/app';
import { findCard, postPhoto, unique } from './support/feed';
import { mailedCode } from './support/outbox';
import { expectRoot, expectScreen, settled, shownAlert, topPage } from './support/screens';
import { expect, test } from './support/test';
import { befriend, signUpViaApi, uniqueEmail } from './support/users';

/**
 * Starts on the home screen and ends in the open conversation. It waits for the partner's name in
 * the header, so a following `send` writes to the right person.
 */
async function openConversationWith(page: Page, name: string): Promise<void> {
  await page.locator('app-home').getByRole('button', { name: /^Chat/ }).click();
  await expectScreen(page, 'Chat');
  await page.locator('app-chat .partner').filter({ hasText: name }).click();
  await expect(page.locator('app-chating ion-header .name')).toHaveText(name);
  await settled(page);
}

/**
 * Returns once Send is clicked, without waiting for delivery; callers check the outcome
 * themselves, which also lets them test a message that fails.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.locator('app-chating').getByRole('textbox', { name: 'Type a message' }).fill(text);
  await page.locator('app-chating').getByRole('button', { name: 'Send' }).click();
}

/** The polite live region of the open conversation. */
const liveRegion = (page: Page) => page.locator('app-chating').getByRole('log');

test.describe('screen reader', () => {
  test("the open conversation reads out the partner's new message and a message that was not sent", async ({
    browser,
  }) => {
    const [ann, ben] = await Promise.all([
      signUpViaApi({ firstName: 'Ann', lastName: 'Listen' }),
      signUpViaApi({ firstName: 'Ben', lastName: 'Listen' }),
    ]);
    // The friendship exists before either page opens, so both apps start with it.
    await befriend(ann, ben);
    // Two people are signed in side by side, so that what one sends can be watched arriving at the
    // other.
    const annPage = await openHomeAs(browser, ann);
    const benPage = await openHomeAs(browser, ben);

    // Ann's chat button names the unread count, and keeps it current.
    const chatButton = annPage.locator('app-home').getByRole('button', { name: /^Chat/ });
    // The locator matches by the beginning of the name, so it still finds the button when "Chat"
    // becomes "Chat, 1 unread".
    await expect(chatButton).toHaveAccessibleName('Chat');
    // Ann stays on her home screen while Ben writes; that is what leaves his message unread.
    await openConversationWith(benPage, 'Ann Listen');
    await send(benPage, 'Are you there, Ann?');
    await expect(chatButton).toHaveAccessibleName('Chat, 1 unread');

    await annPage.locator('app-home').getByRole('button', { name: /^Chat/ }).click();
    await expectScreen(annPage, 'Chat');
    // Ben's row names his unread message too.
    await expect(
      annPage.locator('app-chat').getByRole('button', { name: /^Ben Listen/ }),
    ).toHaveAccessibleName(/\b1 unread$/);
    // These are the steps of `openConversationWith`, written out because the unread count in Ben's
    // row has to be checked before the click clears the way into the conversation.
    await annPage.locator('app-chat .partner').filter({ hasText: 'Ben Listen' }).click();
    await expect(annPage.locator('app-chating ion-header .name')).toHaveText('Ben Listen');
    await settled(annPage);
    const region = liveRegion(annPage);
    await expect(region).toHaveAttribute('aria-live', 'polite');
    // The message Ben sent earlier is history by now and is not read out. The region fills with
    // what happens while the conversation is open.
    await expect(region).toBeEmpty();

    await send(benPage, 'Dinner at eight?');
    await expect(region).toHaveText('Ben Listen: Dinner at eight?');

    // Ann's answer does not reach the server.
    await annPage.route('**/api/chat/post', (route) => route.abort('internetdisconnected'));
    await send(annPage, 'Yes, see you there');
    // Checks for contained text, so Ben's message read out before may still stand in the region.
    await expect(region).toContainText('Not sent: Yes, see you there');
    await expect(
      annPage.locator('app-chating .row').filter({ hasText: 'Yes, see you there' }),
    ).toContainText('Not sent');
    // What Ann wrote is not read out to Ben, who never got it.
    await expect(liveRegion(benPage)).toBeEmpty();
  });

  test('the feed reads card by card, actions name their post, and toasts are announced', async ({
    browser,
  }) => {
    const [ann, ben] = await Promise.all([
      signUpViaApi({ firstName: 'Ann', lastName: 'Reader' }),
      signUpViaApi({ firstName: 'Ben', lastName: 'Writer' }),
    ]);
    const description = unique('Gulls over the breakwater');
    await postPhoto(ben, description);
    const page = await openHomeAs(browser, ann);
    const card = await findCard(page, description);

    const region = card.getByRole('region');
    // One region per card lets a screen reader step from post to post.
    await expect(region).toHaveCount(1);
    await expect(region).toHaveAccessibleName(
      /^Photo post by Ben Writer, \w{3} \d{1,2}, \d{4} \d{1,2}:\d{2} (AM|PM)$/,
    );
    // `evaluateAll` reads once without retrying, so it follows the awaited check of the region's
    // name. Comparing the whole list also fixes the order of the actions and fails on an extra
    // one.
    const names = await region
      .locator('.actions button')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    expect(names).toEqual([
      'Share the photo post by Ben Writer on WhatsApp, 0 shares',
      'Like the photo post by Ben Writer, 0 likes',
      'Comments on the photo post by Ben Writer, 0 comments',
      'Save the photo post by Ben Writer',
      'Report the photo post by Ben Writer as spam',
    ]);
    // The name carries both state and count: after the click "Like" turns into "Unlike" and "0
    // likes" into "1 like", in the singular.
    await page.getByRole('button', { name: 'Like the photo post by Ben Writer, 0 likes' }).click();
    await expect(
      page.getByRole('button', { name: 'Unlike the photo post by Ben Writer, 1 like' }),
    ).toBeVisible();

    await page.getByRole('button', { name: 'Report the photo post by Ben Writer as spam' }).click();
    await shownAlert(page).getByRole('button', { name: 'Yes' }).click();
    await expect(
      page.getByRole('status').filter({ hasText: 'Post report successfully' }),
    ).toHaveAttribute('aria-live', 'polite');
  });

  test('a screen that opens takes the focus to its title, and a closed overlay gives it back to its control', async ({
    browser,
  }) => {
    const [ann, ben] = await Promise.all([
      signUpViaApi({ firstName: 'Ann', lastName: 'Focus' }),
      signUpViaApi({ firstName: 'Ben', lastName: 'Focus' }),
    ]);
    const description = unique('Lighthouse in the fog');
    await postPhoto(ben, description);
    const page = await openHomeAs(browser, ann);
    const home = page.locator('app-home');

    // A pushed screen: focus on its title; back again: on the bell that opened it.
    const bell = home.getByRole('button', { name: /^Notifications/ });
    await bell.click();
    await expectScreen(page, 'Notifications');
    // The title must be a real level 1 heading and hold the focus, so that the new screen's name
    // is what gets read first.
    await expect(
      page.locator('app-notifications').getByRole('heading', { name: 'Notifications', level: 1 }),
    ).toBeFocused();
    await page
      .locator('app-notifications')
      .getByRole('button', { name: 'Back', exact: true })
      .click();
    // The focus goes back to the bell as the screen closes, so the check waits for the move
    // between screens to end.
    await settled(page);
    await expect(bell).toBeFocused();

    // The create-post chooser, closed with its close button.
    const plus = home.getByRole('button', { name: 'Create a post' });
    await plus.click();
    const chooser = page.locator('ion-modal');
    await expect(chooser.getByRole('button', { name: 'Text' })).toBeVisible();
    await chooser.getByRole('button', { name: 'Close' }).click();
    // The chooser has to be gone from the page before the focus on the button behind it means
    // anything.
    await expect(chooser).toHaveCount(0);
    await expect(plus).toBeFocused();

    // The spam question, answered "No".
    const card = await findCard(page, description);
    const report = card.getByRole('button', { name: /^Report/ });
    await report.click();
    await shownAlert(page).getByRole('button', { name: 'No' }).click();
    // As with the chooser, the alert must have left the page before the focus is checked.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(report).toBeFocused();
  });

  test('a screen that is a form opens in its first field, in a form named after the screen; others on their title', async ({
    page,
  }) => {
    // This test signs up through the form and needs a code by mail, so it takes an address of its
    // own.
    const email = uniqueEmail('first-field');
    await openApp(page);
    await expectRoot(page, 'login');
    await page.getByRole('button', { name: 'Login with Email' }).click();
    const login = await expectScreen(page, 'Login');
    // Looking for the field inside a form with the screen's name checks the form's name and the
    // focus in one go.
    await expect(
      login.getByRole('form', { name: 'Login' }).getByRole('textbox', { name: 'Email' }),
    ).toBeFocused();

    // Back from a form screen: on the control that opened it, not on the first field again.
    const forgot = login.getByRole('button', { name: 'Forgot Password' });
    await forgot.click();
    const forget = await expectScreen(page, 'Forget');
    await expect(
      forget.getByRole('form', { name: 'Forget' }).getByRole('textbox', { name: 'Email' }),
    ).toBeFocused();
    await forget.getByRole('button', { name: 'Back', exact: true }).click();
    await settled(page);
    await expect(forgot).toBeFocused();

    await login.getByRole('button', { name: "Don't have account ?" }).click();
    const register = await expectScreen(page, 'Register');
    const firstName = register
      .getByRole('form', { name: 'Register' })
      .getByRole('textbox', { name: 'First name' });
    await expect(firstName).toBeFocused();
    await firstName.fill('Fay');
    await register.getByRole('textbox', { name: 'Last name' }).fill('Field');
    await register.getByRole('textbox', { name: 'Email' }).fill(email);
    await register.getByRole('textbox', { name: 'Password' }).fill('first-Field-1');
    // Taken before the click, so the mail that the sign-up sends cannot be older than this moment.
    const signedUpAt = Date.now();
    await register.getByRole('button', { name: 'Signup' }).click();

    // The code's field, described by the notice it skips.
    const activate = await expectScreen(page, 'Activate Account');
    const code = activate.getByRole('textbox', { name: 'Enter OTP' });
    await expect(code).toBeFocused();
    // The focus lands past the notice, so the notice has to reach the listener as the description
    // of the field.
    await expect(code).toHaveAccessibleDescription(
      'Please check your mail to get OTP and activate account',
    );
    // Accepts mail from 1000 ms before the noted time onwards, which leaves a second's room for
    // small differences between timestamps.
    await code.fill(await mailedCode(email, { since: signedUpAt - 1000 }));
    await activate.getByRole('button', { name: 'Verify OTP' }).click();
    await expectRoot(page, 'home');

    await page.locator('app-home').getByRole('button', { name: 'Search people' }).click();
    await settled(page);
    // Searching starts with typing, so this screen too opens in its field and not on its title.
    await expect(page.locator('app-search').getByRole('searchbox')).toBeFocused();
    await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
    await settled(page);

    // Edit Profile changes values already there: it opens on its title.
    await page.locator('app-home').getByRole('button', { name: 'Your profile' }).click();
    const profile = await expectScreen(page, 'Your Profile');
    await profile.getByRole('button', { name: 'Account menu', exact: true }).click();
    await page.locator('ion-popover').getByText('Edit Profile', { exact: true }).click();
    const edit = await expectScreen(page, 'Edit Profile');
    // The counterpart to the forms above: this screen has fields as well, yet the focus belongs on
    // its heading.
    await expect(edit.getByRole('heading', { name: 'Edit Profile', level: 1 })).toBeFocused();
  });
});
