/*
 * Runs the start-up initializer against fake storage, a fake socket and a mocked HTTP backend, to
 * check what is fetched early and what is held back. `startWith` fills the storage, starts the
 * providers and returns the handles the tests look at. With a stored user, the home page and its
 * first posts are asked for at once, while the realtime channel and the notices wait for
 * `FirstScreen` to report a paint or for its time limit. Without a usable stored user, nothing is
 * loaded ahead and the channel is not held.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ApplicationInitStatus, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeLocalStore } from '../../testing/fake-local-store';
import { providePageTesting } from '../../testing/page-testing';
import { FakeSocket } from '../../testing/fake-socket';
import { SESSION_KEY } from '../server/session';
import { SOCKET_IO_CONNECT, SocketService } from '../server/socket.service';
import { FIRST_SCREEN_WAIT_MS, FirstScreen } from './first-screen';
import { AppConfig } from './app-config';
import { GlobalService } from './global.service';
import { MissedNotices } from './missed-notices';
import { USER_KEY } from './stored-user';
import { PAGE_LOADER } from './navigation.service';
import { PageName } from './pages';
import { provideSignedInStart } from './signed-in-start';

const POPULAR = AppConfig.API_ENDPOINT + 'api/post/get/popular';
const NOTIFICATIONS = AppConfig.API_ENDPOINT + 'api/get/notifications';

const settle = () => new Promise((resolve) => setTimeout(resolve));

/** Waits (a few frames at most) until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // At most 50 tries of 10 ms, about half a second. Running out is not an error here; the
  // expectation after the call has to catch it.
  for (let i = 0; i < 50 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Starts the app's providers with `stored` in local storage; resolves once the initializers are done. */
async function startWith(stored: Record<string, string>) {
  const store = new FakeLocalStore();
  // The storage has to be filled before the injector exists, as the initializer reads the stored
  // user as soon as it runs.
  for (const [key, value] of Object.entries(stored)) store.set(key, value);
  const loaded: PageName[] = [];
  const opened = vi.fn();
  const socket = new FakeSocket();
  TestBed.configureTestingModule({
    providers: [
      providePageTesting(),
      { provide: SOCKET_IO_CONNECT, useValue: async () => (opened(), socket) },
      { provide: FakeLocalStore, useValue: store },
      {
        provide: PAGE_LOADER,
        // Notes which page was asked for and answers with an empty class, so the loader imports no
        // real page.
        useValue: async (page: PageName) => {
          loaded.push(page);
          return class {} as Type<unknown>;
        },
      },
      provideSignedInStart(),
    ],
  });
  // Injecting here creates the test injector, which starts the initializers; later providers could
  // not be added after this.
  await TestBed.inject(ApplicationInitStatus).donePromise;
  return {
    loaded,
    opened,
    socket,
    server: TestBed.inject(HttpTestingController),
    gs: TestBed.inject(GlobalService),
  };
}

describe('the start of a returning user', () => {
  it('loads the home page ahead and asks for the first popular page with the kept session', async () => {
    const start = await startWith({
      [USER_KEY]: JSON.stringify({ _id: 'a1', email: 'ann@example.com' }),
      [SESSION_KEY]: 'kept',
    });

    expect(start.loaded).toEqual(['HomePage']);
    const asked = start.server.expectOne(POPULAR);
    expect(asked.request.body).toEqual({ skip: 0 });
    // The prefetch is chained after the session store's `load`, which is why the kept token is
    // already on the request.
    expect(asked.request.headers.get('Authorization')).toBe('Bearer kept');
    // The request is still unanswered here, so what the feed holds is the page in flight, not its
    // posts.
    expect(start.gs.popularFeed.firstPage).toBeDefined();
    // Fails on any further request, so this also shows that nothing else was sent during start-up.
    start.server.verify();
  });

  it('opens the realtime channel once the first screen is painted, sending what was asked for meanwhile', async () => {
    const start = await startWith({
      [USER_KEY]: JSON.stringify({ _id: 'a1' }),
      [SESSION_KEY]: 'kept',
    });
    const channel = TestBed.inject(SocketService);
    // Asked for before the paint: the channel must stay closed, yet keep this message and send it
    // once it opens.
    channel.connectSocket({ userId: 'a1', token: 'abcd' });
    await settle();
    expect(start.opened).not.toHaveBeenCalled();

    TestBed.inject(FirstScreen).painted();
    await until(() => start.opened.mock.calls.length > 0);

    expect(start.opened).toHaveBeenCalledTimes(1);
    expect(start.socket.emitted).toEqual([['userConnected', { userId: 'a1', token: 'abcd' }]]);
  });

  it('fetches the notices of now once the first screen is painted', async () => {
    const start = await startWith({
      [USER_KEY]: JSON.stringify({ _id: 'a1' }),
      [SESSION_KEY]: 'kept',
    });
    start.gs.login = { _id: 'a1', friends: {} };
    TestBed.inject(MissedNotices).watch();
    await settle();
    expect(start.server.match(NOTIFICATIONS)).toEqual([]);

    TestBed.inject(FirstScreen).painted();
    let sent: TestRequest[] = [];
    // `match` takes what it finds out of the controller, so the hits are gathered in `sent`; a
    // later call would not return them again.
    await until(() => (sent = [...sent, ...start.server.match(NOTIFICATIONS)]).length > 0);

    expect(sent.map((request) => request.request.body)).toEqual([{ userId: 'a1' }]);
  });

  it('opens the realtime channel after a while when no screen says it is painted', async () => {
    // Must come before `startWith`, because the wait for the first screen begins inside the
    // initializer and has to run on the fake clock.
    vi.useFakeTimers();
    try {
      const start = await startWith({
        [USER_KEY]: JSON.stringify({ _id: 'a1' }),
        [SESSION_KEY]: 'kept',
      });
      TestBed.inject(SocketService).connect();
      // Stops 10 ms short of the limit; the next step of 20 ms ends 10 ms past it. The async
      // variant also lets promise callbacks run between timers, which opening the channel needs.
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 10);
      expect(start.opened).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(20);
      expect(start.opened).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('opens the realtime channel at once for someone who signs in', async () => {
    // With no stored user the initializer returns before `openAfter`, so nothing delays the
    // channel.
    const start = await startWith({});
    TestBed.inject(SocketService).connect();
    await settle();
    expect(start.opened).toHaveBeenCalledTimes(1);
  });

  // `'{}'` is valid JSON and comes back as a record, but without an `_id` the initializer stops at
  // the same check as for empty storage.
  it.each([
    ['nothing is stored', {}],
    ['the stored record has no _id', { [USER_KEY]: '{}' }],
  ])('does nothing ahead when %s', async (_case, stored) => {
    const start = await startWith(stored);

    expect(start.loaded).toEqual([]);
    start.server.verify();
    expect(start.gs.popularFeed.firstPage).toBeUndefined();
  });
});
