/*
 * Feeds events into a fake socket and checks what the app-wide reactions then do to the shared
 * state and what they send back. The first group runs a table: `arrange` puts a state into
 * `GlobalService`, one event comes in, and `observe` reads the state back to be compared whole, so
 * an unexpected change fails too. The second group varies the page showing and looks at what was
 * emitted. A test must call `connected` before it sends an event, since that makes the reactions
 * and opens the channel they listen on.
 */
import { TestBed } from '@angular/core/testing';
import { FakeLocalStore } from '../../testing/fake-local-store';
import { FakeNavigationService } from '../../testing/fake-navigation';
import { FakeSocket, provideFakeSocket } from '../../testing/fake-socket';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aPost, aRelation } from '../../testing/records';
import { FriendsMap } from '../server/records';
import { SocketService } from '../server/socket.service';
import { ChatStore } from './chat-store';
import { GlobalService } from './global.service';
import { USER_KEY } from './stored-user';
import { NavigationService } from './navigation.service';
import { PageName } from './pages';
import { RealtimeReactions } from './realtime-reactions';

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

let socket: FakeSocket;
let stored: Map<string, string>;
let nav: FakeNavigationService;

/** Makes `page` the active page (by name; pages not built yet count too). */
const show = (page: string | undefined) => {
  // Not awaited: the tests send their event straight after, so they rely on the fake making the
  // page active before its promise settles. For `undefined` the navigation is left untouched.
  if (page) void nav.setRoot(page as PageName);
};

beforeEach(() => {
  socket = new FakeSocket();
  // Has to come before the first `inject`, after which the providers are fixed. `useExisting`
  // gives the code under test the very navigation fake that `nav` drives; a second instance would
  // not see the pages set by `show`.
  TestBed.configureTestingModule({
    providers: [
      providePlatformFakes(),
      provideFakeSocket(socket),
      FakeNavigationService,
      { provide: NavigationService, useExisting: FakeNavigationService },
    ],
  });
  stored = TestBed.inject(FakeLocalStore).values;
  nav = TestBed.inject(FakeNavigationService);
});

/** The reactions listening on an open channel. */
async function connected(): Promise<SocketService> {
  // Injecting is enough to create the reactions; the instance itself is not needed. They exist
  // before any handler a test adds through the returned service, which the order test depends on.
  TestBed.inject(RealtimeReactions);
  const service = TestBed.inject(SocketService);
  service.connectSocket({ userId: 'me', token: 'abcd' });
  await settle();
  return service;
}

describe('realtime reactions', () => {
  interface State {
    friendReqCount?: number;
    isNewNotification?: boolean;
    friends?: FriendsMap;
    pPost?: string[];
    pPostCount?: number;
    rPost?: string[];
    rPostCount?: number;
    profilePost?: string[];
  }

  // A function, so each case makes its own relation. The `false` is what the new-friend case
  // expects to become `true`.
  const other = () => aRelation('me', 'u2', false);

  const cases: {
    name: string;
    event: string;
    payload?: unknown;
    page?: string;
    before: State;
    /**
     * Only the fields that differ from the arranged state; `{}` means nothing may change. The
     * merge is shallow, so `friends` has to name every relation that remains, such as `u3` in the
     * first decline case.
     */
    after: State;
  }[] = [
    {
      name: 'notification without payload sets the mark only',
      event: 'newNotification',
      before: { isNewNotification: false, friendReqCount: 4 },
      after: { isNewNotification: true },
    },
    {
      name: 'notification of another kind sets the mark only',
      event: 'newNotification',
      payload: { key: 'like' },
      before: { friendReqCount: 4 },
      after: { isNewNotification: true },
    },
    {
      name: 'friend-request notification also counts the request',
      event: 'newNotification',
      payload: { key: 'fRequest' },
      before: { friendReqCount: 4 },
      after: { isNewNotification: true, friendReqCount: 5 },
    },
    {
      name: 'friend-request notification counts from an unset count',
      event: 'newNotification',
      payload: { key: 'fRequest' },
      before: { friendReqCount: undefined },
      after: { isNewNotification: true, friendReqCount: 1 },
    },
    {
      name: 'decline named other-then-me removes the relation',
      event: 'requestDecline',
      payload: { sender: 'u2', receiver: 'me' },
      before: { friends: { u2: other(), u3: aRelation('u3', 'me') } },
      after: { friends: { u3: aRelation('u3', 'me') } },
    },
    {
      name: 'decline named me-then-other removes the relation',
      event: 'requestDecline',
      payload: { sender: 'me', receiver: 'u2' },
      before: { friends: { u2: other() } },
      after: { friends: {} },
    },
    {
      name: 'decline without sender changes nothing',
      event: 'requestDecline',
      payload: { receiver: 'u2' },
      before: { friends: { u2: other() } },
      after: {},
    },
    {
      name: 'deleted post in both feeds leaves both and lowers both counts',
      event: 'deletePost',
      payload: { postId: 'p2' },
      before: {
        pPost: ['p1', 'p2'],
        pPostCount: 10,
        rPost: ['p2', 'p3'],
        rPostCount: 5,
        profilePost: ['p2'],
      },
      after: { pPost: ['p1'], pPostCount: 9, rPost: ['p3'], rPostCount: 4 },
    },
    {
      name: 'deleted post held twice is removed twice',
      event: 'deletePost',
      payload: { postId: 'p2' },
      before: { pPost: ['p2', 'p1', 'p2'], pPostCount: 3 },
      after: { pPost: ['p1'], pPostCount: 1 },
    },
    {
      name: 'deleting an unknown post changes nothing',
      event: 'deletePost',
      payload: { postId: 'p9' },
      before: { pPost: ['p1'], pPostCount: 1, rPost: ['p1'], rPostCount: 1 },
      after: {},
    },
    {
      name: 'deleting without post id changes nothing',
      event: 'deletePost',
      payload: {},
      before: { pPost: ['p1'], pPostCount: 1 },
      after: {},
    },
    {
      name: 'new friend turns an open request into a friendship',
      event: 'newFriend',
      payload: { receiver: 'u2' },
      before: { friends: { u2: other() } },
      after: { friends: { u2: aRelation('me', 'u2', true) } },
    },
    {
      // The request was sent from another device: the friendship counts all the same.
      name: 'new friend without an entry adds the friendship',
      event: 'newFriend',
      payload: { receiver: 'u4' },
      before: { friends: { u2: other() } },
      after: { friends: { u2: other(), u4: aRelation('u4', 'me', true) } },
    },
    {
      name: 'new friend without payload changes nothing',
      event: 'newFriend',
      before: { friends: { u2: other() } },
      after: {},
    },
  ];

  function arrange(gs: GlobalService, state: State): void {
    // A repeated id makes one record per occurrence, so a feed can hold `p2` twice and its total
    // drop from 3 to 1.
    const posts = (ids: string[] | undefined) => (ids ?? []).map((_id) => aPost({ _id }));
    gs.login = { _id: 'me', friends: state.friends ?? {} };
    // Tests for the key, not the value: one case sets the count to `undefined` on purpose and
    // expects 1 after the event. Without the key, the service keeps its own starting value.
    if ('friendReqCount' in state) gs.friendReqCount = state.friendReqCount as number;
    if ('isNewNotification' in state) gs.isNewNotification = state.isNewNotification!;
    gs.pPost = posts(state.pPost);
    gs.rPost = posts(state.rPost);
    gs.profilePost = posts(state.profilePost);
    gs.pPostCount = state.pPostCount ?? 0;
    gs.rPostCount = state.rPostCount ?? 0;
  }

  function observe(gs: GlobalService): State {
    const ids = (posts: { _id?: string }[]) => posts.map((post) => post._id!);
    return {
      friendReqCount: gs.friendReqCount,
      isNewNotification: gs.isNewNotification,
      friends: gs.login.friends,
      pPost: ids(gs.pPost),
      pPostCount: gs.pPostCount,
      rPost: ids(gs.rPost),
      rPostCount: gs.rPostCount,
      profilePost: ids(gs.profilePost),
    };
  }

  it.each(cases)('$name', async ({ event, payload, page, before, after }) => {
    await connected();
    const gs = TestBed.inject(GlobalService);
    arrange(gs, before);
    // Read before the event, with the case's differences laid over it. When `p2` is deleted from
    // both feeds, `after` does not mention `profilePost`, so the own posts must still hold `p2`
    // while the totals go from 10 to 9 and from 5 to 4.
    const expected = { ...observe(gs), ...after };
    const feeds = [gs.pPost, gs.rPost];
    const held = feeds.map((list) => [...list]);
    show(page);

    socket.receive(event, payload);

    // Nothing is awaited after the event, so the reactions have to take effect while it is being
    // delivered.
    expect(observe(gs)).toEqual(expected);
    // The lists are replaced, never changed in place.
    expect(feeds).toEqual(held);
    expect(stored.has(USER_KEY)).toBe(false);
  });

  it('run before the handlers of the pages, which see their effect', async () => {
    const service = await connected();
    const gs = TestBed.inject(GlobalService);
    const seen: string[] = [];
    // Reads the mark when called, so the text tells whether the reaction had already set it.
    service.on('newNotification', () => seen.push(`page sees mark ${gs.isNewNotification}`));

    socket.receive('newNotification', {});

    expect(seen).toEqual(['page sees mark true']);
  });
});

describe('the unread chat count', () => {
  it.each([
    { page: 'HomePage', asks: true },
    { page: 'HomeRelativesPage', asks: true },
    // The feed asks again when it shows again, knowing what was read meanwhile.
    { page: 'ChatPage', asks: false },
    { page: 'ChatingPage', asks: false },
    { page: 'ProfilePage', asks: false },
    { page: undefined, asks: false },
  ])(
    'a new message while $page shows asks the server for the count: $asks',
    async ({ page, asks }) => {
      await connected();
      TestBed.inject(GlobalService).login = { _id: 'me', friends: {} };
      const chat = TestBed.inject(ChatStore);
      // Starts from 2, so that counting the new message by hand would show as 3 in the last check.
      chat.unreadCounted(2);
      show(page);
      // Drops whatever was sent while connecting and arranging, so the check sees only what the
      // event caused.
      socket.emitted.length = 0;

      socket.receive('unreadMsgCount', { sender: 'u2' });

      expect(socket.emittedAs('getUnreadMsgCount')).toEqual(asks ? [{ userId: 'me' }] : []);
      // Never counted by hand: only the server's answer changes it.
      expect(chat.chatCount()).toBe(2);
    },
  );
});
