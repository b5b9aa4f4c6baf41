import type { Locator, Page } from '@playwright/test';
import { openWithStoredUser } from './support/app';
import { postText, unique } from './support/feed';
import { OwnServer } from './support/own-server';
import { openChannel } from './support/realtime';
import { expectRoot, settled } from './support/screens';
import { expect, test } from './support/test';
import { befriend, seeNotifications, signUpViaApi, type TestUser } from './support/users';

/** Long enough for a channel to come back after the server was away (its waits grow to 5 s). */
const AFTER_RECONNECT = { timeout: 25_000 };

/** The realtime channel's requests: the app's channel opens over them before it upgrades. */
const CHANNEL = '**/socket.io/**';

function bell(page: Page): Locator {
  return page.locator('app-home ion-header').getByRole('button', { name: /^Notifications/ });
}

const dot = (page: Page) => page.locator('app-home .bell .dot');

function chatButton(page: Page): Locator {
  return page.locator('app-home ion-footer').getByRole('button', { name: /^Chat/ });
}

/**
 * Restarts the server while the app cannot reach its channel, so that what
 * happens meanwhile (`meanwhile`, on the server again) is never announced
 * to the app: it can only learn of it by catching up once its channel is let
 * through again.
 */
async function restartUnheard(
  page: Page,
  own: OwnServer,
  meanwhile: () => Promise<void>,
): Promise<void> {
  await page.route(CHANNEL, (route) => route.abort());
  await own.stop();
  await own.resume();
  await meanwhile();
  await page.unroute(CHANNEL);
}

function like(liker: TestUser, author: TestUser, postId: string) {
  return liker.api.post('like', {
    postId,
    postUser: author.user._id,
    key: 1,
    userId: liker.user._id,
  });
}

test.describe('the popular feed across a server restart', () => {
  test('after a restart a like lights the bell; what came while the channel was away is caught up', async ({
    browser,
  }) => {
    test.slow();
    const own = await OwnServer.start();
    try {
      const [ann, ben] = await Promise.all([
        signUpViaApi({ firstName: 'Ann', lastName: 'Restart' }, own),
        signUpViaApi({ firstName: 'Ben', lastName: 'Liker' }, own),
      ]);
      // Ann saw Ben's acceptance (on another phone) before her app opens: it lights nothing.
      await befriend(ann, ben);
      await seeNotifications(ann);
      const first = await postText(ann, unique('Liked after the restart'));
      const second = await postText(ann, unique('Commented while away'));
      const page = await (await browser.newContext(own.contextOptions)).newPage();
      let bens = await openChannel(ben, own);
      await openWithStoredUser(page, ann);
      await expectRoot(page, 'home');
      await bens.online(ann.user._id!);
      await settled(page);
      await expect(bell(page)).toHaveAccessibleName('Notifications');
      await expect(dot(page)).toHaveCount(0);

      // The server restarts; the app's channel comes back by itself.
      bens.close();
      await restartUnheard(page, own, async () => {
        bens = await openChannel(ben, own);
      });
      await bens.online(ann.user._id!);
      expect((await like(ben, ann, first)).status).toBe(true);
      await expect(bell(page)).toHaveAccessibleName('Notifications, new');
      await expect(dot(page)).toBeVisible();

      await bell(page).click();
      const list = page.locator('app-notifications');
      await expect(list.locator('ion-title')).toHaveText('Notifications');
      await expect(list.locator('.row').filter({ hasText: 'liked your post' })).toHaveCount(1);
      await expect(dot(page)).toHaveCount(0);

      // Restarted again while the notifications show: a comment and a chat message come meanwhile.
      await restartUnheard(page, own, async () => {
        const commented = await ben.api.post('postComment', {
          userId: ben.user._id,
          comment: 'Seen it',
          postId: second,
          postUser: ann.user._id,
        });
        expect(commented.status).toBe(true);
        const sent = await ben.api.post('sendChatMsg', {
          sender: ben.user._id,
          reciever: ann.user._id,
          message: 'Sent while you were away',
        });
        expect(sent.status).toBe(true);
      });
      const comment = list.locator('.row').filter({ hasText: 'commented on your post' });
      await expect(comment).toHaveCount(1, AFTER_RECONNECT);
      await expect(comment.locator('.name')).toHaveText('Ben Liker');

      // The feed under it caught up too: the bell and the unread message.
      await list.getByRole('button', { name: 'Back' }).click();
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      await expect(bell(page)).toHaveAccessibleName('Notifications, new');
      await expect(chatButton(page)).toHaveAccessibleName('Chat, 1 unread');
      await expect(page.locator('app-home .chat .badge')).toHaveText('1');
      bens.close();
      await page.context().close();
    } finally {
      await own.close();
    }
  });
});
