/*
 * Checks the numbers and notices one person sees against what another person does, and against
 * what the server answers. People are created through the API, then act either in a browser page
 * of their own or by direct API calls that stand in for another phone. Small helpers read the
 * server's number next to the one on the screen, so a stale page and a wrong total both fail.
 * Within a test the steps build on one another: an expected count is the starting count plus and
 * minus what was done before, so steps cannot be reordered freely.
 */
import type { Locator, Page } from '@playwright/test';
import { openHomeAs } from './support/app';
import { expectToast, findCard, postText, unique } from './support/feed';
import { goBack, openChatList, openNotifications, openOwnProfile } from './support/navigation';
import { openChannel } from './support/realtime';
import { expectRoot, expectScreen, shownAlert } from './support/screens';
import { expect, test } from './support/test';
import { befriend, signUpViaApi, type TestUser } from './support/users';

/**
 * List rows are found by this text with `hasText`, which matches a substring, so people in one
 * test need full names that do not contain each other.
 */
const nameOf = (member: TestUser) => `${member.user.firstName} ${member.user.lastName}`;

/** How many friends the server counts for `member`. */
async function friendsOnServer(member: TestUser): Promise<number> {
  const answer = await member.api.post('getFriends', { userId: member.user._id });
  // The second argument makes the whole answer the failure message, so a refused call shows what
  // the server said.
  expect(answer.status, JSON.stringify(answer)).toBe(true);
  // A missing `result` counts as no friends. The status was checked first, so a refused call
  // cannot pass for a count of 0.
  return answer.result?.length ?? 0;
}

/** The profile view's "Friends" counter shows `count`, the server's number too. */
async function expectFriends(view: Locator, member: TestUser, count: number): Promise<void> {
  // The server is read once, without retrying, while the text check below waits. Callers therefore
  // first wait for a sign that the change has happened, such as the header button turning to
  // "Unfriend".
  expect(await friendsOnServer(member)).toBe(count);
  await expect(view.locator('.counter.friends .value')).toHaveText(String(count));
}

/** Answers "Yes" to the question now shown. */
async function confirm(page: Page, question: string): Promise<void> {
  // The question is checked before the click, so "Yes" is not given to some other alert.
  await expect(shownAlert(page)).toContainText(question);
  await shownAlert(page).getByRole('button', { name: 'Yes' }).click();
}

/** The feed's chat button, by the name that tells the unread count. */
function chatButton(page: Page): Locator {
  // The pattern is tied to the start only, because the name grows from "Chat" to "Chat, 2 unread"
  // and one locator has to find both.
  return page.locator('app-home ion-footer').getByRole('button', { name: /^Chat/ });
}

/** The unread count the server keeps for `member` from `partner`. */
async function unreadOnServer(member: TestUser, partner: TestUser): Promise<number> {
  const answer = await member.api.post('getChatUserList', { userId: member.user._id });
  // A partner who is not in the list, or whose entry has no count, reads as 0.
  return answer.result?.find((entry) => entry._id === partner.user._id)?.count ?? 0;
}

async function write(from: TestUser, to: TestUser, message: string): Promise<void> {
  // This call spells its field `reciever`, while `acceptRequest` further down takes `receiver`.
  // Each spelling belongs to its own call.
  const sent = await from.api.post('sendChatMsg', {
    sender: from.user._id,
    reciever: to.user._id,
    message,
  });
  expect(sent.status, JSON.stringify(sent)).toBe(true);
}

test.describe('counters with two people', () => {
  test('the profile view\'s "Friends" counter follows an accepted request and unfriending on either side', async ({
    browser,
  }) => {
    // Cal is there to give Ann a friend before Bea asks. The counter then moves between 1 and 2,
    // so a view that merely showed whether Bea is a friend, as 0 or 1, would fail.
    const [ann, bea, cal] = await Promise.all([
      signUpViaApi({ firstName: 'Ann', lastName: 'Counted' }),
      signUpViaApi({ firstName: 'Bea', lastName: 'Viewer' }),
      signUpViaApi({ firstName: 'Cal', lastName: 'Earlier' }),
    ]);
    await befriend(cal, ann);
    const annsPost = unique('Ann is counted');
    // The post is Bea's way to the profile: she opens it from the author button on this card, so
    // it has to exist before she looks for it.
    await postText(ann, annsPost);
    const [annPage, beaPage] = await Promise.all([
      openHomeAs(browser, ann),
      openHomeAs(browser, bea),
    ]);

    // Bea looks at Ann's profile: one friend.
    await (await findCard(beaPage, annsPost)).locator('button.author').click();
    const view = await expectScreen(beaPage, 'View Profile');
    await expectFriends(view, ann, 1);
    // A locator is looked up again at each use, so this one follows the header's buttons as they
    // change while the view stays open.
    const header = view.locator('ion-header');

    // Bea asks, Ann accepts on her phone: two, while the view stays open.
    await header.getByRole('button', { name: 'Add Friend', exact: true }).click();
    await expectToast(beaPage, 'Request sent successfully.');
    const profile = await openOwnProfile(annPage);
    await profile.getByRole('button', { name: /^Friend requests/ }).click();
    const requests = await expectScreen(annPage, 'Friend Request');
    await requests
      .locator('li.person')
      .filter({ hasText: nameOf(bea) })
      .getByRole('button', { name: 'accept' })
      .click();
    await expectToast(annPage, 'Friend Added Successfully!');
    // Bea's page is not reloaded. Once this button shows, the acceptance has taken effect, and the
    // single server read that follows can expect Cal plus Bea, 2.
    await expect(header.getByRole('button', { name: 'Unfriend' })).toBeVisible();
    await expectFriends(view, ann, 2);

    // Ann unfriends Bea from her friend list: one again.
    await goBack(annPage, 'app-fr-req');
    await expectScreen(annPage, 'Your Profile');
    await profile.locator('.counter.friends').getByRole('button').click();
    const friends = await expectScreen(annPage, 'All Friends');
    await friends
      .locator('li.person')
      .filter({ hasText: nameOf(bea) })
      .getByRole('button', { name: 'Unfriend' })
      .click();
    await confirm(annPage, `Are you sure you want to unfriend ${nameOf(bea)}?`);
    await expectToast(annPage, 'Unfriend Successfully!');
    // Bea has done nothing since the acceptance, so the button changes back through Ann's action
    // alone. The count falls from 2 to 1, which is Cal.
    await expect(header.getByRole('button', { name: 'Add Friend', exact: true })).toBeVisible();
    await expectFriends(view, ann, 1);

    // Bea asks again and Ann accepts on another phone; then Bea unfriends from the view: one.
    await header.getByRole('button', { name: 'Add Friend', exact: true }).click();
    await expectToast(beaPage, 'Request sent successfully.');
    // The button has to go while the request is waiting, so that Bea cannot ask twice.
    await expect(header.getByRole('button', { name: 'Add Friend', exact: true })).toHaveCount(0);
    // Bea asked, so she is the `sender`; the call goes out through the API of Ann, who accepts.
    // Ann's open page takes no part in it.
    const accepted = await ann.api.post('acceptRequest', {
      sender: bea.user._id,
      receiver: ann.user._id,
      key: 1,
    });
    expect(accepted.status, JSON.stringify(accepted)).toBe(true);
    await expect(header.getByRole('button', { name: 'Unfriend' })).toBeVisible();
    await expectFriends(view, ann, 2);
    await header.getByRole('button', { name: 'Unfriend' }).click();
    await confirm(beaPage, `Are you sure you want to unfriend ${nameOf(ann)}?`);
    await expectToast(beaPage, 'Unfriend Successfully!');
    await expect(header.getByRole('button', { name: 'Add Friend', exact: true })).toBeVisible();
    await expectFriends(view, ann, 1);
    // Closing a context closes its pages too.
    await Promise.all([annPage.context().close(), beaPage.context().close()]);
  });

  test('a request sent from another phone and accepted while the profile view is open: friends, counted', async ({
    browser,
  }) => {
    const [ann, bea] = await Promise.all([
      signUpViaApi({ firstName: 'Ann', lastName: 'Accepts' }),
      signUpViaApi({ firstName: 'Bea', lastName: 'Elsewhere' }),
    ]);
    const annsPost = unique('Ann accepts');
    await postText(ann, annsPost);
    const beaPage = await openHomeAs(browser, bea);
    await (await findCard(beaPage, annsPost)).locator('button.author').click();
    const view = await expectScreen(beaPage, 'View Profile');
    // Nobody was befriended here, so the count starts at 0 and the later 1 can come from Bea
    // alone.
    await expectFriends(view, ann, 0);
    const header = view.locator('ion-header');
    await expect(header.getByRole('button', { name: 'Add Friend', exact: true })).toBeVisible();

    // This phone never learnt of the request: the acceptance alone tells of the friendship.
    await befriend(bea, ann);
    await expect(header.getByRole('button', { name: 'Unfriend' })).toBeVisible();
    await expectFriends(view, ann, 1);
    await beaPage.context().close();
  });

  test('the chat badge shows exactly the unread messages: raised from the chat list, lowered by reading', async ({
    browser,
  }) => {
    const [ann, ben] = await Promise.all([
      signUpViaApi({ firstName: 'Ann', lastName: 'Reads' }),
      signUpViaApi({ firstName: 'Ben', lastName: 'Writes' }),
    ]);
    await befriend(ann, ben);
    // Ben has no page in this test: he takes part through this channel and the API. It is opened
    // right before the `try`, so `finally` closes it even when an assertion fails.
    const bens = await openChannel(ben);
    try {
      const page = await openHomeAs(browser, ann);
      await bens.online(ann.user._id);
      // A string has to match the whole name, so plain "Chat" means no unread count; "Chat, 1
      // unread" would fail here.
      await expect(chatButton(page)).toHaveAccessibleName('Chat');

      // Two arrive while the chat list is open: the row says 2, and so does the feed.
      const list = await openChatList(page);
      const row = list.locator('.partner').filter({ hasText: nameOf(ben) });
      // The row has to be on screen before Ben writes, or the messages could already be counted
      // when the list loads and no live change would be tested.
      await expect(row).toBeVisible();
      await write(ben, ann, 'One');
      await write(ben, ann, 'Two');
      await expect(row.locator('.badge')).toHaveText('2');
      await goBack(page, 'app-chat');
      await expectRoot(page, 'home');
      // One read is enough, since `write` returned for both messages after the server had accepted
      // them.
      expect(await unreadOnServer(ann, ben)).toBe(2);
      await expect(chatButton(page)).toHaveAccessibleName('Chat, 2 unread');

      // Ann reads them, and one more that comes while the conversation is open.
      await openChatList(page);
      // `row` was made for the first visit to the list, but it is looked up again now and finds
      // the row in the reopened one.
      await row.click();
      const conversation = page.locator('app-chating .messages[aria-label] .row');
      // An array asks for exactly as many rows as it has entries, in the same order. The patterns
      // let a row hold more than the message itself.
      await expect(conversation).toHaveText(['One', 'Two'].map((text) => new RegExp(text)));
      await write(ben, ann, 'Three');
      // Ann must have seen the third message before she leaves; going back earlier could leave it
      // unread and break the zero below.
      await expect(conversation.filter({ hasText: 'Three' })).toBeVisible();
      await goBack(page, 'app-chating');
      await expectScreen(page, 'Chat');
      // With nothing unread the badge is absent altogether, not a badge that says 0.
      await expect(row.locator('.badge')).toHaveCount(0);
      await goBack(page, 'app-chat');
      await expectRoot(page, 'home');
      // The conversation tells the server over the realtime channel that it was read.
      await expect.poll(() => unreadOnServer(ann, ben)).toBe(0);
      await expect(chatButton(page)).toHaveAccessibleName('Chat');

      // One more on the feed: 1, and opening the list without reading keeps it 1.
      await write(ben, ann, 'Four');
      // The three messages already read no longer count, so this is 1 and not 4.
      await expect(chatButton(page)).toHaveAccessibleName('Chat, 1 unread');
      await openChatList(page);
      await expect(row.locator('.badge')).toHaveText('1');
      await goBack(page, 'app-chat');
      await expectRoot(page, 'home');
      expect(await unreadOnServer(ann, ben)).toBe(1);
      await expect(chatButton(page)).toHaveAccessibleName('Chat, 1 unread');
      await page.context().close();
    } finally {
      bens.close();
    }
  });

  test("a deleted comment's notice leaves the post author's notifications", async ({ browser }) => {
    // The two are not befriended and Ben does nothing but comment, so the comment's notice is the
    // one entry expected. The empty list at the end depends on that.
    const [ann, ben] = await Promise.all([
      signUpViaApi({ firstName: 'Ann', lastName: 'Author' }),
      signUpViaApi({ firstName: 'Ben', lastName: 'Commenter' }),
    ]);
    const annsPost = unique('Comment on this');
    await postText(ann, annsPost);
    const [annPage, benPage] = await Promise.all([
      openHomeAs(browser, ann),
      openHomeAs(browser, ben),
    ]);

    // Ben comments; Ann sees the notice.
    await (await findCard(benPage, annsPost)).getByRole('button', { name: /^Comments/ }).click();
    const comments = await expectScreen(benPage, 'Comments');
    const comment = unique('A comment to take back');
    await comments.getByRole('textbox', { name: 'Write a comment' }).fill(comment);
    await comments.getByRole('button', { name: 'Send' }).click();
    const own = comments.locator('li.row.comment').filter({ hasText: comment });
    await expect(own).toBeVisible();

    const notices = await openNotifications(annPage);
    // Both filters apply to the same row, so Ben's name in one notice and the words in another
    // would not match.
    const notice = notices
      .locator('.row')
      .filter({ hasText: nameOf(ben) })
      .filter({ hasText: 'commented on your post' });
    await expect(notice).toHaveCount(1);

    // Ben deletes it: the notice is gone from Ann's list, here and on the server.
    await own.getByRole('button', { name: 'Delete comment' }).click();
    await expectToast(benPage, 'Comment deleted successfully!');
    await expect(own).toHaveCount(0);
    // Ann leaves the list and opens it again, so the check does not rely on a row vanishing from
    // an open screen.
    await goBack(annPage, 'app-notifications');
    await expectRoot(annPage, 'home');
    await openNotifications(annPage);
    // The line for an empty list comes first because it shows that the list has rendered; a count
    // of 0 alone would also pass on a screen still blank.
    await expect(notices.getByText('No any notification!')).toBeVisible();
    await expect(notice).toHaveCount(0);
    const left = await ann.api.post('notification', { userId: ann.user._id });
    // An answer without `result` gives `undefined`, which is not equal to an empty array, so it
    // fails here instead of passing as an empty list.
    expect(left.result?.filter((entry) => entry.title?.includes('commented'))).toEqual([]);
    await Promise.all([annPage.context().close(), benPage.context().close()]);
  });
});
