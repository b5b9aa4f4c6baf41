/*
 * Three browser journeys take a friendship through asking, accepting, cancelling, declining and
 * unfriending, with several people signed in at the same time. People, posts and some starting
 * relations are made through the API, then those who act get a page of their own. The helpers move
 * through the stacked screens and wait for each to show before a test acts on it. A page is often
 * left open on purpose while another person acts, because the tests expect the change to reach it
 * without a reload. Helpers that open the own profile start from the popular feed, so a page goes
 * back there before its profile is opened again.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { openHomeAs, readStoredUser } from './support/app';
import { expectToast, findCard, postText, unique } from './support/feed';
import { expectRoot, settled, shownAlert } from './support/screens';
import { expect, test } from './support/test';
import { befriend, signUpViaApi, type TestUser } from './support/users';

/**
 * Rows are found by this text as a substring, so within one test no full name may contain
 * another's.
 */
const nameOf = (member: TestUser) => `${member.user.firstName} ${member.user.lastName}`;

/**
 * Sends the request straight to the server, for journeys where the asking itself is not under
 * test.
 */
async function ask(from: TestUser, to: TestUser): Promise<void> {
  const answer = await from.api.post('follow', {
    sender: from.user._id,
    receiver: to.user._id,
  });
  // The whole answer is the assertion message, so a refusal shows what the server replied.
  expect(answer.status, JSON.stringify(answer)).toBe(true);
}

/** Goes back one page with the header's back button. */
async function back(page: Page, from: string): Promise<void> {
  // The button is looked up inside the named screen because pages lower in the stack can stay in
  // the document with a "Back" of their own, and a click needs exactly one match.
  await page.locator(from).getByRole('button', { name: 'Back' }).click();
  await settled(page);
}

/** From the popular feed, the profile button opens the own profile. */
async function openOwnProfile(page: Page): Promise<void> {
  await page.locator('app-home').getByRole('button', { name: 'Your profile' }).click();
  await expect(page.locator('app-profile ion-title')).toHaveText('Your Profile');
  await settled(page);
}

/**
 * Matches only the start of the button's name, so whatever follows those words, such as a count,
 * does not matter.
 */
function requestsButton(page: Page): Locator {
  return page.locator('app-profile').getByRole('button', { name: /^Friend requests/ });
}

/** The badge of the own profile's friend request button: its number, or none. */
async function expectBadge(page: Page, count: number): Promise<void> {
  const badge = page.locator('app-profile .requests ion-badge');
  // Zero means no badge element at all; a badge reading "0" would fail. Other counts are compared
  // as whole text, so 1 does not match "11".
  if (count === 0) await expect(badge).toHaveCount(0);
  else await expect(badge).toHaveText(String(count));
}

/**
 * The loading check comes last: before the screen is there, a count of 0 would hold without
 * proving anything.
 */
async function openRequests(page: Page): Promise<void> {
  await requestsButton(page).click();
  await expect(page.locator('app-fr-req ion-title')).toHaveText('Friend Request');
  await settled(page);
  await expect(page.locator('app-fr-req .loading')).toHaveCount(0);
}

/**
 * Both tabs show their people as the same kind of row, so the wait for the list's label keeps a
 * later row check from reading the previous tab. The label is expected on an empty list too, as
 * when Ben opens "Sent Request" without having sent any.
 */
async function openTab(page: Page, tab: 'Friend Request' | 'Sent Request'): Promise<void> {
  await page.locator('app-fr-req ion-segment-button').filter({ hasText: tab }).click();
  await expect(page.locator('app-fr-req ul.people')).toHaveAttribute('aria-label', tab);
}

function requestRow(page: Page, member: TestUser): Locator {
  return page.locator('app-fr-req li.person').filter({ hasText: nameOf(member) });
}

/**
 * Searches the whole page, not one screen, so only one heading with these words may be present.
 */
async function expectEmptyHeading(page: Page, text: string): Promise<void> {
  await expect(page.getByRole('heading', { name: text })).toBeVisible();
}

/** From the own profile, the "Friends" counter opens the friend list. */
async function openFriendList(page: Page, count: number): Promise<void> {
  const counter = page.locator('app-profile .counter.friends');
  // Waiting for the number before the click makes sure that the profile has its count, and checks
  // that count along the way.
  await expect(counter.locator('.value')).toHaveText(String(count));
  await counter.getByRole('button').click();
  await expect(page.locator('app-friend-list ion-title')).toHaveText('All Friends');
  await settled(page);
  await expect(page.locator('app-friend-list .loading')).toHaveCount(0);
}

function friendRow(page: Page, member: TestUser): Locator {
  return page.locator('app-friend-list li.person').filter({ hasText: nameOf(member) });
}

/** The popular feed again, from a page pushed over it. */
async function home(page: Page, ...from: string[]): Promise<void> {
  // The screens are named from the top of the stack down and left one at a time. With
  // 'app-friend-list', 'app-profile' the list is closed first, then the profile beneath it.
  for (const screen of from) await back(page, screen);
  await expectRoot(page, 'home');
}

test.describe('friends', () => {
  test('a request is accepted: the badge rises and falls, both list each other as friends', async ({
    browser,
  }) => {
    const [ann, ben] = await Promise.all([
      signUpViaApi({ firstName: 'Ann', lastName: 'Amity' }),
      signUpViaApi({ firstName: 'Ben', lastName: 'Bondy' }),
    ]);
    const bensPost = unique('Ben says hello');
    const annsPost = unique('Ann says hello');
    // Both posts exist before either page opens, so the feeds can list them from their first load.
    await Promise.all([postText(ben, bensPost), postText(ann, annsPost)]);
    const [annPage, benPage] = await Promise.all([
      openHomeAs(browser, ann),
      openHomeAs(browser, ben),
    ]);

    await openOwnProfile(benPage);
    // The starting value makes the later 1 a change on this open page, not a number it was loaded
    // with.
    await expectBadge(benPage, 0);

    // Ann asks from Ben's post; Ben's badge rises while his profile shows.
    const card = await findCard(annPage, bensPost);
    await card.getByRole('button', { name: 'Add Friend' }).click();
    await expectToast(annPage, 'Request sent successfully.');
    await expectBadge(benPage, 1);

    await openRequests(benPage);
    await expect(requestRow(benPage, ann)).toBeVisible();
    await expect(requestRow(benPage, ann).locator('time')).not.toBeEmpty();
    await expectAccessible(benPage, 'friend requests');
    await openTab(benPage, 'Sent Request');
    await expectEmptyHeading(benPage, 'No Sent Request!');
    await expectAccessible(benPage, 'sent requests, empty');
    await openTab(benPage, 'Friend Request');

    await requestRow(benPage, ann).getByRole('button', { name: 'accept' }).click();
    await expectToast(benPage, 'Friend Added Successfully!');
    await expectEmptyHeading(benPage, 'No Friend Request!');
    await back(benPage, 'app-fr-req');
    // This is the same profile page that showed 1, uncovered again and not reopened, so the badge
    // itself has to fall.
    await expectBadge(benPage, 0);

    // Both list the other under "All Friends" (the counter is counted when the profile opens).
    await home(benPage, 'app-profile');
    await openOwnProfile(benPage);
    await openFriendList(benPage, 1);
    await expect(friendRow(benPage, ann)).toBeVisible();
    await expectAccessible(benPage, 'friend list');

    // Ann's page has stayed on the popular feed since she asked, so her profile can be opened
    // directly.
    await openOwnProfile(annPage);
    await openFriendList(annPage, 1);
    await expect(friendRow(annPage, ben)).toBeVisible();

    // A row opens the friend's profile, which offers to unfriend.
    await friendRow(annPage, ben).locator('button.open').click();
    await expect(annPage.locator('app-profile-view ion-title')).toHaveText('View Profile');
    await expect(
      annPage.locator('app-profile-view').getByRole('heading', { name: nameOf(ben) }),
    ).toBeVisible();
    await expect(
      annPage.locator('app-profile-view').getByRole('button', { name: 'Unfriend' }),
    ).toBeVisible();

    // Accepting survives a restart: Ben's stored record holds the friendship.
    expect((await readStoredUser(benPage))?.friends?.[ann.user._id]).toMatchObject({
      status: true,
    });

    // Each finds the other's post in the friends feed.
    await home(annPage, 'app-profile-view', 'app-friend-list', 'app-profile');
    // Ben has two pages over the feed; Ann had three, as she also opened his profile from the
    // list.
    await home(benPage, 'app-friend-list', 'app-profile');
    // Each page is paired with the other person's post. Without `as const` the pairs would be
    // typed as arrays of Page or string, and `page.locator` would not compile.
    for (const [page, post] of [
      [annPage, bensPost],
      [benPage, annsPost],
    ] as const) {
      await page
        .locator('app-home ion-header')
        .getByRole('button', { name: 'Friends', exact: true })
        .click();
      await expect(
        page.locator('app-home-relatives app-post-card').filter({ hasText: post }),
      ).toBeVisible();
    }
    await Promise.all([annPage.context().close(), benPage.context().close()]);
  });

  test('a sent request is cancelled and another declined, the other side seeing it at once', async ({
    browser,
  }) => {
    const [ann, ben, cat] = await Promise.all([
      signUpViaApi({ firstName: 'Ann', lastName: 'Asker' }),
      signUpViaApi({ firstName: 'Ben', lastName: 'Backer' }),
      signUpViaApi({ firstName: 'Cat', lastName: 'Careful' }),
    ]);
    await ask(ben, cat);
    await ask(ann, cat);
    const catsPost = unique('Cat posts');
    await postText(cat, catsPost);
    const [annPage, benPage, catPage] = await Promise.all([
      openHomeAs(browser, ann),
      openHomeAs(browser, ben),
      openHomeAs(browser, cat),
    ]);

    await openOwnProfile(catPage);
    // Ben's and Ann's requests make 2; both are gone by the end of the journey, when the badge is
    // expected to vanish.
    await expectBadge(catPage, 2);
    await openRequests(catPage);
    await expect(requestRow(catPage, ben)).toBeVisible();
    await expect(requestRow(catPage, ann)).toBeVisible();

    // Ben takes his request back; it leaves Cat's list at once.
    await openOwnProfile(benPage);
    await openRequests(benPage);
    await openTab(benPage, 'Sent Request');
    await expect(requestRow(benPage, cat)).toBeVisible();
    await expectAccessible(benPage, 'sent requests');
    await requestRow(benPage, cat).getByRole('button', { name: 'Cancel' }).click();
    await expectToast(benPage, 'Cancel Request Successfully!');
    await expectEmptyHeading(benPage, 'No Sent Request!');
    await expect(requestRow(catPage, ben)).toHaveCount(0);
    // Ann's row must stay, which shows that only the cancelled request left the list and that it
    // was not simply emptied.
    await expect(requestRow(catPage, ann)).toBeVisible();

    // While Ann's request is open, Cat's post offers her no "Add Friend".
    const catsCard = await findCard(annPage, catsPost);
    // The card's locator is looked up afresh at each use, so it serves again below, once Ann is
    // back on the feed.
    await expect(catsCard.getByRole('button', { name: 'Add Friend' })).toHaveCount(0);

    // Cat declines Ann, who watches her sent request go.
    await openOwnProfile(annPage);
    await openRequests(annPage);
    await openTab(annPage, 'Sent Request');
    // Ann must see the row before Cat declines; otherwise its absence afterwards would prove
    // nothing.
    await expect(requestRow(annPage, cat)).toBeVisible();
    await requestRow(catPage, ann).getByRole('button', { name: 'Decline' }).click();
    await expectToast(catPage, 'Decline Request Successfully!');
    await expectEmptyHeading(catPage, 'No Friend Request!');
    await expect(requestRow(annPage, cat)).toHaveCount(0);
    await expectEmptyHeading(annPage, 'No Sent Request!');
    await back(catPage, 'app-fr-req');
    await expectBadge(catPage, 0);

    // Nothing stands between them any more: Cat's post and profile offer Ann "Add Friend".
    await home(annPage, 'app-fr-req', 'app-profile');
    await expect(catsCard.getByRole('button', { name: 'Add Friend' })).toBeVisible();
    await catsCard.locator('button.author').click();
    await expect(annPage.locator('app-profile-view ion-title')).toHaveText('View Profile');
    await expect(
      annPage.locator('app-profile-view').getByRole('button', { name: 'Add Friend' }),
    ).toBeVisible();
    await Promise.all([annPage, benPage, catPage].map((page) => page.context().close()));
  });

  test('the friend list is filtered by name and a friend is unfriended, the other side seeing it at once', async ({
    browser,
  }) => {
    const [ann, ben, cat] = await Promise.all([
      signUpViaApi({ firstName: 'Ann', lastName: 'Sorter' }),
      signUpViaApi({ firstName: 'Ben', lastName: 'Kowalski' }),
      signUpViaApi({ firstName: 'Cat', lastName: 'Kind' }),
    ]);
    // Ann is the first argument once and the second once, and her list must hold both friends.
    await befriend(ann, ben);
    await befriend(cat, ann);
    const annsPost = unique('Ann writes');
    await postText(ann, annsPost);
    const [annPage, benPage] = await Promise.all([
      openHomeAs(browser, ann),
      openHomeAs(browser, ben),
    ]);

    // Ben looks at Ann's profile: friends, so it offers to unfriend.
    const card = await findCard(benPage, annsPost);
    await card.locator('button.author').click();
    // Ben's page stays on this profile while Ann acts, and the same locator later checks that its
    // button has changed.
    const annsProfile = benPage.locator('app-profile-view');
    await expect(annsProfile.locator('ion-title')).toHaveText('View Profile');
    await expect(annsProfile.getByRole('button', { name: 'Unfriend' })).toBeVisible();

    await openOwnProfile(annPage);
    await openFriendList(annPage, 2);
    await expect(annPage.locator('app-friend-list li.person')).toHaveCount(2);

    await annPage
      .locator('app-friend-list')
      .getByRole('button', { name: 'Search friends' })
      .click();
    const search = annPage.locator('app-friend-list ion-searchbar input');
    await expect(search).toBeFocused();
    // The capitals match the middle of "Kowalski" and nothing in "Cat Kind", so this covers a
    // search that ignores case and finds text inside a name, cutting 2 rows to 1.
    await search.fill('WAL');
    await expect(annPage.locator('app-friend-list li.person')).toHaveCount(1);
    await expect(friendRow(annPage, ben)).toBeVisible();
    await expectAccessible(annPage, 'friend list, filtered');

    await friendRow(annPage, ben).getByRole('button', { name: 'Unfriend' }).click();
    const question = shownAlert(annPage);
    await expect(question).toContainText(`Are you sure you want to unfriend ${nameOf(ben)}?`);
    await expectAccessible(annPage, 'unfriend question');
    await question.getByRole('button', { name: 'Yes' }).click();
    await expectToast(annPage, 'Unfriend Successfully!');
    // Cat is still a friend here. The list is empty because the search for "WAL" is still on and
    // Ben was its only match.
    await expectEmptyHeading(annPage, 'No Friends!');

    // Ben sees it at once: Ann's profile offers "Add Friend" again.
    await expect(annsProfile.getByRole('button', { name: 'Add Friend' })).toBeVisible();
    // The old button must be gone, not just joined by the new one.
    await expect(annsProfile.getByRole('button', { name: 'Unfriend' })).toHaveCount(0);

    // For good: closing the search brings only Cat back; the stored record no longer holds Ben.
    await annPage.locator('app-friend-list').getByRole('button', { name: 'Close search' }).click();
    // Two friends less Ben leaves one row once the filter is lifted.
    await expect(annPage.locator('app-friend-list li.person')).toHaveCount(1);
    await expect(friendRow(annPage, cat)).toBeVisible();
    // Friends are stored under their id, so an entry kept with a changed status would fail. The
    // record is read once, without retrying, which is why it comes after the waits on the screen.
    expect((await readStoredUser(annPage))?.friends?.[ben.user._id]).toBeUndefined();
    await Promise.all([annPage.context().close(), benPage.context().close()]);
  });
});
