import { DestroyRef, EnvironmentInjector, NgZone, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeLocalNotifications } from '../../testing/fake-local-notifications';
import { FakeLocalStore } from '../../testing/fake-local-store';
import { FakeNavigationService } from '../../testing/fake-navigation';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aPost, aRelation } from '../../testing/records';
import { AppConfig } from '../shell/app-config';
import { GlobalService, USER_KEY } from '../shell/global.service';
import { NavigationService } from '../shell/navigation.service';
import { PageName } from '../shell/pages';
import { FriendsMap } from './records';
import { SessionStore } from './session';
import { FakeSocket } from '../../testing/fake-socket';
import {
  NOTIFICATION_SOUND,
  RECONNECT_DELAYS_MS,
  REFUSED_SESSION,
  SOCKET_IO_CONNECT,
  SocketOptions,
  SocketService,
} from './socket.service';

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('SocketService', () => {
  let socket: FakeSocket;
  let openSocket: ReturnType<typeof vi.fn>;
  let stored: Map<string, string>;
  let nav: FakeNavigationService;

  /** Makes `page` the active page (by name; pages not built yet count too). */
  const show = (page: string | undefined) => {
    if (page) void nav.setRoot(page as PageName);
  };

  beforeEach(() => {
    socket = new FakeSocket();
    openSocket = vi.fn(async (_url: string, _options: SocketOptions) => socket);
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        FakeNavigationService,
        { provide: NavigationService, useExisting: FakeNavigationService },
        { provide: SOCKET_IO_CONNECT, useValue: openSocket },
      ],
    });
    stored = TestBed.inject(FakeLocalStore).values;
    nav = TestBed.inject(FakeNavigationService);
  });

  async function connected(): Promise<SocketService> {
    const service = TestBed.inject(SocketService);
    service.connectSocket({ userId: 'me', token: 'abcd' });
    await settle();
    return service;
  }

  describe('connection', () => {
    it('opens nothing before the first connectSocket, then one connection to the server base address', async () => {
      const service = TestBed.inject(SocketService);
      service.emit('getUnreadMsgCount', { userId: 'me' });
      await settle();
      expect(openSocket).not.toHaveBeenCalled();

      service.connectSocket({ userId: 'me', token: 'abcd' });
      service.connectSocket({ userId: 'me', token: 'push-token' });
      await settle();
      service.connectSocket({ userId: 'me', token: 'push-token' });

      expect(openSocket).toHaveBeenCalledTimes(1);
      expect(openSocket.mock.calls[0][0]).toBe(AppConfig.API_ENDPOINT);
      expect(socket.emitted).toEqual([
        ['getUnreadMsgCount', { userId: 'me' }],
        ['userConnected', { userId: 'me', token: 'abcd' }],
        ['userConnected', { userId: 'me', token: 'push-token' }],
        ['userConnected', { userId: 'me', token: 'push-token' }],
      ]);
    });

    it('reconnects a disconnected channel before announcing the user again', async () => {
      const service = await connected();
      socket.connected = false;

      service.connectSocket({ userId: 'me', token: 'push-token' });

      expect(socket.connect).toHaveBeenCalledTimes(1);
      expect(socket.emitted.at(-1)).toEqual(['userConnected', { userId: 'me', token: 'push-token' }]);
    });

    it('hands the newest session token to every handshake', async () => {
      await connected();
      const options = openSocket.mock.calls[0][1] as SocketOptions;
      const handshake = () => new Promise((resolve) => options.auth(resolve));

      expect(await handshake()).toEqual({});
      const session = TestBed.inject(SessionStore);
      session.keepFrom({ token: 'first' });
      expect(await handshake()).toEqual({ token: 'first' });
      session.keepFrom({ token: 'second' });
      expect(await handshake()).toEqual({ token: 'second' });
    });

    it('tries again on the next connectSocket when the client could not be loaded', async () => {
      openSocket.mockRejectedValueOnce(new Error('chunk failed'));
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const service = TestBed.inject(SocketService);
      service.connectSocket({ userId: 'me', token: 'abcd' });
      await settle();
      service.connectSocket({ userId: 'me', token: 'abcd' });
      await settle();

      expect(openSocket).toHaveBeenCalledTimes(2);
      expect(socket.emitted).toEqual([
        ['userConnected', { userId: 'me', token: 'abcd' }],
        ['userConnected', { userId: 'me', token: 'abcd' }],
      ]);
    });
  });

  describe('reconnection', () => {
    afterEach(() => vi.useRealTimers());

    /** Connected, then the push token announced; records the reconnection handlers that run. */
    async function connectedWithCatchUp() {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const service = await connected();
      service.connectSocket({ userId: 'me', token: 'push-token' });
      const ran: string[] = [];
      service.onReconnect(() => ran.push(`list ${socket.connected}`));
      service.onReconnect(() => ran.push('conversation'));
      socket.emitted.length = 0;
      vi.useFakeTimers();
      return { service, ran };
    }

    it.each([
      { reason: 'transport close', connectsItself: true },
      { reason: 'ping timeout', connectsItself: true },
      { reason: 'transport error', connectsItself: true },
      { reason: 'io server disconnect', connectsItself: false },
    ])('after "$reason" the channel comes back, announces the user again and lets screens catch up', async ({ reason, connectsItself }) => {
      const { ran } = await connectedWithCatchUp();

      socket.drop(reason);
      vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0] - 1);
      expect(socket.connect).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(socket.connect).toHaveBeenCalledTimes(connectsItself ? 0 : 1);
      expect(ran).toEqual([]);

      socket.reconnect();

      expect(socket.emitted).toEqual([['userConnected', { userId: 'me', token: 'push-token' }]]);
      expect(ran).toEqual(['list true', 'conversation']);
    });

    it('waits longer after each refusal in a row, and starts over after a lasting connection', async () => {
      await connectedWithCatchUp();
      const waits: number[] = [];
      const waitForConnect = () => {
        const calls = socket.connect.mock.calls.length;
        let waited = 0;
        while (socket.connect.mock.calls.length === calls && waited < 60_000) {
          vi.advanceTimersByTime(500);
          waited += 500;
        }
        waits.push(waited);
      };

      for (let drop = 0; drop < 3; drop++) {
        socket.drop('io server disconnect');
        waitForConnect();
        socket.reconnect();
      }
      vi.advanceTimersByTime(10_000);
      socket.drop('io server disconnect');
      waitForConnect();

      expect(waits).toEqual([1000, 2000, 4000, 1000]);
    });

    it.each([
      { name: 'a refused session stays closed', error: REFUSED_SESSION, active: false, retried: false },
      { name: 'another refusal is tried again', error: 'server busy', active: false, retried: true },
      { name: 'a server that cannot be reached is left to the client', error: 'xhr poll error', active: true, retried: false },
    ])('$name', async ({ error, active, retried }) => {
      const { service, ran } = await connectedWithCatchUp();
      socket.drop('io server disconnect');
      vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0]);
      socket.connect.mockClear();

      // The attempt fails.
      socket.connected = false;
      socket.active = active;
      socket.receive('connect_error', new Error(error));
      vi.advanceTimersByTime(60_000);

      expect(socket.connect).toHaveBeenCalledTimes(retried ? 1 : 0);
      expect(ran).toEqual([]);
      // Whatever happened, a new session opens the channel again.
      socket.connected = false;
      service.connectSocket({ userId: 'me', token: 'push-token' });
      expect(socket.connect).toHaveBeenCalledTimes(retried ? 2 : 1);
    });

    it('runs no catch-up on the first connection, and stops with the returned function or the owner', async () => {
      socket.connected = false;
      const service = TestBed.inject(SocketService);
      const owner = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
      const ran: string[] = [];
      const stop = service.onReconnect(() => ran.push('returned'));
      service.onReconnect(() => ran.push('owner'), owner.get(DestroyRef));
      service.onReconnect(() => ran.push('stays'));
      service.connectSocket({ userId: 'me', token: 'abcd' });
      await settle();

      socket.reconnect();
      expect(socket.emittedAs('userConnected')).toHaveLength(1);
      socket.drop();
      socket.reconnect();
      stop();
      owner.destroy();
      socket.drop();
      socket.reconnect();

      expect(ran).toEqual(['returned', 'owner', 'stays', 'stays']);
      expect(socket.emittedAs('userConnected')).toHaveLength(3);
    });
  });

  describe('reactions', () => {
    interface State {
      chatCount?: number;
      friendReqCount?: number;
      isNewNotification?: boolean;
      friends?: FriendsMap;
      pPost?: string[];
      pPostCount?: number;
      rPost?: string[];
      rPostCount?: number;
      profilePost?: string[];
    }

    const other = () => aRelation('me', 'u2', false);

    const cases: { name: string; event: string; payload?: unknown; page?: string; before: State; after: State }[] = [
      { name: 'unread message on the popular feed counts', event: 'unreadMsgCount', payload: { sender: 'u2' }, page: 'HomePage', before: { chatCount: 2 }, after: { chatCount: 3 } },
      { name: 'unread message on the friends feed counts', event: 'unreadMsgCount', payload: { sender: 'u2' }, page: 'HomeRelativesPage', before: { chatCount: 0 }, after: { chatCount: 1 } },
      { name: 'unread message on the chat list counts', event: 'unreadMsgCount', payload: { sender: 'u2' }, page: 'ChatPage', before: { chatCount: 5 }, after: { chatCount: 6 } },
      { name: 'unread message in an open conversation does not count', event: 'unreadMsgCount', payload: { sender: 'u2' }, page: 'ChatingPage', before: { chatCount: 2 }, after: {} },
      { name: 'unread message on the profile does not count', event: 'unreadMsgCount', payload: { sender: 'u2' }, page: 'ProfilePage', before: { chatCount: 2 }, after: {} },
      { name: 'unread message before any page shows does not count', event: 'unreadMsgCount', payload: { sender: 'u2' }, page: undefined, before: { chatCount: 2 }, after: {} },
      { name: 'notification without payload sets the mark only', event: 'newNotification', before: { isNewNotification: false, friendReqCount: 4 }, after: { isNewNotification: true } },
      { name: 'notification of another kind sets the mark only', event: 'newNotification', payload: { key: 'like' }, before: { friendReqCount: 4 }, after: { isNewNotification: true } },
      { name: 'friend-request notification also counts the request', event: 'newNotification', payload: { key: 'fRequest' }, before: { friendReqCount: 4 }, after: { isNewNotification: true, friendReqCount: 5 } },
      { name: 'friend-request notification counts from an unset count', event: 'newNotification', payload: { key: 'fRequest' }, before: { friendReqCount: undefined }, after: { isNewNotification: true, friendReqCount: 1 } },
      { name: 'decline named other-then-me removes the relation', event: 'requestDecline', payload: { sender: 'u2', receiver: 'me' }, before: { friends: { u2: other(), u3: aRelation('u3', 'me') } }, after: { friends: { u3: aRelation('u3', 'me') } } },
      { name: 'decline named me-then-other removes the relation', event: 'requestDecline', payload: { sender: 'me', receiver: 'u2' }, before: { friends: { u2: other() } }, after: { friends: {} } },
      { name: 'decline without sender changes nothing', event: 'requestDecline', payload: { receiver: 'u2' }, before: { friends: { u2: other() } }, after: {} },
      { name: 'deleted post in both feeds leaves both and lowers both counts', event: 'deletePost', payload: { postId: 'p2' }, before: { pPost: ['p1', 'p2'], pPostCount: 10, rPost: ['p2', 'p3'], rPostCount: 5, profilePost: ['p2'] }, after: { pPost: ['p1'], pPostCount: 9, rPost: ['p3'], rPostCount: 4 } },
      { name: 'deleted post held twice is removed twice', event: 'deletePost', payload: { postId: 'p2' }, before: { pPost: ['p2', 'p1', 'p2'], pPostCount: 3 }, after: { pPost: ['p1'], pPostCount: 1 } },
      { name: 'deleting an unknown post changes nothing', event: 'deletePost', payload: { postId: 'p9' }, before: { pPost: ['p1'], pPostCount: 1, rPost: ['p1'], rPostCount: 1 }, after: {} },
      { name: 'deleting without post id changes nothing', event: 'deletePost', payload: {}, before: { pPost: ['p1'], pPostCount: 1 }, after: {} },
      { name: 'new friend turns an open request into a friendship', event: 'newFriend', payload: { receiver: 'u2' }, before: { friends: { u2: other() } }, after: { friends: { u2: aRelation('me', 'u2', true) } } },
      { name: 'new friend without an entry adds none', event: 'newFriend', payload: { receiver: 'u4' }, before: { friends: { u2: other() } }, after: {} },
      { name: 'new friend without payload changes nothing', event: 'newFriend', before: { friends: { u2: other() } }, after: {} },
    ];

    function arrange(gs: GlobalService, state: State): void {
      const posts = (ids: string[] | undefined) => (ids ?? []).map((_id) => aPost({ _id }));
      gs.login = { _id: 'me', friends: state.friends ?? {} };
      if ('chatCount' in state) gs.chatCount = state.chatCount as number;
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
        chatCount: gs.chatCount,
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
      const expected = { ...observe(gs), ...after };
      const feeds = [gs.pPost, gs.rPost];
      show(page);

      socket.receive(event, payload);

      expect(observe(gs)).toEqual(expected);
      expect([gs.pPost, gs.rPost]).toEqual(feeds);
      expect(gs.pPost).toBe(feeds[0]);
      expect(stored.has(USER_KEY)).toBe(false);
    });
  });

  describe('page listeners', () => {
    it('run after the global reactions, in registration order, inside the Angular zone', async () => {
      const service = await connected();
      const gs = TestBed.inject(GlobalService);
      show('HomePage');
      const seen: string[] = [];
      service.on('unreadMsgCount', (payload) => seen.push(`list ${payload.sender} ${gs.chatCount} ${NgZone.isInAngularZone()}`));
      service.on('unreadMsgCount', () => seen.push('second'));

      TestBed.inject(NgZone).runOutsideAngular(() => socket.receive('unreadMsgCount', { sender: 'u2' }));

      expect(seen).toEqual(['list u2 1 true', 'second']);
    });

    it('registered before the connection exists hear events once it does', async () => {
      const service = TestBed.inject(SocketService);
      const seen: unknown[] = [];
      service.on('sentMessage', (message) => seen.push(message));
      service.connectSocket({ userId: 'me', token: 'abcd' });
      await settle();

      socket.receive('sentMessage', { message: 'hi' });

      expect(seen).toEqual([{ message: 'hi' }]);
    });

    it('stop with off, with the returned function, or when their owner is destroyed', async () => {
      const service = await connected();
      const owner = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
      const seen: string[] = [];
      const byOff = () => seen.push('off');
      service.on('userOffline', byOff);
      const stop = service.on('userOffline', () => seen.push('returned'));
      service.on('userOffline', () => seen.push('owner'), owner.get(DestroyRef));
      service.on('userOffline', () => seen.push('stays'));

      socket.receive('userOffline', {});
      service.off('userOffline', byOff);
      stop();
      owner.destroy();
      socket.receive('userOffline', {});

      expect(seen).toEqual(['off', 'returned', 'owner', 'stays', 'stays']);
    });

    it('a failing listener does not keep the others from running', async () => {
      const service = await connected();
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const seen: string[] = [];
      service.on('sentMessage', () => {
        throw new Error('broken page');
      });
      service.on('sentMessage', () => seen.push('ran'));

      socket.receive('sentMessage', {});

      expect(seen).toEqual(['ran']);
    });
  });

  it('shows a push message as a local notification with the sound and the app icon', async () => {
    TestBed.inject(SocketService).localNotification({ title: 'New post', body: 'Ada posted a photo' });
    await settle();

    expect(NOTIFICATION_SOUND).toBe('../assets/dunmo.mp3');
    expect(TestBed.inject(FakeLocalNotifications).shown).toEqual([
      { title: 'New post', text: 'Ada posted a photo', sound: '../assets/dunmo.mp3', icon: AppConfig.notificationIconUrl },
    ]);
  });
});
