/*
 * Drives a browser through viewing and befriending another person, managing the own profile and
 * deleting an account. The tests first create the people, posts and friendships they need through
 * the API, then open the app as one of them. Helpers walk from the popular feed to a profile and
 * return the screen's locator, which the following steps query; after a reload the test waits for
 * the home root and walks there again. Steps build on one another, so their order within a test is
 * fixed. The stored user and direct API calls confirm what the screen shows.
 */
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { openApp, openHomeAs, openWithStoredUser, readStoredUser } from './support/app';
import { expectToast, findCard, postPhoto, unique } from './support/feed';
import { ServerApi } from './support/server-api';
import { expectRoot, expectScreen, settled, shownAlert } from './support/screens';
import { expect, test } from './support/test';
import { befriend, signUpViaApi } from './support/users';

/**
 * Resolved against this directory, so the upload works wherever the test run is started from.
 */
const AVATAR_FILE = join(__dirname, 'fixtures/harbour.jpg');

/** The relationship button of the profile view's header, by its name. */
function headerButton(screen: Locator, name: string): Locator {
  // Playwright matches names by case-insensitive substring unless `exact` is set. The header scope
  // keeps buttons of the post cards below out of the match.
  return screen.locator('ion-header').getByRole('button', { name, exact: true });
}

/** Opens the profile of the author of the card holding `text`, from the popular feed. */
async function openAuthorProfile(page: Page, text: string): Promise<Locator> {
  const post = await findCard(page, text);
  // Needs a card from the feed: cards inside a profile have no author button, as the first test
  // checks.
  await post.locator('button.author').click();
  return expectScreen(page, 'View Profile');
}

/** From the popular feed to the own profile, once its posts have loaded. */
async function openOwnProfile(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Your profile', exact: true }).click();
  const screen = await expectScreen(page, 'Your Profile');
  // Retries until the loading status is gone, so callers that count cards start from a loaded
  // list.
  await expect(screen.getByRole('status', { name: 'Loading posts' })).toHaveCount(0);
  return screen;
}

/**
 * The name doubles as a CSS class: 'posts' gives `.counter.posts .value`. The locator is looked up
 * anew on each use, so one assertion after another sees the current number.
 */
function counter(screen: Locator, name: 'friends' | 'posts' | 'join'): Locator {
  return screen.locator(`.counter.${name} .value`);
}

async function openMenu(page: Page, screen: Locator): Promise<Locator> {
  await screen.getByRole('button', { name: 'Account menu', exact: true }).click();
  // Ionic presents overlays outside the screen that opened them, so the popover is looked up on
  // the page and not within `screen`.
  const menu = page.locator('ion-popover');
  await expect(menu.getByText('Logout', { exact: true })).toBeVisible();
  await settled(page);
  return menu;
}

/** Turns one column of the birthday wheel to the option with this text. */
async function turnTo(wheel: Locator, column: string, text: string): Promise<void> {
  // The anchors demand the whole text: without them '1' would also match '10' and '21'. The text
  // enters the pattern unescaped, so it must hold no regular expression characters; the callers
  // pass digits.
  const option = wheel
    .locator(`ion-picker-column[aria-label="${column}"] ion-picker-column-option`)
    .filter({
      hasText: new RegExp(`^\\s*${text}\\s*$`),
    });
  await option.scrollIntoViewIfNeeded();
  await option.click();
  // Waits until the wheel marks the option as active, so that the next column is turned, or the
  // sheet confirmed, after this value has taken.
  await expect(option).toHaveClass(/option-active/);
}

test.describe('profiles', () => {
  test('a person views another from a feed card, asks for friendship, is accepted, and unfriends', async ({
    browser,
  }) => {
    test.slow();
    const [ann, bea] = await Promise.all([
      signUpViaApi({ firstName: 'Ann', lastName: 'Able' }),
      signUpViaApi({ firstName: 'Bea', lastName: 'Bond' }),
    ]);
    // The unique text is what finds this card again in the feed, here and after each reload.
    const description = unique('Lighthouse at noon');
    await postPhoto(bea, description);

    const page = await openHomeAs(browser, ann);
    let view = await openAuthorProfile(page, description);
    await expect(view.locator('app-profile-block .name')).toHaveText('Bea Bond');
    // Both numbers follow from the setup: Bea has posted once and has no friends yet.
    await expect(counter(view, 'posts')).toHaveText('1');
    await expect(counter(view, 'friends')).toHaveText('0');
    const card = view.locator('app-post-card').filter({ hasText: description });
    await expect(card).toBeVisible();
    // The absence checks come after the card is visible; before that they would pass on a card not
    // yet rendered.
    await expect(card.locator('button.author')).toHaveCount(0);
    await expect(card.getByRole('button', { name: 'Save' })).toHaveCount(0);
    await expectAccessible(page, 'profile view');

    // "Add Friend": the request goes, the button goes, and stays gone after a reload.
    await headerButton(view, 'Add Friend').click();
    await expectToast(page, 'Request sent successfully.');
    await expect(headerButton(view, 'Add Friend')).toHaveCount(0);
    // `friends` is keyed by the other person's id, and `status: false` is a request still waiting
    // for its answer. This read does not retry, so it comes after the toast and the button's
    // disappearance.
    expect((await readStoredUser(page))?.friends?.[bea.user._id]).toEqual({
      sender: ann.user._id,
      receiver: bea.user._id,
      status: false,
    });
    await page.reload();
    await expectRoot(page, 'home');
    view = await openAuthorProfile(page, description);
    await expect(view.locator('app-profile-block .name')).toHaveText('Bea Bond');
    // While the request is open the header offers neither "Add Friend" nor "Unfriend". The name is
    // awaited first, so the profile is on screen when the missing button is checked.
    await expect(view.locator('ion-header ion-buttons[slot="end"] ion-button')).toHaveCount(0);

    // Bea accepts: the open profile turns to the tick.
    const accepted = await bea.api.post('acceptRequest', {
      sender: ann.user._id,
      receiver: bea.user._id,
      key: 1,
    });
    expect(accepted.status).toBe(true);
    // No reload comes before this line: the open page has to pick up the acceptance, made through
    // Bea's API client, by itself.
    await expect(headerButton(view, 'Unfriend')).toBeVisible();
    await expect(view.locator('ion-header .tick')).toHaveText('✔');
    await page.reload();
    await expectRoot(page, 'home');
    view = await openAuthorProfile(page, description);
    await expect(counter(view, 'friends')).toHaveText('1');
    await expectAccessible(page, 'profile view of a friend');

    // Unfriend, after the question.
    await headerButton(view, 'Unfriend').click();
    const question = shownAlert(page);
    await expect(question).toContainText('Are you sure you want to unfriend Bea Bond?');
    await expectAccessible(page, 'unfriend question');
    await question.getByRole('button', { name: 'Yes' }).click();
    await expectToast(page, 'Unfriend Successfully!');
    // Again without a reload, the button changes back and the counter falls from 1 to 0.
    await expect(headerButton(view, 'Add Friend')).toBeVisible();
    await expect(counter(view, 'friends')).toHaveText('0');
    // Asks the server directly. Bea was Ann's one friend, so the list must now be empty.
    const friends = await ann.api.post('getFriends', { userId: ann.user._id });
    expect(friends.result).toEqual([]);
    await page.context().close();
  });

  test('a person sees the own profile, changes the avatar, deletes a post, edits the profile and logs out', async ({
    browser,
  }) => {
    test.slow();
    const [cam, friend, asker] = await Promise.all([
      signUpViaApi({ firstName: 'Cam', lastName: 'Cole' }),
      signUpViaApi({ firstName: 'Fay', lastName: 'Friend' }),
      signUpViaApi({ firstName: 'Ash', lastName: 'Asker' }),
    ]);
    // Fay becomes a friend while Ash's request stays unanswered, which gives the profile 1 friend
    // and 1 open request further down.
    await befriend(cam, friend);
    await asker.api.post('follow', { sender: asker.user._id, receiver: cam.user._id });
    const kept = unique('Kept post');
    const removed = unique('Removed post');
    // Posted one after the other, not in parallel, because the test later expects the newer post,
    // `removed`, as the first card.
    await postPhoto(cam, kept);
    await postPhoto(cam, removed);

    // The stored record is the one of sign-up: the friendship comes with the start-up refresh.
    const page = await openHomeAs(browser, cam);
    let profile = await openOwnProfile(page);
    await expect(profile.locator('app-profile-block .name')).toHaveText('Cam Cole');
    await expect(profile.locator('app-profile-block .avatar')).toHaveAttribute(
      'src',
      'assets/proftavo.png',
    );
    await expect(counter(profile, 'friends')).toHaveText('1');
    await expect(counter(profile, 'posts')).toHaveText('2');
    // Checks the form and not the value, as the join date depends on the day of the run: a
    // three-letter month, a day of one or two digits and a four-digit year.
    await expect(counter(profile, 'join')).toHaveText(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    await expect(profile.getByRole('button', { name: 'Friend requests, 1 open' })).toBeVisible();
    await expect(profile.locator('app-post-card')).toHaveCount(2);
    await expect(profile.locator('app-post-card').first()).toContainText(removed);
    await expect(profile.locator('app-post-card .add-friend')).toHaveCount(0);
    await expectAccessible(page, 'own profile');

    // A new avatar from the gallery, cropped.
    await profile.getByRole('button', { name: 'Change profile picture' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Choose Your Photo');
    await settled(page);
    await expectAccessible(page, 'photo source sheet');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event that the click sets off.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Gallary' }).click();
    await (await chooser).setFiles(AVATAR_FILE);
    const crop = page.getByRole('dialog', { name: 'Crop picture' });
    await expect(crop.locator('cropper-canvas')).toBeVisible();
    await crop.getByRole('button', { name: 'Done' }).click();
    await expectToast(page, 'Your profile picture is updated.');
    const avatar = profile.locator('app-profile-block .avatar');
    // The address must now lie under the media folder, where the default picture came from the
    // app's assets.
    await expect(avatar).toHaveAttribute('src', /\/media\/avatars\/[^/]+\.jpg$/);
    // A right address does not prove that the picture arrived: `naturalWidth` stays 0 until the
    // image has loaded, and also when loading fails.
    await expect
      .poll(() => avatar.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    const avatarAddress = await avatar.getAttribute('src');

    // Deleting an own post, after the question.
    const doomed = profile.locator('app-post-card').filter({ hasText: removed });
    await doomed.getByRole('button', { name: 'Delete' }).click();
    const question = shownAlert(page);
    await expect(question).toContainText('Are you sure you want to DELETE this post?');
    await expect(question.locator('strong')).toHaveText('DELETE');
    await expectAccessible(page, 'post deletion question');
    await question.getByRole('button', { name: 'Yes' }).click();
    await expectToast(page, 'Post deleted successflly.');
    await expect(doomed).toHaveCount(0);
    await expect(counter(profile, 'posts')).toHaveText('1');

    // After a reload: the new avatar, one post.
    await page.reload();
    await expectRoot(page, 'home');
    profile = await openOwnProfile(page);
    // The same address after a reload shows that the new avatar was stored. The `!` holds because
    // the pattern check above already needed the attribute to be there.
    await expect(profile.locator('app-profile-block .avatar')).toHaveAttribute(
      'src',
      avatarAddress!,
    );
    await expect(counter(profile, 'posts')).toHaveText('1');
    // This assertion needs a single matching element, so a second card left in the list would fail
    // it too.
    await expect(profile.locator('app-post-card')).toContainText(kept);

    // Editing the profile from the account menu.
    const menu = await openMenu(page, profile);
    await expectAccessible(page, 'account menu');
    await menu.getByText('Edit Profile', { exact: true }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    const edit = await expectScreen(page, 'Edit Profile');
    await expect(edit.getByRole('textbox', { name: 'Email' })).toHaveValue(cam.email);
    await expect(edit.getByRole('textbox', { name: 'Email' })).toBeDisabled();
    await expectAccessible(page, 'edit profile');
    // The last name stays untouched, which is why the result expected below is "Camille Cole".
    await edit.locator('input[placeholder="First name"]').fill('Camille');
    await edit.locator('input[placeholder="Bio"]').fill('Sails at dawn');
    await edit.getByRole('button', { name: /Birthday/ }).click();
    const wheel = page.locator('ion-modal.birthday-sheet');
    await expect(wheel.locator('ion-picker')).toBeVisible();
    await settled(page);
    await expectAccessible(page, 'birthday picker');
    // The day is turned last, since how many days there are follows from the year and the month.
    await turnTo(wheel, 'Year', '1991');
    await turnTo(wheel, 'Month', '08');
    await turnTo(wheel, 'Day', '24');
    await wheel.getByRole('button', { name: 'Ok' }).click();
    // One birthday appears in three forms: "24 08 1991" here, "Aug 24, 1991" on the profile and
    // "1991-08-24" in the stored user.
    await expect(edit.locator('.birthday-value')).toHaveText('24 08 1991');
    // Listens before Save is clicked, so a quick answer is not missed.
    const saved = page.waitForResponse((response) => response.url().endsWith('api/edit/profile'));
    await edit.getByRole('button', { name: 'Save' }).click();
    expect((await saved).status()).toBe(200);
    await expectToast(page, 'Updated Successfully.');

    // Back on the profile: the new values at once, and after a reload.
    profile = await expectScreen(page, 'Your Profile');
    const expectEdited = async (screen: Locator) => {
      await expect(screen.locator('app-profile-block .name')).toHaveText('Camille Cole');
      await expect(screen.locator('app-profile-block .bio')).toHaveText('Sails at dawn');
      await expect(screen.locator('app-profile-block .birthday')).toHaveText(
        'Wish me on: Aug 24, 1991',
      );
    };
    await expectEdited(profile);
    await page.reload();
    await expectRoot(page, 'home');
    profile = await openOwnProfile(page);
    await expectEdited(profile);
    expect((await readStoredUser(page))?.['birthDate']).toBe('1991-08-24');

    // Logging out: the login page is the root, also after a reload, and the token is dead.
    await (await openMenu(page, profile)).getByText('Logout', { exact: true }).click();
    await expectRoot(page, 'login');
    expect(await readStoredUser(page)).toBeNull();
    await page.reload();
    await expectRoot(page, 'login');
    // A fresh client with the old token must be refused: logging out has to end the session on the
    // server, not just clear the browser.
    await expect(
      new ServerApi().as(cam.token).post('isLoginWithFbEmail', { email: cam.email }),
    ).rejects.toThrow(/answered 401/);
    await page.context().close();
  });

  test('a person deletes the account and cannot log in with it again', async ({ page }) => {
    const dee = await signUpViaApi({ firstName: 'Dee', lastName: 'Delete' });
    await openWithStoredUser(page, dee);
    await expectRoot(page, 'home');
    const profile = await openOwnProfile(page);
    const menu = await openMenu(page, profile);

    await menu.getByText('Delete Account', { exact: true }).click();
    const question = shownAlert(page);
    await expect(question).toContainText('Are you sure want to permanently DELETE account?');
    await expectAccessible(page, 'account deletion question');
    await question.getByRole('button', { name: 'Yes' }).click();
    await expectToast(page, 'Your account deleted successfully!');
    await expectRoot(page, 'login');
    expect(await readStoredUser(page)).toBeNull();

    // A refused login is an ordinary answer with a false status and no token, while the old token
    // used below makes the call reject with 401.
    const login = await new ServerApi().post('userLogin', {
      email: dee.email,
      password: dee.password,
    });
    expect(login.status).toBe(false);
    expect(login.token).toBeUndefined();
    await expect(dee.api.post('isLoginWithFbEmail', { email: dee.email })).rejects.toThrow(
      /answered 401/,
    );

    // Nor through the app.
    await openApp(page);
    await page.getByRole('button', { name: 'Login with Email' }).click();
    const form = await expectScreen(page, 'Login');
    await form.locator('input[placeholder="Email"]').fill(dee.email);
    await form.locator('input[placeholder="Password"]').fill(dee.password);
    await form.getByRole('button', { name: 'Login', exact: true }).click();
    // A toast of whatever text will do here; the proof lies in the form still showing and no user
    // being stored.
    await expect(page.locator('ion-toast')).toBeVisible();
    await expect(form).toBeVisible();
    expect(await readStoredUser(page)).toBeNull();
  });
});
