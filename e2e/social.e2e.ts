/*
 * Drives the app in a browser through three journeys: switching between two feeds, a like that
 * lights up the bell of the post's owner, and a name search that leads to a profile. Each test
 * signs up its own people and prepares friendships and posts over the HTTP API, then opens the app
 * with one of them already in local storage, so no login form is filled in. Actions by the other
 * people also go through the API while the page is watched. Texts and the searched name are made
 * unique, which keeps exact counts of cards and rows meaningful.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { openHomeAs, openWithStoredUser } from './support/app';
import { card, expectToast, postText, unique } from './support/feed';
import { openChannel } from './support/realtime';
import { settled } from './support/screens';
import { expect, test } from './support/test';
import { befriend, seeNotifications, signUpViaApi, uniqueName } from './support/users';

/** The feed now the root, by its page element and its marked header button. */
async function expectFeed(page: Page, feed: 'app-home' | 'app-home-relatives', name: string) {
  await expect(page.locator(`ion-nav > ${feed}`)).toBeVisible();
  // A single page in the stack shows that switching replaced the root instead of pushing onto it.
  // It also matters to page-wide locators such as `card`, which would match cards of a feed left
  // underneath.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator(`${feed} .feed.current`)).toHaveText(name);
  await settled(page);
}

function headerButton(page: Page, feed: string, name: string | RegExp): Locator {
  // `exact` applies to string names only, where it demands the whole name in the same case;
  // Playwright ignores it for a regular expression, so patterns need their own anchors.
  return page.locator(feed).locator('ion-header').getByRole('button', { name, exact: true });
}

test.describe('friends feed, notifications and search', () => {
  test('the friends feed shows friends’ posts only, and each feed is fetched once while switching', async ({
    browser,
  }) => {
    const [ann, ben, stranger, asker] = await Promise.all([
      signUpViaApi({ firstName: 'Ann', lastName: 'Reader' }),
      signUpViaApi({ firstName: 'Ben', lastName: 'Friend' }),
      signUpViaApi({ firstName: 'Sam', lastName: 'Stranger' }),
      signUpViaApi({ firstName: 'Pat', lastName: 'Pending' }),
    ]);
    await befriend(ann, ben);
    // Pat's request stays unanswered, which gives a third case between friend and stranger: a
    // pending asker's posts must not reach Ann's friends feed.
    const asked = await asker.api.post('follow', {
      sender: asker.user._id,
      receiver: ann.user._id,
    });
    expect(asked.status).toBe(true);
    const friendsPost = unique('From a friend');
    const strangersPost = unique('From a stranger');
    const askersPost = unique('From an asker');
    const ownPost = unique('My own');
    await postText(ben, friendsPost);
    await postText(stranger, strangersPost);
    await postText(asker, askersPost);
    await postText(ann, ownPost);

    const context = await browser.newContext();
    const page = await context.newPage();
    const requests = { popular: 0, relatives: 0 };
    // Attached before the app opens, since the first feed request leaves during loading. Every
    // request to the path counts whatever its body, so asking for a further page would raise the
    // number too.
    page.on('request', (request) => {
      if (request.url().endsWith('api/post/get/popular')) requests.popular++;
      if (request.url().endsWith('api/post/get/relatives')) requests.relatives++;
    });
    await openWithStoredUser(page, ann);
    await expectFeed(page, 'app-home', 'Popular');
    await expect(page.locator('app-home app-post-card').first()).toBeVisible();

    await headerButton(page, 'app-home', 'Friends').click();
    await expectFeed(page, 'app-home-relatives', 'Friends');
    const friendsCard = card(page, friendsPost);
    await expect(friendsCard).toBeVisible();
    await expect(friendsCard.getByText('Ben Friend')).toBeVisible();
    await expect(friendsCard.getByRole('button', { name: 'Add Friend' })).toHaveCount(0);
    // Ann has one friend with one post, so exactly one card may show.
    await expect(page.locator('app-home-relatives app-post-card')).toHaveCount(1);
    // These absences mean something only after Ben's card is visible; on a feed still loading, a
    // count of 0 would pass at once.
    for (const other of [strangersPost, askersPost, ownPost]) {
      await expect(card(page, other)).toHaveCount(0);
    }
    await expectAccessible(page, 'friends feed');

    await headerButton(page, 'app-home-relatives', 'Popular').click();
    await expectFeed(page, 'app-home', 'Popular');
    await expect(page.locator('app-home app-post-card').first()).toBeVisible();
    await headerButton(page, 'app-home', 'Friends').click();
    await expectFeed(page, 'app-home-relatives', 'Friends');
    await expect(card(page, friendsPost)).toBeVisible();
    await headerButton(page, 'app-home-relatives', 'Popular').click();
    await expectFeed(page, 'app-home', 'Popular');
    await expect(page.locator('app-home app-post-card').first()).toBeVisible();

    // By now Popular has been shown three times and Friends twice, yet each count must still be 1:
    // coming back to a feed shows its cards without asking the server again.
    expect(requests).toEqual({ popular: 1, relatives: 1 });
    await context.close();
  });

  test('a friend’s like rings the bell in real time; the notification shows and is cleared', async ({
    browser,
  }) => {
    const [ann, ben] = await Promise.all([
      signUpViaApi({ firstName: 'Ann', lastName: 'Bell' }),
      signUpViaApi({ firstName: 'Ben', lastName: 'Liker' }),
    ]);
    await befriend(ann, ben);
    // Ann saw Ben's acceptance (on another phone): her app starts without the mark.
    await seeNotifications(ann);
    const postId = await postText(ann, unique('Like this'));
    const bens = await openChannel(ben);

    // Ben's channel is already open here, so the `finally` closes it even when an expectation in
    // between fails.
    try {
      const page = await openHomeAs(browser, ann);
      // Ben's side must see Ann online before he likes the post; otherwise the like could be sent
      // while her app is still connecting, and the live update would not be what is tested.
      await bens.online(ann.user._id!);
      // Matched by its beginning because the accessible name changes from "Notifications" to
      // "Notifications, new"; the same locator has to find the button in both states.
      const bell = headerButton(page, 'app-home', /^Notifications/);
      await expect(bell).toHaveAccessibleName('Notifications');
      await expect(page.locator('app-home .bell .dot')).toHaveCount(0);

      const liked = await ben.api.post('like', {
        postId,
        postUser: ann.user._id,
        key: 1,
        userId: ben.user._id,
      });
      expect(liked.status).toBe(true);
      // Nothing reloads or navigates between the like and this check, so the mark has to arrive
      // while the page stays open.
      await expect(bell).toHaveAccessibleName('Notifications, new');
      await expect(page.locator('app-home .bell .dot')).toBeVisible();

      await bell.click();
      const list = page.locator('app-notifications');
      await expect(list.locator('ion-title')).toHaveText('Notifications');
      // Opening the list is enough to remove the mark; nothing has been cleared yet.
      await expect(page.locator('app-home .bell .dot')).toHaveCount(0);
      // Ben's acceptance of the friend request is there too.
      const row = list.locator('.row').filter({ hasText: 'liked your post' });
      await expect(row).toHaveCount(1);
      await expect(row.locator('.name')).toHaveText('Ben Liker');
      // Checks the form and not the moment, which depends on the run: short month, day, year and a
      // 12-hour time.
      await expect(row.locator('.date')).toHaveText(
        /^[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2} (AM|PM)$/,
      );
      await expectAccessible(page, 'notifications');

      await list.getByRole('button', { name: 'clear', exact: true }).click();
      await expectToast(page, 'Successfully clear notification');
      await expect(list.getByText('No any notification!')).toBeVisible();
      await expect(list.getByRole('button', { name: 'clear', exact: true })).toHaveCount(0);
      await expectAccessible(page, 'notifications after clearing');

      // The server has forgotten them too.
      await list.getByRole('button', { name: 'Back' }).click();
      // Waits until the home page is alone in the stack again, so that `list` below can only match
      // a newly opened notifications page and not the one being left.
      await expectFeed(page, 'app-home', 'Popular');
      await headerButton(page, 'app-home', /^Notifications/).click();
      await expect(list.getByText('No any notification!')).toBeVisible();
      await page.context().close();
    } finally {
      bens.close();
    }
  });

  test('a person finds another by the first name in capitals and opens the profile from "View"', async ({
    browser,
  }) => {
    const firstName = uniqueName('Quen');
    const [ann, ben] = await Promise.all([
      signUpViaApi({ firstName: 'Ann', lastName: 'Seeker' }),
      signUpViaApi({ firstName, lastName: 'Found' }),
    ]);
    const shownName = `${firstName} Found`;

    const page = await openHomeAs(browser, ann);
    await page
      .locator('app-home ion-footer')
      .getByRole('button', { name: 'Search people' })
      .click();
    const search = page.locator('app-search');
    await expect(search.getByText('No Search Result!')).toBeVisible();
    await settled(page);
    await expectAccessible(page, 'search');

    const field = search.getByRole('search', { name: 'Search people' }).getByRole('searchbox');
    await field.fill(firstName.toUpperCase());
    // Typing alone must not search: the empty-result text stays until Enter is pressed.
    await expect(search.getByText('No Search Result!')).toBeVisible();
    await field.press('Enter');
    const row = search.locator('.row').filter({ hasText: shownName });
    await expect(row).toHaveCount(1);
    // The row count above looks only at rows with the wanted name; this one covers the whole list
    // and would catch unrelated people in the result.
    await expect(search.locator('.row')).toHaveCount(1);
    await expect(row.locator('.date')).toHaveText(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    await expectAccessible(page, 'search result');

    await row.getByRole('button', { name: 'View', exact: true }).click();
    const profile = page.locator('app-profile-view');
    await expect(profile.locator('ion-title')).toHaveText('View Profile');
    // The name may appear in more than one place on the profile, and Playwright's strict mode
    // rejects a locator with several matches, hence `first()`.
    await expect(profile.getByText(shownName).first()).toBeVisible();
    expect(ben.user._id).toBeTruthy();

    // Back from the profile, the result is still there.
    await profile.getByRole('button', { name: 'Back' }).click();
    // The profile has to be gone first, so the row checked next belongs to the search page that
    // was returned to.
    await expect(profile).toHaveCount(0);
    await expect(search.locator('.row').filter({ hasText: shownName })).toBeVisible();
    await page.context().close();
  });
});
