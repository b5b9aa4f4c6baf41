import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { openHomeAs } from './support/app';
import { OwnServer } from './support/own-server';
import { settled } from './support/screens';
import { expect, test } from './support/test';
import { befriend, signUpViaApi } from './support/users';

/** A short time of day as the chat screens show it. */
const SHORT_TIME = /\d{1,2}:\d{2}\s(AM|PM)/;
/** Long enough for a channel to come back after the server was away (its waits grow to 5 s). */
const AFTER_RECONNECT = { timeout: 25_000 };

/** From the popular feed, the chat button opens the chat list. */
async function openChatList(page: Page): Promise<void> {
  await page.locator('app-home').getByRole('button', { name: /^Chat/ }).click();
  await expect(page.locator('app-chat ion-title')).toHaveText('Chat');
  await settled(page);
}

function partnerRow(page: Page, name: string): Locator {
  return page.locator('app-chat .partner').filter({ hasText: name });
}

async function openConversation(page: Page, name: string): Promise<void> {
  await partnerRow(page, name).click();
  await expect(page.locator('app-chating ion-header .name')).toHaveText(name);
  await settled(page);
}

async function send(page: Page, text: string): Promise<void> {
  await page.locator('app-chating').getByRole('textbox', { name: 'Type a message' }).fill(text);
  await page.locator('app-chating').getByRole('button', { name: 'Send' }).click();
}

/** The bubbles of the open conversation holding `text`. */
function bubbles(page: Page, text: string): Locator {
  return page.locator('app-chating .messages[aria-label] .row').filter({ hasText: text });
}

/** `text` shows once in the conversation, on the right when the user wrote it, without a delivery note. */
async function expectMessage(
  page: Page,
  text: string,
  side: 'left' | 'right',
  options?: { timeout: number },
): Promise<void> {
  const bubble = bubbles(page, text);
  await expect(bubble).toHaveCount(1, options);
  if (side === 'right') await expect(bubble).toHaveClass(/\bmine\b/);
  else await expect(bubble).not.toHaveClass(/\bmine\b/);
  await expect(bubble.locator('.delivery')).toHaveCount(0, options);
}

const presence = (page: Page) => page.locator('app-chating ion-header .presence');

test.describe('chat', () => {
  test('two friends chat in real time and see unread counts and presence change', async ({
    browser,
  }) => {
    const [ann, ben, cyd] = await Promise.all([
      signUpViaApi({ firstName: 'Ann', lastName: 'Talk' }),
      signUpViaApi({ firstName: 'Ben', lastName: 'Talk' }),
      signUpViaApi({ firstName: 'Cyd', lastName: 'Talk' }),
    ]);
    await befriend(ann, ben);
    await befriend(ann, cyd);

    // Ann opens the list: her newest friend first, nobody online.
    const annPage = await openHomeAs(browser, ann);
    await openChatList(annPage);
    const rows = annPage.locator('app-chat .partner .name');
    await expect(rows).toHaveText(['Cyd Talk', 'Ben Talk']);
    await expect(partnerRow(annPage, 'Ben Talk').locator('.state')).toHaveText('Offline');
    await expect(partnerRow(annPage, 'Ben Talk').locator('.seen')).toHaveText(SHORT_TIME);
    await expectAccessible(annPage, 'chat list');

    // Ben comes online and writes from his conversation with Ann.
    const benPage = await openHomeAs(browser, ben);
    await openChatList(benPage);
    await expect(partnerRow(benPage, 'Ann Talk').locator('.state')).toHaveText('Online');
    await openConversation(benPage, 'Ann Talk');
    await expect(presence(benPage)).toHaveText('Online');
    await expect(partnerRow(annPage, 'Ben Talk').locator('.state')).toHaveText('Online');
    await send(benPage, 'Hello Ann');
    await expectMessage(benPage, 'Hello Ann', 'right');

    // Ann's row for Ben gets a badge and moves first.
    await expect(partnerRow(annPage, 'Ben Talk').locator('.badge')).toHaveText('1');
    await expect(rows).toHaveText(['Ben Talk', 'Cyd Talk']);

    // Ann opens the conversation: the badge goes, Ben's message is on the left.
    await openConversation(annPage, 'Ben Talk');
    await expectMessage(annPage, 'Hello Ann', 'left');
    await expect(partnerRow(annPage, 'Ben Talk').locator('.badge')).toHaveCount(0);
    await expect(presence(annPage)).toHaveText('Online');
    await expectAccessible(annPage, 'conversation');

    // Messages both ways show at once on the right side.
    await send(annPage, 'Hi Ben, how are you?');
    await expectMessage(annPage, 'Hi Ben, how are you?', 'right');
    await expectMessage(benPage, 'Hi Ben, how are you?', 'left');
    await send(benPage, 'Fine, thanks');
    await expectMessage(benPage, 'Fine, thanks', 'right');
    await expectMessage(annPage, 'Fine, thanks', 'left');
    await expect(annPage.getByRole('textbox', { name: 'Type a message' })).toHaveValue('');

    // Ben closes the app: Ann's header tells when he was last seen.
    await benPage.context().close();
    await expect(presence(annPage)).toHaveText(new RegExp(`^last seen ${SHORT_TIME.source}$`));

    // Back on the list: Ben first, offline, nothing unread (Ann read it all).
    await annPage.locator('app-chating').getByRole('button', { name: 'Back' }).click();
    await settled(annPage);
    await expect(rows).toHaveText(['Ben Talk', 'Cyd Talk']);
    await expect(partnerRow(annPage, 'Ben Talk').locator('.state')).toHaveText('Offline');
    await expect(partnerRow(annPage, 'Ben Talk').locator('.badge')).toHaveCount(0);
    const unread = await ann.api.post('getChatUserList', {
      userId: ann.user._id,
    });
    expect(unread.result?.find((entry) => entry._id === ben.user._id)?.count).toBe(0);
  });

  test("the feed's chat badge counts what is unread as it comes, and drops what was read once the feed shows again", async ({
    browser,
  }) => {
    const [ann, ben, cyd] = await Promise.all([
      signUpViaApi({ firstName: 'Ann', lastName: 'Badge' }),
      signUpViaApi({ firstName: 'Ben', lastName: 'Badge' }),
      signUpViaApi({ firstName: 'Cyd', lastName: 'Badge' }),
    ]);
    await befriend(ann, ben);
    await befriend(ann, cyd);
    const write = (from: typeof ben, text: string) =>
      from.api.post('sendChatMsg', {
        sender: from.user._id,
        reciever: ann.user._id,
        message: text,
      });
    const annPage = await openHomeAs(browser, ann);
    const chatButton = annPage.locator('app-home').getByRole('button', { name: /^Chat/ });
    await expect(chatButton).toHaveAccessibleName('Chat');

    // Messages while the feed shows: each one shows on the badge.
    await write(ben, 'One');
    await expect(chatButton).toHaveAccessibleName('Chat, 1 unread');
    await write(ben, 'Two');
    await write(cyd, 'Three');
    await expect(chatButton).toHaveAccessibleName('Chat, 3 unread');

    // On the list, one more from Cyd counts on Cyd's row.
    await openChatList(annPage);
    await expect(partnerRow(annPage, 'Ben Badge').locator('.badge')).toHaveText('2');
    await expect(partnerRow(annPage, 'Cyd Badge').locator('.badge')).toHaveText('1');
    await write(cyd, 'Four');
    await expect(partnerRow(annPage, 'Cyd Badge').locator('.badge')).toHaveText('2');

    // Ann reads Ben's two; back on the feed only Cyd's two are unread.
    await openConversation(annPage, 'Ben Badge');
    await expectMessage(annPage, 'Two', 'left');
    await annPage.locator('app-chating').getByRole('button', { name: 'Back' }).click();
    await settled(annPage);
    await annPage.locator('app-chat').getByRole('button', { name: 'Back' }).click();
    await expect(chatButton).toHaveAccessibleName('Chat, 2 unread');
  });

  test('a conversation survives a server restart: nothing sent is lost, what was written meanwhile goes by itself, in order, once each', async ({
    browser,
  }) => {
    // A server restart and a reconnection on each side: a long journey.
    test.slow();
    const own = await OwnServer.start();
    try {
      const [ann, ben] = await Promise.all([
        signUpViaApi({ firstName: 'Ann', lastName: 'Restart' }, own),
        signUpViaApi({ firstName: 'Ben', lastName: 'Restart' }, own),
      ]);
      await befriend(ann, ben);
      const annPage = await openHomeAs(browser, ann, own.contextOptions);
      const benPage = await openHomeAs(browser, ben, own.contextOptions);
      for (const [page, partner] of [
        [annPage, 'Ben Restart'],
        [benPage, 'Ann Restart'],
      ] as const) {
        await openChatList(page);
        await openConversation(page, partner);
      }
      await send(annPage, 'Before the restart');
      await expectMessage(benPage, 'Before the restart', 'left');

      await own.stop();
      await send(benPage, 'Sent while the server was away');
      const unsent = bubbles(benPage, 'Sent while the server was away');
      await expect(unsent.locator('.delivery')).toHaveText('Not sent');
      await send(benPage, 'And one more');
      await expect(bubbles(benPage, 'And one more').locator('.delivery')).toHaveText('Not sent');
      await expectAccessible(benPage, 'conversation with messages not sent');

      // Back: Ben's two go by themselves, nobody taps "Retry".
      await own.resume();
      await expectMessage(benPage, 'Sent while the server was away', 'right', AFTER_RECONNECT);
      await expectMessage(benPage, 'And one more', 'right', AFTER_RECONNECT);
      await expectMessage(annPage, 'Sent while the server was away', 'left', AFTER_RECONNECT);
      await expectMessage(annPage, 'And one more', 'left', AFTER_RECONNECT);
      await send(annPage, 'After the restart');
      await expectMessage(benPage, 'After the restart', 'left', AFTER_RECONNECT);
      await send(benPage, 'Back to normal');
      await expectMessage(annPage, 'Back to normal', 'left', AFTER_RECONNECT);

      // The same conversation on the server, each message once, in the order written.
      const history = await ann.api.post('getChatMessage', {
        sender: ann.user._id,
        reciever: ben.user._id,
      });
      expect(history.result?.map((item) => item.message)).toEqual([
        'Before the restart',
        'Sent while the server was away',
        'And one more',
        'After the restart',
        'Back to normal',
      ]);
      await expect(
        benPage.locator('app-chating .row').getByRole('button', { name: 'Retry' }),
      ).toHaveCount(0);

      // A message the server refuses (no longer friends) keeps "Retry".
      await ann.api.post('rejectFollow', { sender: ann.user._id, receiver: ben.user._id });
      await send(benPage, 'Are we still friends?');
      const refused = bubbles(benPage, 'Are we still friends?');
      await expect(refused.locator('.delivery')).toHaveText('Not sent');
      await expect(refused.getByRole('button', { name: 'Retry' })).toBeVisible();
    } finally {
      await own.close();
    }
  });
});
