import type { Locator, Page } from '@playwright/test';
import { PATHS, type OperationPath } from '../protocol/paths';
import { openWithStoredUser } from './support/app';
import { findCard, postText, unique } from './support/feed';
import {
  openChatList,
  openNotifications,
  openOwnProfile,
  searchPeople,
} from './support/navigation';
import { OperationGate } from './support/operation-gate';
import { OwnServer } from './support/own-server';
import { expectRoot, expectScreen } from './support/screens';
import { expect, test } from './support/test';
import { befriend, signUpViaApi, uniqueName, type TestUser } from './support/users';

/** The people of one journey: the viewer, and another who writes, asks and befriends. */
interface Cast {
  viewer: TestUser;
  other: TestUser;
  /** A post of the viewer's, once `withPost` has published it. */
  post?: { id: string; text: string };
}

/** Publishes a post of the viewer's. */
async function withPost(cast: Cast): Promise<{ id: string; text: string }> {
  const text = unique('A post of the viewer');
  cast.post = { id: await postText(cast.viewer, text), text };
  return cast.post;
}

const nameOf = (member: TestUser) => `${member.user.firstName} ${member.user.lastName}`;

/** A list screen, how to reach it, and how its states show. */
interface ListScreen {
  name: string;
  /** The operation whose answer the screen lists. */
  path: OperationPath;
  /** The screen's page element. */
  element: string;
  /** The popular feed needs a server of its own to be empty: it lists everyone's posts. */
  ownServer?: boolean;
  /** Makes the screen reachable before its first visit. */
  arrange?: (cast: Cast) => Promise<void>;
  /**
   * From the popular feed to the screen before, which asks for the same list
   * and hands it on: the server answers it, and the entry of `fill` comes after.
   */
  from?: (page: Page) => Promise<void>;
  /** From the popular feed (or `from`'s screen) to the screen, which then asks for its list. */
  reach: (page: Page, cast: Cast) => Promise<void>;
  /** Why the row is not expected to pass yet. */
  fixme?: string;
  /** What shows while the answer is on its way. */
  loading: (screen: Locator) => Locator;
  /** While the first answer is held back: makes the server's answer empty. */
  emptyOut?: (cast: Cast) => Promise<void>;
  /** The screen's words for an empty list, where it has some. */
  emptyText?: string;
  /** The screen's words for a list that could not be loaded. */
  failedText: string;
  /** Gives the server an entry to list; resolves to a text the entry shows. */
  fill: (cast: Cast) => Promise<string>;
  /** The listed entries. */
  rows: (screen: Locator) => Locator;
}

async function ask(from: TestUser, to: TestUser): Promise<void> {
  const answer = await from.api.post('follow', {
    sender: from.user._id,
    receiver: to.user._id,
  });
  expect(answer.status, JSON.stringify(answer)).toBe(true);
}

async function unfriend(from: TestUser, to: TestUser): Promise<void> {
  const answer = await from.api.post('rejectFollow', {
    sender: from.user._id,
    receiver: to.user._id,
  });
  expect(answer.status, JSON.stringify(answer)).toBe(true);
}

const postsLoading = (screen: Locator) => screen.getByRole('status', { name: 'Loading posts' });
const cards = (screen: Locator) => screen.locator('app-post-card');
const people = (screen: Locator) => screen.locator('li.person');
const NO_POSTS_IN_FEED = 'No any post!';
const NO_POSTS_ON_PROFILE = "You don't have any post.";
const FEED_FAILED = 'Posts could not be loaded. Pull down to try again.';
const PROFILE_POSTS_FAILED = 'The posts could not be loaded. Pull down to try again.';

async function openRequests(page: Page): Promise<void> {
  await page
    .locator('app-profile')
    .getByRole('button', { name: /^Friend requests/ })
    .click();
  await expectScreen(page, 'Friend Request');
}

/** The friend requests screen; it opens from the own profile, which asks for the requests too. */
const FRIEND_REQUESTS: Omit<ListScreen, 'name' | 'reach'> = {
  path: PATHS.followReq,
  element: 'app-fr-req',
  loading: (screen) => screen.getByRole('status', { name: 'Loading friend requests' }),
  emptyText: 'No Friend Request!',
  failedText: 'Your friend requests could not be loaded.',
  fill: async ({ viewer, other }) => {
    await ask(other, viewer);
    return nameOf(other);
  },
  rows: people,
};

const SCREENS: ListScreen[] = [
  {
    name: 'popular feed',
    path: PATHS.popular,
    element: 'app-home',
    ownServer: true,
    reach: async () => undefined,
    loading: postsLoading,
    emptyText: NO_POSTS_IN_FEED,
    failedText: FEED_FAILED,
    fill: async ({ other }) => {
      const text = unique('Popular at last');
      await postText(other, text);
      return text;
    },
    rows: cards,
  },
  {
    name: 'friends feed',
    path: PATHS.relatives,
    element: 'app-home-relatives',
    reach: async (page) => {
      await page
        .locator('app-home ion-header')
        .getByRole('button', { name: 'Friends', exact: true })
        .click();
      await expect(page.locator('ion-nav > app-home-relatives')).toBeVisible();
    },
    loading: postsLoading,
    emptyText: NO_POSTS_IN_FEED,
    failedText: FEED_FAILED,
    fill: async ({ viewer, other }) => {
      await befriend(viewer, other);
      const text = unique('From a new friend');
      await postText(other, text);
      return text;
    },
    rows: cards,
  },
  {
    name: 'comments',
    path: PATHS.getComment,
    element: 'app-comments',
    arrange: async (cast) => {
      await withPost(cast);
    },
    reach: async (page, { post }) => {
      const found = await findCard(page, post!.text);
      await found.getByRole('button', { name: /^Comments/ }).click();
      await expectScreen(page, 'Comments');
    },
    loading: (screen) => screen.locator('li.row.placeholder').first(),
    failedText: 'The comments could not be loaded.',
    fill: async ({ viewer, other, post }) => {
      const text = unique('A first comment');
      const answer = await other.api.post('postComment', {
        userId: other.user._id,
        comment: text,
        postId: post!.id,
        postUser: viewer.user._id,
      });
      expect(answer.status, JSON.stringify(answer)).toBe(true);
      return text;
    },
    rows: (screen) => screen.locator('li.row.comment'),
  },
  {
    name: 'notifications',
    path: PATHS.notification,
    element: 'app-notifications',
    reach: async (page) => {
      await openNotifications(page);
    },
    loading: (screen) => screen.getByRole('status', { name: 'Loading notifications' }),
    emptyText: 'No any notification!',
    failedText: 'Notifications could not be loaded.',
    fill: async (cast) => {
      const { viewer, other } = cast;
      const post = await withPost(cast);
      const answer = await other.api.post('like', {
        postId: post.id,
        postUser: viewer.user._id,
        key: 1,
        userId: other.user._id,
      });
      expect(answer.status, JSON.stringify(answer)).toBe(true);
      return 'liked your post';
    },
    rows: (screen) => screen.locator('.list .row'),
  },
  {
    name: 'people search',
    path: PATHS.search,
    element: 'app-search',
    reach: (page, { other }) =>
      searchPeople(page, `${other.user.firstName}x`).then(() => undefined),
    loading: (screen) => screen.getByRole('status', { name: 'Searching' }),
    emptyText: 'No Search Result!',
    failedText: 'The search could not be made.',
    fill: async ({ other }) => {
      const found = await signUpViaApi({ firstName: `${other.user.firstName}x`, lastName: 'Late' });
      return nameOf(found);
    },
    rows: (screen) => screen.locator('.list .row'),
  },
  {
    name: 'chat list',
    path: PATHS.getChatUserList,
    element: 'app-chat',
    reach: async (page) => {
      await openChatList(page);
    },
    loading: (screen) => screen.locator('li.row.placeholder').first(),
    emptyText: 'No Friends to chat!',
    failedText: 'Your chats could not be loaded.',
    fill: async ({ viewer, other }) => {
      await befriend(viewer, other);
      return nameOf(other);
    },
    rows: (screen) => screen.locator('.partner'),
  },
  {
    name: 'conversation',
    path: PATHS.getChatMessage,
    element: 'app-chating',
    arrange: ({ viewer, other }) => befriend(viewer, other),
    reach: async (page, { other }) => {
      const list = await openChatList(page);
      await list
        .locator('.partner')
        .filter({ hasText: nameOf(other) })
        .click();
      await expect(page.locator('app-chating ion-header .name')).toHaveText(nameOf(other));
    },
    loading: (screen) => screen.locator('.bubble.placeholder').first(),
    failedText: 'The messages could not be loaded.',
    fill: async ({ viewer, other }) => {
      const text = unique('Hello there');
      const sent = await other.api.post('sendChatMsg', {
        sender: other.user._id,
        reciever: viewer.user._id,
        message: text,
      });
      expect(sent.status, JSON.stringify(sent)).toBe(true);
      return text;
    },
    rows: (screen) => screen.locator('.messages[aria-label] .row'),
  },
  {
    ...FRIEND_REQUESTS,
    name: 'friend requests, once the own profile has its answer',
    from: async (page) => {
      const answered = page.waitForResponse((response) => response.url().endsWith(PATHS.followReq));
      await openOwnProfile(page);
      await answered;
    },
    reach: openRequests,
  },
  {
    ...FRIEND_REQUESTS,
    name: 'friend requests',
    reach: async (page) => {
      await openOwnProfile(page);
      await openRequests(page);
    },
  },
  {
    name: 'friend list',
    path: PATHS.getFriends,
    element: 'app-friend-list',
    // The list opens from the "Friends" counter, which leads nowhere while it shows 0.
    arrange: ({ viewer, other }) => befriend(viewer, other),
    reach: async (page) => {
      const profile = await openOwnProfile(page);
      const counter = profile.locator('.counter.friends');
      await expect(counter.locator('.value')).toHaveText('1');
      await counter.getByRole('button').click();
      await expectScreen(page, 'All Friends');
    },
    loading: (screen) => screen.getByRole('status', { name: 'Loading friends' }),
    emptyOut: ({ viewer, other }) => unfriend(other, viewer),
    emptyText: 'No Friends!',
    failedText: 'Your friends could not be loaded.',
    fill: async ({ viewer, other }) => {
      await befriend(other, viewer);
      return nameOf(other);
    },
    rows: people,
  },
  {
    name: 'own posts',
    path: PATHS.getUserPost,
    element: 'app-profile',
    reach: async (page) => {
      await openOwnProfile(page);
    },
    loading: postsLoading,
    emptyText: NO_POSTS_ON_PROFILE,
    failedText: PROFILE_POSTS_FAILED,
    fill: async ({ viewer }) => {
      const text = unique('My very own');
      await postText(viewer, text);
      return text;
    },
    rows: cards,
  },
  {
    name: "another user's profile posts",
    path: PATHS.getUserPost,
    element: 'app-profile-view',
    reach: async (page, { other }) => {
      await searchPeople(page, other.user.firstName!);
      await page
        .locator('app-search .row')
        .filter({ hasText: nameOf(other) })
        .getByRole('button', { name: 'View', exact: true })
        .click();
      await expectScreen(page, 'View Profile');
    },
    loading: postsLoading,
    emptyText: NO_POSTS_ON_PROFILE,
    failedText: PROFILE_POSTS_FAILED,
    fill: async ({ other }) => {
      const text = unique('Theirs to see');
      await postText(other, text);
      return text;
    },
    rows: cards,
  },
];

/** The failure line, with the way to ask again, and neither the empty words nor a list. */
async function expectFailure(screen: Locator, shown: ListScreen): Promise<void> {
  const failure = screen.locator('app-load-failed');
  await expect(failure.getByRole('alert')).toHaveText(shown.failedText);
  await expect(failure.getByRole('button', { name: 'Try again' })).toBeVisible();
  expect(shown.failedText).not.toBe(shown.emptyText);
  if (shown.emptyText) await expect(screen.getByText(shown.emptyText)).toHaveCount(0);
  await expect(shown.rows(screen)).toHaveCount(0);
}

/** The answer came and held nothing: the empty words where the screen has some, no failure. */
async function expectEmpty(screen: Locator, shown: ListScreen): Promise<void> {
  if (shown.emptyText)
    await expect(screen.getByText(shown.emptyText, { exact: true })).toBeVisible();
  await expect(shown.loading(screen)).toHaveCount(0);
  await expect(shown.rows(screen)).toHaveCount(0);
  await expect(screen.locator('app-load-failed')).toHaveCount(0);
}

test.describe('list screens while the server fails', () => {
  for (const shown of SCREENS) {
    test(`${shown.name}: loading, empty, a failure with "Try again", then the list`, async ({
      browser,
    }) => {
      test.fixme(!!shown.fixme, shown.fixme);
      const own = shown.ownServer ? await OwnServer.start() : undefined;
      try {
        const [viewer, other] = await Promise.all([
          signUpViaApi({ firstName: uniqueName('Vi'), lastName: 'Viewer' }, own),
          signUpViaApi({ firstName: uniqueName('Ot'), lastName: 'Other' }, own),
        ]);
        const cast: Cast = { viewer, other };
        await shown.arrange?.(cast);
        const page = await (await browser.newContext(own?.contextOptions)).newPage();
        const gate = await OperationGate.on(page, shown.path);
        const screen = page.locator(shown.element);

        // The answer is held back: the screen tells it is loading, and nothing else.
        // Opens the app and goes to the screen; `close` changes what the gate does
        // before the first request of the screen (or of the one before it) leaves.
        const visit = async (open: () => Promise<unknown>, close: () => Promise<void>) => {
          if (!shown.from) await close();
          await open();
          await expectRoot(page, 'home');
          if (shown.from) {
            await shown.from(page);
            await close();
          }
          await shown.reach(page, cast);
        };
        await visit(
          () => openWithStoredUser(page, viewer),
          async () => gate.hold(),
        );
        await gate.requestHeld();
        await expect(shown.loading(screen)).toBeVisible();
        if (shown.emptyText) await expect(screen.getByText(shown.emptyText)).toHaveCount(0);
        await expect(screen.locator('app-load-failed')).toHaveCount(0);

        // It comes, empty.
        await shown.emptyOut?.(cast);
        await gate.release();
        await expectEmpty(screen, shown);

        // Something to list now, but the server fails when the screen asks.
        let entry = '';
        await visit(
          () => page.reload(),
          async () => {
            entry = await shown.fill(cast);
            gate.fail();
          },
        );
        await expectFailure(screen, shown);

        // The server answers again: "Try again" brings the list.
        gate.pass();
        await screen.getByRole('button', { name: 'Try again' }).click();
        await expect(shown.rows(screen).filter({ hasText: entry })).toBeVisible();
        await expect(screen.locator('app-load-failed')).toHaveCount(0);
        if (shown.emptyText) await expect(screen.getByText(shown.emptyText)).toHaveCount(0);
        await page.context().close();
      } finally {
        await own?.close();
      }
    });
  }
});
