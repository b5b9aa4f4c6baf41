/*
 * Drives the signed-in session through sign-in, restore, record updates, sign-out and refused
 * requests, with fakes for storage, navigation, toasts, Facebook and the socket. HTTP goes through
 * Angular's testing controller, so a request stays pending until the test answers it, which lets a
 * test decide what happens between sending and reply. Results are read from the shared user state,
 * the stored values, the recorded root pages and the headers of real requests.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeFacebookLogin } from '../../testing/fake-facebook-login';
import { FakeLocalStore } from '../../testing/fake-local-store';
import { FakeNavigationService } from '../../testing/fake-navigation';
import { FakeSocket } from '../../testing/fake-socket';
import { FakeToastService } from '../../testing/fake-toast';
import { providePageTesting } from '../../testing/page-testing';
import { aChatUser, aComment, aPost, aUser } from '../../testing/records';
import { ApiService } from '../server/api.service';
import { ServerClient } from '../server/server-client';
import { SESSION_KEY, SessionStore } from '../server/session';
import { SOCKET_IO_CONNECT } from '../server/socket.service';
import { AccountSession, SESSION_ENDED } from './account-session';
import { AppConfig } from './app-config';
import { GlobalService } from './global.service';
import { ChatStore } from './chat-store';
import { USER_KEY } from './stored-user';

const API = AppConfig.API_ENDPOINT;
const LOGOUT = `${API}api/user/logout`;

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('AccountSession', () => {
  let socket: FakeSocket;
  let openSocket: ReturnType<typeof vi.fn>;
  let server: HttpTestingController;
  let store: FakeLocalStore;
  let gs: GlobalService;
  let account: AccountSession;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    socket = new FakeSocket();
    // Async, so the channel opens through a promise; tests let pending callbacks run before
    // counting calls.
    openSocket = vi.fn(async () => socket);
    TestBed.configureTestingModule({
      providers: [providePageTesting(), { provide: SOCKET_IO_CONNECT, useValue: openSocket }],
    });
    server = TestBed.inject(HttpTestingController);
    store = TestBed.inject(FakeLocalStore);
    gs = TestBed.inject(GlobalService);
    account = TestBed.inject(AccountSession);
  });

  afterEach(() => {
    // Fails the test if a request was sent that no expectOne claimed, so each test has to claim
    // even the requests it isn't about, such as the logout call.
    server.verify();
    vi.restoreAllMocks();
  });

  // Names of the pages made root; other kinds of navigation step are left out.
  const roots = () =>
    TestBed.inject(FakeNavigationService)
      .steps.filter((step) => step.action === 'setRoot')
      .map((step) => (step as { page: string }).page);

  /** Sends a request through the app's HTTP stack; what reached the caller. */
  function popularPage() {
    // Stays empty until the test answers the request, as the callbacks below fill it.
    const outcome: { value?: unknown; error?: { status: number } } = {};
    TestBed.inject(ApiService)
      .popular({ skip: 0 })
      .subscribe({
        next: (value) => (outcome.value = value),
        error: (error) => (outcome.error = error),
      });
    // Handed back unanswered, so the test picks the reply and its moment. expectOne throws unless
    // exactly one unclaimed request matches; a second call still works because the first request
    // is already claimed.
    return { outcome, request: server.expectOne(`${API}api/post/get/popular`) };
  }

  async function signedIn(token = 'tok-1') {
    // The friends key is undefined on purpose: sign-in must fill it with an empty object.
    const user = aUser({ _id: 'me', friends: undefined });
    account.signIn({ status: true, result: user, token });
    await settle();
    return user;
  }

  describe('signIn', () => {
    it('keeps the token and the user, opens the channel and shows the popular feed', async () => {
      const user = await signedIn();

      // Identity, not equality: the record from the answer itself becomes the signed-in user,
      // which is why the next check sees friends filled in on the test's own object.
      expect(gs.login).toBe(user);
      expect(user.friends).toEqual({});
      expect(store.getJson(USER_KEY)).toEqual(user);
      expect(store.get(SESSION_KEY)).toBe('tok-1');
      expect(openSocket).toHaveBeenCalledTimes(1);
      expect(roots()).toEqual(['HomePage']);
      const { request } = popularPage();
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
      request.flush({});
    });

    it('refuses an answer without a user record', () => {
      // The record has no _id, so signIn throws before it keeps a token or navigates. It throws
      // directly instead of returning a rejected promise, hence the wrapping function.
      expect(() => account.signIn({ status: true, result: {} })).toThrow();
      expect(gs.isSignedIn).toBe(false);
      expect(roots()).toEqual([]);
    });
  });

  describe('restore', () => {
    it('signs the stored user in once the kept token is read, and refreshes the record', async () => {
      store.setJson(USER_KEY, { _id: 'me', email: 'me@example.com' });
      store.set(SESSION_KEY, 'kept');

      // Resolves without waiting for the profile refresh, whose request is still pending and is
      // answered further down.
      expect(await account.restore()).toBe(true);
      expect(gs.login).toEqual({ _id: 'me', email: 'me@example.com', friends: {} });
      await settle();
      expect(openSocket).toHaveBeenCalledTimes(1);
      const refresh = server.expectOne(`${API}api/get/profile/byemail`);
      expect(refresh.request.headers.get('Authorization')).toBe('Bearer kept');
      refresh.flush({
        status: true,
        result: { _id: 'me', email: 'me@example.com', firstName: 'Mo' },
      });
      // The answer is adopted because its _id matches and the signed-in record is still the very
      // object the refresh started with.
      expect(gs.login.firstName).toBe('Mo');
      expect(store.getJson(USER_KEY)).toEqual(gs.login);
    });

    it('with nobody stored signs nobody in and opens no channel', async () => {
      expect(await account.restore()).toBe(false);
      await settle();
      expect(gs.isSignedIn).toBe(false);
      expect(openSocket).not.toHaveBeenCalled();
    });
  });

  describe('update', () => {
    it('makes a new signed-in record with the change, stored under "dunmoUser"; in memory only when asked', async () => {
      const user = await signedIn();
      popularPage().request.flush({});
      // Kept to show that an update swaps in a new object. That matters beyond display: a refresh
      // compares identity, so one begun before an update won't overwrite the change with its older
      // answer.
      const before = gs.login;

      account.update({ firstName: 'Ann', bio: undefined });
      expect(gs.login).not.toBe(before);
      expect(gs.login).toMatchObject({ _id: user._id, firstName: 'Ann' });
      // Merging alone would leave the key present with the value undefined, so its absence is
      // checked with "in".
      expect('bio' in gs.login).toBe(false);
      expect(store.getJson(USER_KEY)).toEqual(gs.login);

      account.updateInMemory({ lastName: 'Lee' });
      expect(gs.login.lastName).toBe('Lee');
      // Storage still holds the record from the earlier update: Ann is there, Lee is not.
      expect(store.getJson(USER_KEY)).toMatchObject({ firstName: 'Ann' });
      expect((store.getJson(USER_KEY) as { lastName?: string }).lastName).not.toBe('Lee');
    });

    it('changes nothing while nobody is signed in', () => {
      account.update({ firstName: 'Ann' });
      expect(gs.login).toEqual({});
      expect(store.get(USER_KEY)).toBeNull();
    });
  });

  describe('signOut', () => {
    // Gives each piece of state a value unlike its cleared one, so a forgotten reset shows up. The
    // key "other" proves that the whole storage is wiped, not just the session's own keys, while
    // bucketURL is there to survive.
    async function fullState() {
      await signedIn();
      store.set('other', 'kept by the app');
      gs.bucketURL = 'http://bucket.example/';
      gs.pPost = [aPost()];
      gs.pPostCount = 7;
      gs.rPost = [aPost()];
      gs.rPostCount = 3;
      gs.profilePost = [aPost()];
      TestBed.inject(ChatStore).unreadCounted(2);
      gs.friendReqCount = 1;
      gs.isNewNotification = true;
      gs.posts.setComments('p1', [aComment()]);
      TestBed.inject(ChatStore).partnersLoaded([aChatUser()]);
      TestBed.inject(ChatStore).conversationOpened('u2');
    }

    it('ends the session on the server and forgets token, storage, caches and channel', async () => {
      await fullState();
      const popularFeed = gs.popularFeed;
      const facebook = TestBed.inject(FakeFacebookLogin);
      // Prepared beforehand because signOut waits for the Facebook status before it resolves.
      facebook.statusReplies.resolveNext({ status: 'connected' });

      await account.signOut();

      // Still pending although signOut has resolved: the server's answer is not awaited. The
      // header below carries tok-1 because the request was sent before the token was cleared.
      const logout = server.expectOne(LOGOUT);
      expect(logout.request.method).toBe('POST');
      expect(logout.request.body).toEqual({});
      expect(logout.request.headers.get('Authorization')).toBe('Bearer tok-1');
      logout.flush({ status: true });
      expect(TestBed.inject(SessionStore).token).toBeNull();
      expect([...store.values.keys()]).toEqual([]);
      expect(gs.isSignedIn).toBe(false);
      // The feed must remain the same object after sign-out.
      expect(gs.popularFeed).toBe(popularFeed);
      expect([gs.pPost, gs.pPostCount, gs.rPost, gs.rPostCount, gs.profilePost]).toEqual([
        [],
        0,
        [],
        0,
        [],
      ]);
      expect([gs.chatCount, gs.friendReqCount, gs.isNewNotification]).toEqual([0, 0, false]);
      expect([gs.postComments, gs.chats, gs.chatUser]).toEqual([{}, [], {}]);
      expect(gs.bucketURL).toBe('http://bucket.example/');
      expect(socket.disconnect).toHaveBeenCalledTimes(1);
      expect(facebook.logoutCount).toBe(1);
      // This root comes from the sign-in; signOut itself leaves navigation to its caller.
      expect(roots()).toEqual(['HomePage']);
    });

    it.each([
      {
        what: 'the server refuses it',
        answer: (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.flush({}, { status: 401, statusText: 'Unauthorized' }),
      },
      {
        what: 'the server cannot be reached',
        answer: (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.error(new ProgressEvent('error')),
      },
    ])(
      'completes on the phone when $what, without a Facebook call for an e-mail user',
      async ({ answer }) => {
        await signedIn();
        const facebook = TestBed.inject(FakeFacebookLogin);
        // Any status other than "connected" skips the Facebook logout.
        facebook.statusReplies.resolveNext({ status: 'unknown' });

        await account.signOut();
        // The failure arrives when the local sign-out is already complete, so it must neither undo
        // anything nor show a toast.
        answer(server.expectOne(LOGOUT));

        expect(gs.isSignedIn).toBe(false);
        expect(store.get(USER_KEY)).toBeNull();
        expect(facebook.logoutCount).toBe(0);
        expect(TestBed.inject(FakeToastService).shown).toEqual([]);
        expect(roots()).toEqual(['HomePage']);
      },
    );
  });

  describe('a request the server refuses with 401', () => {
    it('signs out, shows the login page and says the session has ended; the caller still fails', async () => {
      await signedIn();
      const { outcome, request } = popularPage();
      request.flush(
        { status: false, message: 'Session expired' },
        { status: 401, statusText: 'Unauthorized' },
      );

      // Checked without waiting: the token, the user and the caches are cleared synchronously,
      // before signOut first awaits. The original caller still receives its error.
      expect(outcome.error?.status).toBe(401);
      expect(gs.isSignedIn).toBe(false);
      expect(TestBed.inject(SessionStore).token).toBeNull();
      expect(roots()).toEqual(['HomePage', 'LoginPage']);
      expect(TestBed.inject(FakeToastService).shown).toEqual([SESSION_ENDED]);
      expect(SESSION_ENDED).toBe('Your session has ended. Please log in again.');
      // The sign-out's own request, refused too, changes nothing more.
      server.expectOne(LOGOUT).flush({}, { status: 401, statusText: 'Unauthorized' });
      expect(roots()).toEqual(['HomePage', 'LoginPage']);
    });

    it('ends the session once however many requests were refused', async () => {
      await signedIn();
      // Both requests are under way before either is refused. The first refusal clears user and
      // token, which is the state sessionEnded tests, so the second changes nothing.
      const first = popularPage().request;
      const second = popularPage().request;
      first.flush({}, { status: 401, statusText: 'Unauthorized' });
      second.flush({}, { status: 401, statusText: 'Unauthorized' });
      // Also proves that one logout was sent, since expectOne throws on two.
      server.expectOne(LOGOUT).flush({});

      expect(roots()).toEqual(['HomePage', 'LoginPage']);
      expect(TestBed.inject(FakeToastService).shown).toEqual([SESSION_ENDED]);
    });

    it('changes nothing for a request of an earlier session', async () => {
      await signedIn('old');
      const late = popularPage().request;
      // Swaps the token while the request sent with "old" is still open, so its refusal says
      // nothing about the current session.
      TestBed.inject(SessionStore).keepFrom({ token: 'new' });
      late.flush({}, { status: 401, statusText: 'Unauthorized' });

      expect(gs.isSignedIn).toBe(true);
      expect(roots()).toEqual(['HomePage']);
    });

    // Each row meets half of the condition: the app's own address with a 500, or a 401 from a
    // foreign address. Neither may end the session.
    it.each([
      { what: 'another status from the server', url: `${API}api/post/get/popular`, status: 500 },
      { what: 'a 401 from another address', url: 'https://elsewhere.example/api', status: 401 },
    ])('keeps the session on $what', async ({ url, status }) => {
      await signedIn();
      let failed = 0;
      TestBed.inject(ServerClient)
        .postTo(url, 'popular', { skip: 0 })
        .subscribe({ error: () => failed++ });
      server.expectOne(url).flush({}, { status, statusText: 'Error' });

      // The error must still reach the caller, once, even though the session is kept.
      expect(failed).toBe(1);
      expect(gs.isSignedIn).toBe(true);
      expect(TestBed.inject(FakeToastService).shown).toEqual([]);
    });
  });
});
