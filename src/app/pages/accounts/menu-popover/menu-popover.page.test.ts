/*
 * Exercises the account menu against a signed-in session with a token, stored data, filled caches
 * and a connected socket, all set up before each test. Popover closing and navigation steps go
 * into one shared list, events, so tests can check their order as well as their presence. The
 * tests call page methods or tap entries and answer the HTTP requests by hand. After a logout or
 * deletion, expectSignedOut claims the logout request and checks that the whole session is gone.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeAlertsService } from '../../../../testing/fake-alerts';
import { FakeFacebookLogin } from '../../../../testing/fake-facebook-login';
import { FakeLocalStore } from '../../../../testing/fake-local-store';
import { FakeNavigationService, NavigationStep } from '../../../../testing/fake-navigation';
import { FakeShareSheet } from '../../../../testing/fake-share-sheet';
import { FakeSocket, provideFakeSocket } from '../../../../testing/fake-socket';
import { FakeToastService } from '../../../../testing/fake-toast';
import {
  LOGO_DATA_URI,
  answerLogoRead,
  providePageTesting,
} from '../../../../testing/page-testing';
import { aChatUser, aPost, aUser } from '../../../../testing/records';
import { SESSION_KEY, SessionStore } from '../../../server/session';
import { SocketService } from '../../../server/socket.service';
import { AppConfig } from '../../../shell/app-config';
import { GlobalService } from '../../../shell/global.service';
import { ChatStore } from '../../../shell/chat-store';
import { USER_KEY } from '../../../shell/stored-user';
import {
  ACCOUNT_DELETED,
  ACCOUNT_NOT_DELETED,
  DELETE_ACCOUNT_QUESTION,
  MenuPopoverPage,
} from './menu-popover.page';

const api = (path: string) => AppConfig.API_ENDPOINT + path;
/**
 * One timer turn, after which promise steps that were already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MenuPopoverPage', () => {
  let gs: GlobalService;
  let server: HttpTestingController;
  let store: FakeLocalStore;
  let nav: FakeNavigationService;
  let toasts: FakeToastService;
  let alerts: FakeAlertsService;
  let facebook: FakeFacebookLogin;
  let socket: FakeSocket;
  let fixture: ComponentFixture<MenuPopoverPage>;
  let page: MenuPopoverPage;
  /** What happened, in order: the popover closing and the navigation steps. */
  let events: string[];

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Made before the module is configured because the provider takes the instance;
    // expectSignedOut later checks disconnect on this same object.
    socket = new FakeSocket();
    TestBed.configureTestingModule({
      providers: [providePageTesting(), provideFakeSocket(socket)],
    });
    server = TestBed.inject(HttpTestingController);
    store = TestBed.inject(FakeLocalStore);
    nav = TestBed.inject(FakeNavigationService);
    toasts = TestBed.inject(FakeToastService);
    alerts = TestBed.inject(FakeAlertsService);
    facebook = TestBed.inject(FakeFacebookLogin);
    // The default for each test is "not connected at Facebook", so signing out skips the Facebook
    // logout unless a test queues another status.
    facebook.statusReplies.resolveAlways({ status: 'unknown' });
    gs = TestBed.inject(GlobalService);

    // A signed-in person with a session, caches and an open channel.
    gs.login = aUser({ _id: 'me' });
    store.set(USER_KEY, JSON.stringify(gs.login));
    // A key unrelated to the login: expectSignedOut wants the store empty, so removing just the
    // user and session keys would not pass.
    store.set('other', 'something else the app keeps');
    TestBed.inject(SessionStore).keepFrom({ token: 'tok-1' });
    // These caches and counters get non-empty values, so the empty lists and zeros in
    // expectSignedOut prove a reset and not merely an untouched starting state.
    gs.pPost = [aPost()];
    gs.profilePost = [aPost()];
    TestBed.inject(ChatStore).partnersLoaded([aChatUser()]);
    TestBed.inject(ChatStore).unreadCounted(3);
    gs.friendReqCount = 2;
    TestBed.inject(SocketService).connect();
    await settle();

    events = [];
    // Bound before the spy is installed: calling nav.steps.push from inside the mock would call
    // the mock again without end. The steps still land in nav.steps too.
    const record = nav.steps.push.bind(nav.steps);
    vi.spyOn(nav.steps, 'push').mockImplementation((...steps: NavigationStep[]) => {
      for (const step of steps)
        events.push(`${step.action} ${'page' in step ? step.page : ''}`.trim());
      return record(...steps);
    });
    fixture = TestBed.createComponent(MenuPopoverPage);
    page = fixture.componentInstance;
    fixture.componentRef.setInput('popoverHandle', {
      dismiss: async () => {
        // Closing takes a timer turn before it is recorded. Code that navigated without awaiting
        // the close would put its step ahead of "closed" and fail the order checks.
        await settle();
        events.push('closed');
      },
    });
    fixture.detectChanges();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    server.verify();
  });

  const entries = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')].map((item) =>
      item.textContent?.trim(),
    );

  function tap(entry: string): void {
    const item = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item'),
    ].find((candidate) => candidate.textContent?.trim() === entry);
    if (!item) throw new Error(`no entry "${entry}"`);
    item.click();
  }

  /** Everything of the previous session is gone: token (revoked on the server), storage, caches, channel. */
  function expectSignedOut(): void {
    // Call this helper once per sign-out, since expectOne claims the request. The callers have
    // already awaited the sign-out when the flush happens, which shows that signing out does not
    // wait for the server's answer.
    const logout = server.expectOne(api('api/user/logout'));
    // The token has to be attached before the session is cleared, as the session store no longer
    // holds it at this point.
    expect(logout.request.headers.get('Authorization')).toBe('Bearer tok-1');
    logout.flush({ status: true });
    expect(TestBed.inject(SessionStore).token).toBeNull();
    expect([...store.values.keys()]).toEqual([]);
    expect(store.get(USER_KEY)).toBeNull();
    expect(store.get(SESSION_KEY)).toBeNull();
    expect(gs.isSignedIn).toBe(false);
    expect([gs.pPost, gs.profilePost, gs.chats, gs.chatCount, gs.friendReqCount]).toEqual([
      [],
      [],
      [],
      0,
      0,
    ]);
    expect(socket.disconnect).toHaveBeenCalled();
  }

  it('offers the four entries in order', () => {
    expect(entries()).toEqual(['Invite Friends', 'Edit Profile', 'Delete Account', 'Logout']);
  });

  it('"Invite Friends" shares the invitation and closes at once, without waiting for the sheet', async () => {
    const shares = TestBed.inject(FakeShareSheet);
    // The share never completes in this test, so "closed" in events proves that the menu did not
    // wait for it.
    shares.shareReplies.holdNext();
    tap('Invite Friends');
    await answerLogoRead(server);
    // Sharing starts some promise steps after the logo is read, so the test polls until it has
    // arrived.
    await vi.waitFor(() => expect(shares.shared).toHaveLength(1));
    expect(shares.shared[0].message).toBe('Hey! I am using Vemra Kite App, Please join with me');
    expect(shares.shared[0].file).toBe(LOGO_DATA_URI);
    expect(events).toEqual(['closed']);
  });

  it('"Edit Profile" closes, then opens the edit screen on the stack', async () => {
    await page.editProfile();
    expect(events).toEqual(['closed', 'push EditProfilePage']);
  });

  it('"Logout" forgets the session, closes and makes the login page the root', async () => {
    await page.logoutO();
    expect(events).toEqual(['closed', 'setRoot LoginPage']);
    expectSignedOut();
    expect(facebook.logoutCount).toBe(0);
    expect(toasts.shown).toEqual([]);
  });

  it('"Logout" also signs out of Facebook when connected there, and goes to the login page when that fails', async () => {
    facebook.statusReplies.resolveNext({ status: 'connected' });
    await page.logoutO();
    expect(facebook.logoutCount).toBe(1);
    expectSignedOut();

    // A second menu: the status question fails.
    facebook.statusReplies.rejectNext(new Error('no Facebook'));
    // This menu gets no popoverHandle, so its close does nothing and records nothing. The token is
    // already gone as well; a second logout request would fail the verify in afterEach.
    const second = TestBed.createComponent(MenuPopoverPage).componentInstance;
    await second.logoutO();
    expect(events.filter((event) => event === 'setRoot LoginPage')).toHaveLength(2);
  });

  it('"Delete Account" asks; "No" closes the menu and keeps everything', async () => {
    alerts.answers.push(false);
    await page.deleteAccount();
    expect(alerts.messages()).toEqual([DELETE_ACCOUNT_QUESTION]);
    expect(events).toEqual(['closed']);
    server.expectNone(api('api/account/remove'));
    expect(gs.isSignedIn).toBe(true);
    expect(TestBed.inject(SessionStore).token).toBe('tok-1');
  });

  // reply holds the arguments for flush: a body and, for the 503 row, the status options. Of the
  // three answers only the one with status true gives the success toast, and the text is the
  // page's own, not the server's message.
  it.each([
    {
      what: 'answered',
      reply: [{ status: true, message: 'Your account has been deleted.' }],
      toast: ACCOUNT_DELETED,
    },
    {
      what: 'failed',
      reply: ['down', { status: 503, statusText: 'Unavailable' }],
      toast: ACCOUNT_NOT_DELETED,
    },
    { what: 'refused', reply: [{ status: false, message: 'No.' }], toast: ACCOUNT_NOT_DELETED },
  ])(
    '"Delete Account" $what: logged out all the same, with its toast',
    async ({ reply, toast }) => {
      // Not awaited yet, because the deletion waits for the removal request answered below. No
      // answer is queued for the question, so the test relies on the fake confirming by default.
      const deleting = page.deleteAccount();
      await settle();
      const removal = server.expectOne(api('api/account/remove'));
      expect(removal.request.body).toEqual({ userId: 'me' });
      // The removal must go out while the token still exists, so the deletion has to come before
      // the sign-out.
      expect(removal.request.headers.get('Authorization')).toBe('Bearer tok-1');
      const [body, options] = reply as [
        object | string,
        { status: number; statusText: string } | undefined,
      ];
      removal.flush(body, options);
      await deleting;

      expect(events).toEqual(['closed', 'setRoot LoginPage']);
      expectSignedOut();
      expect(toasts.shown).toEqual([toast]);
    },
  );

  it('ignores further taps while signing out', async () => {
    // logoutO sets its leaving flag before its first await, so the two calls below already see it
    // and return; the deletion does not even ask its question.
    const first = page.logoutO();
    await page.logoutO();
    await page.deleteAccount();
    await first;
    expect(events).toEqual(['closed', 'setRoot LoginPage']);
    expect(alerts.shown).toEqual([]);
    // The expectOne inside would also fail here if the repeated taps had sent a second logout
    // request.
    expectSignedOut();
  });
});
