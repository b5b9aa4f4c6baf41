/*
 * Follows posts through the popular feed: one that a reader acts on, a series longer than one
 * page, and one whose description holds markup. Posts are made by helpers before the reader's page
 * opens, and are then found by text that `unique` makes. Accessibility checks run between the
 * steps, on the state the last step left. Card locators are kept and looked up again at each use,
 * so they still work after a reload or after coming back from the comments.
 */
import type { Locator } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import {
  card,
  expectToast,
  findCard,
  postPhoto,
  postText,
  scrollUntilShown,
  unique,
} from './support/feed';
import { openHomeAs } from './support/app';
import { expectRoot, settled, shownAlert } from './support/screens';
import { expect, test } from './support/test';
import { signUpViaApi } from './support/users';

/** The card's action whose name starts with `verb` ("Like", "Unlike", "Report"...). */
function cardAction(postCard: Locator, verb: string): Locator {
  // "Like" finds "Like" but neither "Unlike", because of the start anchor, nor "Likes", because of
  // the word boundary. `verb` goes into the pattern as it is, so it has to be plain words.
  return postCard.getByRole('button', { name: new RegExp(`^${verb}\\b`) });
}

test.describe('popular feed', () => {
  // The paging journey fills the feed: the others run before it, not beside it.
  test.describe.configure({ mode: 'serial' });

  test('a person likes, comments, asks for friendship, reports and saves a post of another', async ({
    browser,
  }) => {
    const [ann, ben] = await Promise.all([
      signUpViaApi({ firstName: 'Ann', lastName: 'Alpha' }),
      signUpViaApi({ firstName: 'Ben', lastName: 'Beta' }),
    ]);
    const description = unique('Sunset at the pier');
    await postPhoto(ben, description);

    // `acceptDownloads` is for the last step, which reads the name of the saved file.
    const page = await openHomeAs(browser, ann, { acceptDownloads: true });
    const post = await findCard(page, description);
    await expect(post.getByText('Ben Beta')).toBeVisible();
    await expect(post.locator('.tag')).toHaveText(['#sea', '#sky']);
    await expectAccessible(page, 'popular feed');

    // Like: the heart and the count change at once, and the server keeps it.
    const liked = page.waitForResponse('**/api/post/like');
    await cardAction(post, 'Like').click();
    await expect(cardAction(post, 'Unlike')).toBeVisible();
    await expect(post.locator('.like .count')).toHaveText('1');
    // The wait was set up before the click, so a quick answer is not missed. It ends before the
    // reload, which could otherwise cut the request off.
    await liked;
    await page.reload();
    await expectRoot(page, 'home');
    // The reloaded feed has to bring the card up again. The result is dropped because `post` finds
    // the new card by itself.
    await findCard(page, description);
    await expect(cardAction(post, 'Unlike')).toBeVisible();
    await expect(post.locator('.like .count')).toHaveText('1');
    await expectAccessible(page, 'popular feed after reload');

    // Comment: the card's count follows; the trash shows on the own comment.
    await cardAction(post, 'Comments').click();
    await expect(page.locator('app-comments ion-title')).toHaveText('Comments');
    await settled(page);
    const comment = unique('Lovely colours');
    await page.getByRole('textbox', { name: 'Write a comment' }).fill(comment);
    await page.getByRole('button', { name: 'Send' }).click();
    const row = page.locator('app-comments .row.comment').filter({ hasText: comment });
    await expect(row).toBeVisible();
    await expect(row.getByText('Ann Alpha')).toBeVisible();
    await expect(row.getByRole('button', { name: 'Delete comment' })).toBeVisible();
    await expectAccessible(page, 'comments');
    await page.locator('app-comments').getByRole('button', { name: 'Back' }).click();
    await expectRoot(page, 'home');
    // The feed was not reloaded, so the card took its count from 0 to 1 while the comments were
    // open.
    await expect(post.locator('.comments .count')).toHaveText('1');

    // The author may delete every comment under the own post.
    const benPage = await openHomeAs(browser, ben);
    const benPost = await findCard(benPage, description);
    await expect(benPost.locator('.comments .count')).toHaveText('1');
    // Ben is looking at his own post, where there is nobody to befriend.
    await expect(benPost.locator('.add-friend')).toHaveCount(0);
    await cardAction(benPost, 'Comments').click();
    const annRow = benPage.locator('app-comments .row.comment').filter({ hasText: comment });
    await expect(annRow.getByRole('button', { name: 'Delete comment' })).toBeVisible();
    await expectAccessible(benPage, 'comments of the own post');
    await benPage.context().close();

    // Friend request from the card.
    await post.getByRole('button', { name: 'Add Friend' }).click();
    await expectToast(page, 'Request sent successfully.');
    await expect(post.getByRole('button', { name: 'Add Friend' })).toHaveCount(0);

    // Spam report, after the confirmation.
    await cardAction(post, 'Report').click();
    const question = shownAlert(page);
    await expect(question).toContainText('Report this post as spam');
    await expectAccessible(page, 'spam report question');
    await question.getByRole('button', { name: 'Yes' }).click();
    await expectToast(page, 'Post report successfully');

    // Save the photo.
    const download = page.waitForEvent('download');
    await cardAction(post, 'Save').click();
    // The digits are the one part of the name that may vary.
    expect((await download).suggestedFilename()).toMatch(/^vemra-kite\d+\.png$/);
    const notice = shownAlert(page);
    await expect(notice).toContainText('Download Successfully In vemra-kite Folder');
    await expectAccessible(page, 'download notice');
    await notice.getByRole('button', { name: 'Ok' }).click();
    // The alert has to be gone before the scan below, or it would examine the notice again instead
    // of the feed.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectAccessible(page, 'popular feed after the actions');
    await page.context().close();
  });

  test('scrolling down loads the next pages of the feed', async ({ browser }) => {
    const [writer, reader] = await Promise.all([
      signUpViaApi({ firstName: 'Wes' }),
      signUpViaApi({ firstName: 'Rae' }),
    ]);
    const batch = unique('Paged note');
    // Posting one at a time keeps the notes in the order of their numbers. Twelve is more than the
    // step of ten checked below: with the newest first, #11 to #2 take the first ten places, and
    // #1 and #0 need another request.
    for (let index = 0; index < 12; index++) await postText(writer, `${batch} #${index}`);

    const page = await openHomeAs(browser, reader);
    await findCard(page, `${batch} #11`);
    await expectAccessible(page, 'popular feed');
    // The wait starts before the scrolling that causes the request. A request without a body gives
    // no `skip`, and comparing `undefined` with 10 is false, so it is passed over.
    const nextPage = page.waitForRequest(
      (request) =>
        request.url().endsWith('api/post/get/popular') && request.postDataJSON()?.skip >= 10,
    );

    // "#0" is in one note's text alone, whereas "#1" would also match #10 and #11.
    await scrollUntilShown(page, card(page, `${batch} #0`));
    // A `skip` of 10 or 20 leaves 0; a 12 would leave 2 and mean that the pages overlap or leave a
    // gap.
    expect((await nextPage).postDataJSON().skip % 10).toBe(0);
    await expectAccessible(page, 'popular feed after paging');
    await page.context().close();
  });

  test('a description shows web addresses as links and runs none of its markup', async ({
    browser,
  }) => {
    const [author, reader] = await Promise.all([
      signUpViaApi({ firstName: 'Mal' }),
      signUpViaApi({ firstName: 'Ivy' }),
    ]);
    const marker = unique('Read this');
    // The script would set 1 and the image's error handler 2, so a failure tells which of them
    // ran.
    await postPhoto(
      author,
      `${marker} https://example.org/page <script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">`,
    );

    const page = await openHomeAs(browser, reader);
    const post = await findCard(page, marker);
    const link = post.getByRole('link', { name: 'https://example.org/page' });
    await expect(link).toHaveAttribute('href', 'https://example.org/page');
    await expect(link).toHaveAttribute('target', '_blank');
    // A script put in through `innerHTML` does not run, though an image's handler does. So the
    // test looks for the elements themselves as well as for the mark they would leave.
    await expect(post.locator('.caption script, .caption img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    await expectAccessible(page, 'popular feed');
    await page.context().close();
  });
});
