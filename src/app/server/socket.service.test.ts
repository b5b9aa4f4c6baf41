/*
 * Drives SocketService with a FakeSocket that the injected SOCKET_IO_CONNECT function resolves
 * with, so losses, refusals and server events happen when a test asks for them. Opening is
 * asynchronous, so tests call `settle` before they look at what a new connection sent. Once a
 * socket has arrived the service keeps it: later attempts show as calls of its `connect`, not of
 * `openSocket`. The reconnection tests open the channel on real timers and then switch to fake
 * ones to measure the waits.
 */
import { DestroyRef, EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeLocalNotifications } from '../../testing/fake-local-notifications';
import { FakeLocalStore } from '../../testing/fake-local-store';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { BuildSettings } from '../platform/build-settings';
import { SESSION_KEY, SessionStore } from './session';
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

  beforeEach(() => {
    socket = new FakeSocket();
    // A spy, so tests can count the openings and take the options of a call to run its `auth`
    // callback by hand.
    openSocket = vi.fn(async (_url: string, _options: SocketOptions) => socket);
    TestBed.configureTestingModule({
      providers: [providePlatformFakes(), { provide: SOCKET_IO_CONNECT, useValue: openSocket }],
    });
  });

  // The announcement is queued while the socket opens and goes out when `settle` lets `adopt` run,
  // so `emitted` already holds one "userConnected" when this returns.
  async function connected(): Promise<SocketService> {
    const service = TestBed.inject(SocketService);
    service.connectSocket({ userId: 'me', token: 'abcd' });
    await settle();
    return service;
  }

  describe('connection', () => {
    it('opens nothing before the first connectSocket, then one connection to the server base address', async () => {
      const service = TestBed.inject(SocketService);
      // An emit alone is queued and opens nothing; it goes out first once the socket arrives.
      service.emit('getUnreadMsgCount', { userId: 'me' });
      await settle();
      expect(openSocket).not.toHaveBeenCalled();

      service.connectSocket({ userId: 'me', token: 'abcd' });
      // Comes while `opening` is set, so it adds an announcement to the queue but no second
      // opening. The call after `settle` finds the socket and emits directly, which makes three
      // announcements in all.
      service.connectSocket({ userId: 'me', token: 'push-token' });
      await settle();
      service.connectSocket({ userId: 'me', token: 'push-token' });

      expect(openSocket).toHaveBeenCalledTimes(1);
      expect(openSocket.mock.calls[0][0]).toBe(BuildSettings.API_ENDPOINT);
      expect(socket.emitted).toEqual([
        ['getUnreadMsgCount', { userId: 'me' }],
        ['userConnected', { userId: 'me', token: 'abcd' }],
        ['userConnected', { userId: 'me', token: 'push-token' }],
        ['userConnected', { userId: 'me', token: 'push-token' }],
      ]);
    });

    it('reconnects a channel the server closed before announcing the user again', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const service = await connected();
      socket.drop('io server disconnect');

      // The drop has only scheduled a retry, due after the first delay; a new announcement must
      // connect at once instead of waiting for that timer.
      service.connectSocket({ userId: 'me', token: 'push-token' });

      expect(socket.connect).toHaveBeenCalledTimes(1);
      expect(socket.emitted.at(-1)).toEqual([
        'userConnected',
        { userId: 'me', token: 'push-token' },
      ]);
    });

    it.each([
      { when: 'the first handshake is under way', reason: undefined },
      { when: 'the client is reconnecting by itself', reason: 'transport close' },
    ])('asks for no second connection while $when', async ({ reason }) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const service = await connected();
      // Both cases stand for a socket that is not connected but still `active`. `idle` is then
      // false, so neither call below may reach `socket.connect`, while the announcement is still
      // emitted.
      if (reason) socket.drop(reason);
      else socket.connected = false; // opened, not connected yet

      service.connectSocket({ userId: 'me', token: 'push-token' });
      service.connect();

      expect(socket.connect).not.toHaveBeenCalled();
      expect(socket.emitted.at(-1)).toEqual([
        'userConnected',
        { userId: 'me', token: 'push-token' },
      ]);
    });

    it('disconnect closes the channel and drops emits not sent yet; connect opens it again', async () => {
      const service = TestBed.inject(SocketService);
      service.emit('getUnreadMsgCount', { userId: 'me' });
      // Empties the queue although no socket exists yet, so the `connect` that follows opens a
      // channel with nothing to send.
      service.disconnect();
      service.connect();
      await settle();
      expect(socket.emitted).toEqual([]);

      // Now there is a socket to close. The service keeps it, so the next `connect` calls
      // `connect` on it and `openSocket` stays at one call.
      service.disconnect();
      expect(socket.disconnect).toHaveBeenCalledTimes(1);
      service.connect();
      expect(socket.connect).toHaveBeenCalledTimes(1);
      expect(openSocket).toHaveBeenCalledTimes(1);
    });

    it('closes a channel that arrives after the sign-out that outran it', async () => {
      const service = TestBed.inject(SocketService);
      service.connect();
      // Nothing can be closed yet and the opening is not cancelled; it only sets `wanted` to
      // false. `adopt` checks that when the socket arrives and closes it.
      service.disconnect();
      await settle();

      expect(socket.disconnect).toHaveBeenCalledTimes(1);
      expect(socket.connected).toBe(false);
    });

    it('hands the first handshake the kept token once it is read', async () => {
      const store = TestBed.inject(FakeLocalStore);
      // Must be in place before `auth` is called below, because `auth` starts the single read of
      // the run through `SessionStore.load`.
      store.set(SESSION_KEY, 'kept');
      await connected();
      const options = openSocket.mock.calls[0][1] as SocketOptions;

      expect(await new Promise((resolve) => options.auth(resolve))).toEqual({ token: 'kept' });
    });

    it('hands the newest session token to every handshake', async () => {
      await connected();
      // The options are built once per opening, yet the answer may differ for each handshake:
      // `auth` reads `session.token` when it is called. It replies after `load` settles, hence the
      // promise around it.
      const options = openSocket.mock.calls[0][1] as SocketOptions;
      const handshake = () => new Promise((resolve) => options.auth(resolve));

      expect(await handshake()).toEqual({});
      const session = TestBed.inject(SessionStore);
      session.keepFrom({ token: 'first' });
      expect(await handshake()).toEqual({ token: 'first' });
      session.keepFrom({ token: 'second' });
      expect(await handshake()).toEqual({ token: 'second' });
    });

    it.each([
      ['settles', (release: { resolve: () => void }) => release.resolve()],
      [
        'fails',
        (release: { reject: (error: Error) => void }) => release.reject(new Error('never shown')),
      ],
    ])(
      'opens only once what it was told to wait for %s, with everything asked for meanwhile',
      async (_case, settleGate) => {
        const service = TestBed.inject(SocketService);
        let release!: { resolve: () => void; reject: (error: Error) => void };
        // The promise runs its function at once, so `release` is set before it is used. The gate
        // has to be given before the first connect, since `open` looks at it when it starts.
        service.openAfter(new Promise<void>((resolve, reject) => (release = { resolve, reject })));
        const heard: unknown[] = [];
        service.on('unreadMsgCount', (payload) => heard.push(payload));
        service.connectSocket({ userId: 'me', token: 'abcd' });
        service.emit('getUnreadMsgCount', { userId: 'me' });
        // `opening` is already set by `connectSocket`, so this asks for nothing more; a second
        // wait on the gate would open two sockets.
        service.connect();
        await settle();
        expect(openSocket).not.toHaveBeenCalled();

        // A rejected gate opens the channel too, because `openAfter` turns the failure into a
        // plain result. The cast is there since the two rows declare different parameter types.
        settleGate(release as never);
        await settle();

        expect(openSocket).toHaveBeenCalledTimes(1);
        expect(socket.emitted).toEqual([
          ['userConnected', { userId: 'me', token: 'abcd' }],
          ['getUnreadMsgCount', { userId: 'me' }],
        ]);
        socket.receive('unreadMsgCount', { sender: 'u2' });
        expect(heard).toEqual([{ sender: 'u2' }]);
      },
    );

    it('tries again on the next connectSocket when the client could not be loaded', async () => {
      // Fails the first opening only. The service must then reset `opening`, or the second
      // `connectSocket` would return early from `open` and the channel would stay closed.
      openSocket.mockRejectedValueOnce(new Error('chunk failed'));
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const service = TestBed.inject(SocketService);
      service.connectSocket({ userId: 'me', token: 'abcd' });
      await settle();
      service.connectSocket({ userId: 'me', token: 'abcd' });
      await settle();

      expect(openSocket).toHaveBeenCalledTimes(2);
      // The failed opening leaves the queue as it was, so the announcement of the first try goes
      // out together with that of the second.
      expect(socket.emitted).toEqual([
        ['userConnected', { userId: 'me', token: 'abcd' }],
        ['userConnected', { userId: 'me', token: 'abcd' }],
      ]);
    });
  });

  describe('reconnection', () => {
    // `settle` waits on `setTimeout`, so fake timers left on would hang the tests that come after.
    afterEach(() => vi.useRealTimers());

    /** Connected, then the push token announced; records the reconnection handlers that run. */
    async function connectedWithCatchUp() {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const service = await connected();
      service.connectSocket({ userId: 'me', token: 'push-token' });
      const ran: string[] = [];
      // Records the socket's state as well, so that 'list true' shows the handler ran with the
      // channel already up.
      service.onReconnect(() => ran.push(`list ${socket.connected}`));
      service.onReconnect(() => ran.push('conversation'));
      // Drops the two announcements made so far, leaving only what a reconnection emits.
      socket.emitted.length = 0;
      // Has to come after `connected`, whose `settle` needs a real timer to fire.
      vi.useFakeTimers();
      return { service, ran };
    }

    it.each([
      { reason: 'transport close', connectsItself: true },
      { reason: 'ping timeout', connectsItself: true },
      { reason: 'transport error', connectsItself: true },
      { reason: 'io server disconnect', connectsItself: false },
    ])(
      'after "$reason" the channel comes back, announces the user again and lets screens catch up',
      async ({ reason, connectsItself }) => {
        const { ran } = await connectedWithCatchUp();

        socket.drop(reason);
        // Stops at 999 ms, one short of the first delay, to show that no attempt comes early; the
        // next millisecond completes the 1000.
        vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0] - 1);
        expect(socket.connect).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
        // For the first three reasons the service leaves reconnecting to the client and must not
        // call `connect` itself. Only 'io server disconnect' goes through `retryLater`.
        expect(socket.connect).toHaveBeenCalledTimes(connectsItself ? 0 : 1);
        expect(ran).toEqual([]);

        socket.reconnect();

        expect(socket.emitted).toEqual([['userConnected', { userId: 'me', token: 'push-token' }]]);
        expect(ran).toEqual(['list true', 'conversation']);
      },
    );

    it('waits longer after each refusal in a row, and starts over after a lasting connection', async () => {
      await connectedWithCatchUp();
      const waits: number[] = [];
      // Measures the wait in steps of 500 ms, fine enough for delays of whole seconds. The limit
      // of 60 s ends the loop when no attempt comes, and that number would then show up in
      // `waits`.
      const waitForConnect = () => {
        const calls = socket.connect.mock.calls.length;
        let waited = 0;
        while (socket.connect.mock.calls.length === calls && waited < 60_000) {
          vi.advanceTimersByTime(500);
          waited += 500;
        }
        waits.push(waited);
      };

      // These connections are lost again before any time passes, so the timer that resets
      // `retries` is cleared each time. The count goes 0, 1, 2 and picks 1000, 2000 and 4000 ms.
      for (let drop = 0; drop < 3; drop++) {
        socket.drop('io server disconnect');
        waitForConnect();
        socket.reconnect();
      }
      // Exactly the time after which a connection counts as lasting: `retries` returns to 0, and
      // the next wait is 1000 ms instead of 8000.
      vi.advanceTimersByTime(10_000);
      socket.drop('io server disconnect');
      waitForConnect();

      expect(waits).toEqual([1000, 2000, 4000, 1000]);
    });

    // The first two rows differ only in the message: with `active` false the service retries,
    // unless the message is REFUSED_SESSION. With `active` true the client is still trying, so the
    // service stays out of it.
    it.each([
      {
        name: 'a refused session stays closed',
        error: REFUSED_SESSION,
        active: false,
        retried: false,
      },
      {
        name: 'another refusal is tried again',
        error: 'server busy',
        active: false,
        retried: true,
      },
      {
        name: 'a server that cannot be reached is left to the client',
        error: 'xhr poll error',
        active: true,
        retried: false,
      },
    ])('$name', async ({ error, active, retried }) => {
      const { service, ran } = await connectedWithCatchUp();
      socket.drop('io server disconnect');
      vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0]);
      // Forgets the attempt the retry timer has just made, so the counts below start from the
      // failure.
      socket.connect.mockClear();

      // The attempt fails.
      socket.connected = false;
      socket.active = active;
      socket.receive('connect_error', new Error(error));
      // The drop used up the 1000 ms delay, so a retry is due after 2000 ms. It is followed by no
      // further error, which is why one call is expected even after a full minute.
      vi.advanceTimersByTime(60_000);

      expect(socket.connect).toHaveBeenCalledTimes(retried ? 1 : 0);
      expect(ran).toEqual([]);
      // Whatever happened, once the client has given up a new session opens the channel again.
      socket.connected = false;
      socket.active = false;
      service.connectSocket({ userId: 'me', token: 'push-token' });
      // One call more than before in each row: 1 + 1 where the service had retried, 0 + 1 where it
      // had not.
      expect(socket.connect).toHaveBeenCalledTimes(retried ? 2 : 1);
    });

    it('stays closed after the app closed it, and its next connection announces only the new user', async () => {
      const { service, ran } = await connectedWithCatchUp();

      service.disconnect();
      // Events that may still arrive after the app closed the channel. The reason is not the
      // server's, and `retryLater` does nothing while `wanted` is false, so no timer may start.
      socket.receive('disconnect', 'io client disconnect');
      socket.receive('connect_error', new Error('server busy'));
      vi.advanceTimersByTime(60_000);
      expect(socket.connect).not.toHaveBeenCalled();

      service.connectSocket({ userId: 'next', token: 'abcd' });
      // `disconnect` has reset `everConnected`, so this counts as a first connection: the
      // announcement emitted by `connectSocket` is not repeated, and the handlers stay quiet for
      // the new user.
      socket.reconnect();

      expect(socket.emittedAs('userConnected')).toEqual([{ userId: 'next', token: 'abcd' }]);
      expect(ran).toEqual([]);
    });

    it('runs no catch-up on the first connection, and stops with the returned function or the owner', async () => {
      // `adopt` takes `everConnected` from this value. Starting at false makes the first 'connect'
      // event a first connection and not a reconnection.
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
      // The single announcement came from the queue when the socket was adopted; the first
      // 'connect' must not add another.
      expect(socket.emittedAs('userConnected')).toHaveLength(1);
      socket.drop();
      socket.reconnect();
      stop();
      owner.destroy();
      socket.drop();
      socket.reconnect();

      // The reconnection before `stop` and `destroy` runs all three handlers, the one after them
      // only 'stays'. With the queued announcement, two reconnections make three.
      expect(ran).toEqual(['returned', 'owner', 'stays', 'stays']);
      expect(socket.emittedAs('userConnected')).toHaveLength(3);
    });
  });

  describe('page listeners', () => {
    it('run in registration order', async () => {
      const service = await connected();
      const seen: string[] = [];
      service.on('unreadMsgCount', (payload) => seen.push(`first ${payload.sender}`));
      service.on('unreadMsgCount', () => seen.push('second'));

      socket.receive('unreadMsgCount', { sender: 'u2' });

      expect(seen).toEqual(['first u2', 'second']);
    });

    it('registered before the connection exists hear events once it does', async () => {
      const service = TestBed.inject(SocketService);
      const seen: unknown[] = [];
      // There is no socket to attach to yet, so the registration waits in the service's list until
      // `adopt` attaches it.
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
      // Kept in a constant because `off` finds a registration by its event and the identity of the
      // handler; an equal function written inline would not match.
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

    it('leave no listener on the socket once removed, also when removed before it opened', async () => {
      const service = TestBed.inject(SocketService);
      const early = () => undefined;
      service.on('deletePost', early);
      // The same handler for the same event is registered once, so a single `off` removes it
      // entirely. The one listener counted after opening belongs to the registration that follows.
      service.on('deletePost', early);
      service.off('deletePost', early);
      const stop = service.on('deletePost', () => undefined);
      service.connectSocket({ userId: 'me', token: 'abcd' });
      await settle();
      expect(socket.listenerCount('deletePost')).toBe(1);

      stop();

      expect(socket.listenerCount('deletePost')).toBe(0);
    });

    it('a failing listener does not keep the others from running', async () => {
      const service = await connected();
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const seen: string[] = [];
      // Registered first, so its error would come before the next listener runs. The service
      // catches it for each handler and logs it with `console.error`, which is silenced above.
      service.on('sentMessage', () => {
        throw new Error('broken page');
      });
      service.on('sentMessage', () => seen.push('ran'));

      socket.receive('sentMessage', {});

      expect(seen).toEqual(['ran']);
    });
  });

  it('shows a push message as a local notification with the sound and the app icon', async () => {
    // Needs no connection: the message goes straight to LocalNotifications, so no socket is opened
    // here.
    TestBed.inject(SocketService).localNotification({
      title: 'New post',
      body: 'Ada posted a photo',
    });
    await settle();

    expect(NOTIFICATION_SOUND).toBe('../assets/dunmo.mp3');
    expect(TestBed.inject(FakeLocalNotifications).shown).toEqual([
      {
        title: 'New post',
        text: 'Ada posted a photo',
        sound: '../assets/dunmo.mp3',
        icon: BuildSettings.notificationIconUrl,
      },
    ]);
  });
});
