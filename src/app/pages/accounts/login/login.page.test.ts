/*
 * Drives LoginPage through the Facebook login with fake Facebook, navigation, toast and storage
 * services and Angular's HTTP testing controller. A test scripts the Facebook replies first,
 * starts the login, then answers the register request and, when that returns key 1, the profile
 * lookup. A login that reaches the server stays pending until it is answered, so its promise is
 * kept in a shared variable and awaited only afterwards. The checks then look at toasts,
 * navigation steps, stored data and button labels.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { SESSION_KEY } from '../../../server/session';
import { AppConfig } from '../../../shell/app-config';
import { GlobalService } from '../../../shell/global.service';
import { USER_KEY } from '../../../shell/stored-user';
import { FakeFacebookLogin } from '../../../../testing/fake-facebook-login';
import { FakeLocalStore } from '../../../../testing/fake-local-store';
import { FakeNavigationService } from '../../../../testing/fake-navigation';
import { FakeToastService } from '../../../../testing/fake-toast';
import { buttonLabels, clickButton, renderPage } from '../../../../testing/page-testing';
import { aUser } from '../../../../testing/records';
import { FacebookCancelled } from '../../../platform/facebook-login';
import {
  FACEBOOK_PERMISSIONS,
  FACEBOOK_PROFILE_PATH,
  FACEBOOK_TIME_LIMIT_MS,
  FACEBOOK_UNAVAILABLE,
} from '../account-entry';
import { LoginPage } from './login.page';
import { SERVER_NOT_RESPONDING } from '../../../server/failure-text';

/**
 * expectOne and expectNone compare a string with the complete request URL, so the endpoint prefix
 * has to be part of both constants.
 */
const REGISTER_URL = AppConfig.API_ENDPOINT + 'api/register';
const LOOKUP_URL = AppConfig.API_ENDPOINT + 'api/get/profile/byemail';

/**
 * All five fields are filled; tests that need a profile without an address spread this one and set
 * email to undefined.
 */
const ada = {
  first_name: 'Ada',
  last_name: 'Lovelace',
  email: 'ada@example.com',
  gender: 'female',
  birthday: '12/10/1815',
};

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let server: HttpTestingController;
  let facebook: FakeFacebookLogin;
  let toasts: FakeToastService;
  let nav: FakeNavigationService;
  let store: FakeLocalStore;

  beforeEach(async () => {
    // The outer parentheses make this an assignment to the shared variables; a statement starting
    // with a brace would be parsed as a block.
    ({ fixture, page, server, toasts, nav, store } = await renderPage(LoginPage));
    facebook = TestBed.inject(FakeFacebookLogin);
  });

  // Fails a test that leaves a request unclaimed, so each request a login sends must be matched
  // with expectOne, even where its answer does not matter.
  afterEach(() => server.verify());

  /** The login under way, which resolves when it has ended. */
  let attempt: Promise<void>;

  /** Lets every step that is not waiting for the server run. */
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

  /** Runs the Facebook login up to the point where it waits for the server. */
  async function continueWithFacebook(): Promise<void> {
    // Not awaited: when Facebook succeeds, the login cannot end before the server answers, and the
    // test answers only after this helper has returned. Awaiting here would hang.
    attempt = page.loginWithFb();
    await settle();
    fixture.detectChanges();
  }

  function expectIdle(): void {
    // The labels are read from the DOM, so the latest state must be rendered first. Finding
    // exactly the two normal labels also shows that the waiting label is gone.
    fixture.detectChanges();
    expect(page.isLogin()).toBe(false);
    expect(buttonLabels(fixture)).toEqual(['Continue with Facebook', 'Login with Email']);
  }

  it('shows the logo, the welcome and the two ways in', () => {
    const logo = fixture.nativeElement.querySelector('img.logo') as HTMLImageElement;
    expect(logo.getAttribute('src')).toBe(AppConfig.logo);
    expect(fixture.nativeElement.textContent).toContain('Welcome to Vemra Kite');
    expectIdle();
  });

  it('"Login with Email" opens the e-mail login', () => {
    clickButton(fixture, 'Login with Email');
    expect(nav.steps).toEqual([{ action: 'push', page: 'LoginWithemailPage', params: undefined }]);
  });

  it('is busy while the login runs', () => {
    // The held reply keeps the login pending, so the waiting label can be read without racing its
    // end.
    facebook.loginReplies.holdNext();
    clickButton(fixture, 'Continue with Facebook');
    expect(buttonLabels(fixture)).toEqual(['Login please wait...']);
  });

  it('ignores a second tap while the login runs', async () => {
    const held = facebook.loginReplies.holdNext();
    const first = page.loginWithFb();
    // This await returns only because the second call is dropped at once; the first still hangs on
    // the held reply. One login request in total proves that the second call never reached
    // Facebook.
    await page.loginWithFb();
    expect(facebook.loginRequests.length).toBe(1);
    // Cancelling ends the first login without a server request, so there is nothing to answer
    // before the page is idle again.
    held.reject(new FacebookCancelled());
    await first;
    expectIdle();
  });

  describe('when Facebook never answers', () => {
    // Runs after the outer beforeEach, so the page is rendered with real timers and only the login
    // itself sees the fake clock.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    const steps: Array<{ step: string; hold: (fb: FakeFacebookLogin) => (late: never) => void }> = [
      {
        step: 'the login',
        // Hands back the resolver, which the test calls only after the time limit. The casts let
        // one signature cover two different reply types.
        hold: (fb) => fb.loginReplies.holdNext().resolve as never,
      },
      {
        step: 'the profile request',
        hold: (fb) => {
          fb.loginReplies.resolveNext({ status: 'connected', accessToken: 't' });
          return fb.apiReplies.holdNext().resolve as never;
        },
      },
    ];

    it.each(steps)(
      'gives $step up after the time limit and is idle again; its late answer is ignored',
      async ({ step, hold }) => {
        const answerLate = hold(facebook);
        // Started directly, because continueWithFacebook waits on setTimeout, which the fake clock
        // does not fire by itself. This local constant hides the shared attempt.
        const attempt = page.loginWithFb();
        // One millisecond short of the limit the page must still be busy; the single millisecond
        // added below reaches the limit exactly. In the profile case the login reply is already
        // scripted, so it uses up none of the fake time.
        await vi.advanceTimersByTimeAsync(FACEBOOK_TIME_LIMIT_MS - 1);
        fixture.detectChanges();
        expect(buttonLabels(fixture)).toEqual(['Login please wait...']);

        await vi.advanceTimersByTimeAsync(1);
        await attempt;
        expectIdle();
        answerLate(
          (step === 'the login' ? { status: 'connected', accessToken: 't' } : ada) as never,
        );
        // Advancing by 0 moves no time but lets the promise steps behind the late answer run, so
        // an unwanted follow-up request would show in the checks below.
        await vi.advanceTimersByTimeAsync(0);
        server.expectNone(REGISTER_URL);
        // A late login answer must not start the profile request, hence 0. In the other case that
        // request went out before the limit, hence 1.
        expect(facebook.apiRequests.length).toBe(step === 'the login' ? 0 : 1);
        expect(toasts.shown).toEqual([FACEBOOK_UNAVAILABLE]);
        expectIdle();
      },
    );
  });

  describe('Facebook branches that end before the server', () => {
    const cases: Array<{ why: string; script: (fb: FakeFacebookLogin) => void; toast: string[] }> =
      [
        {
          why: 'a cancelled login shows nothing',
          // FacebookCancelled is told apart from other rejections: it stays silent, while the
          // plain errors in this table lead to the not-available text.
          script: (fb) => fb.loginReplies.rejectNext(new FacebookCancelled()),
          toast: [],
        },
        {
          why: "Facebook's library that cannot load says Facebook is not available",
          script: (fb) =>
            fb.loginReplies.rejectNext(new Error('the Facebook SDK could not be loaded')),
          toast: [FACEBOOK_UNAVAILABLE],
        },
        {
          why: 'a status other than "connected" shows the connection error',
          script: (fb) => fb.loginReplies.resolveNext({ status: 'not_authorized' }),
          toast: ['error occur while connecting'],
        },
        {
          why: 'a profile request Facebook answers with an error says Facebook is not available',
          script: (fb) => {
            fb.loginReplies.resolveNext({ status: 'connected', accessToken: 't' });
            fb.apiReplies.rejectNext(new Error('graph down'));
          },
          toast: [FACEBOOK_UNAVAILABLE],
        },
      ];

    it.each(cases)('$why', async ({ script, toast }) => {
      script(facebook);
      await continueWithFacebook();
      // One timer turn is enough here, as these branches end without the server; a request sent by
      // mistake would already be waiting.
      server.expectNone(REGISTER_URL);
      expect(toasts.shown).toEqual(toast);
      expect(nav.steps).toEqual([]);
      expectIdle();
    });
  });

  it('asks Facebook with the four permissions and the profile path', async () => {
    facebook.signInAs(ada);
    await continueWithFacebook();
    expect(facebook.loginRequests).toEqual([
      ['public_profile', 'email', 'user_birthday', 'user_mobile_phone'],
    ]);
    expect(facebook.apiRequests).toEqual([
      {
        graphPath: '/me?fields=first_name,last_name,birthday,gender,email',
        permissions: FACEBOOK_PERMISSIONS,
      },
    ]);
    // Compares the constant with a literal, so a change to the requested profile fields cannot
    // pass without changing this test.
    expect(FACEBOOK_PROFILE_PATH).toBe('/me?fields=first_name,last_name,birthday,gender,email');
    // Claims the request for the verify in afterEach and refuses it, so the login can end without
    // signing anyone in.
    server.expectOne(REGISTER_URL).flush({ status: false, message: 'x' });
  });

  it('a new user is registered with the profile and the access token, then signed in', async () => {
    // friends is left undefined on purpose: the login is expected to fill in an empty object, both
    // in GlobalService and in the stored copy.
    const user = aUser({ email: 'ada@example.com', friends: undefined });
    facebook.signInAs(ada, 'fb-access-1');
    await continueWithFacebook();
    const request = server.expectOne(REGISTER_URL);
    expect(request.request.body).toEqual({
      firstName: 'Ada',
      lastName: 'Lovelace',
      email: 'ada@example.com',
      password: '',
      gender: 'female',
      birthDate: '12/10/1815',
      isFb: true,
      accessToken: 'fb-access-1',
    });
    request.flush({ status: true, result: user, token: 'session-fb' });

    // No await separates the flush from these checks, so keeping the user and the token and asking
    // for the new root must all happen synchronously while the response is delivered.
    expect(TestBed.inject(GlobalService).login).toEqual({ ...user, friends: {} });
    expect(store.getJson(USER_KEY)).toEqual({ ...user, friends: {} });
    expect(store.get(SESSION_KEY)).toBe('session-fb');
    expect(nav.steps).toEqual([{ action: 'setRoot', page: 'HomePage', params: undefined }]);
    // Busy until the feed is the root, so no second sign-in starts meanwhile.
    expect(page.isLogin()).toBe(true);
    await attempt;
    expect(page.isLogin()).toBe(false);
  });

  it('an existing user (key 1) is looked up with the same address and signed in', async () => {
    const user = aUser({ email: 'ada@example.com' });
    facebook.signInAs(ada);
    await continueWithFacebook();
    server.expectOne(REGISTER_URL).flush({ status: false, key: 1, message: 'Already registered' });
    // The lookup must already be out when the flush above returns, as nothing is awaited in
    // between.
    const lookup = server.expectOne(LOOKUP_URL);
    expect(lookup.request.body).toEqual({ email: 'ada@example.com' });
    lookup.flush({ status: true, result: user });

    expect(store.getJson(USER_KEY)).toEqual(user);
    expect(nav.steps).toEqual([{ action: 'setRoot', page: 'HomePage', params: undefined }]);
    expect(toasts.shown).toEqual([]);
    await attempt;
    expect(page.isLogin()).toBe(false);
  });

  it('a profile without an address gets a made-up one, reused on the second login', async () => {
    // First and last name joined in front of the mail domain: Ada and Lovelace give AdaLovelace.
    // The same profile must give the same address again, or the second login could not find the
    // account made by the first.
    const madeUp = `AdaLovelace@${AppConfig.facebookMailDomain}`;
    const noMail = { ...ada, email: undefined };

    facebook.signInAs(noMail);
    await continueWithFacebook();
    const first = server.expectOne(REGISTER_URL);
    expect(first.request.body.email).toBe(madeUp);
    first.flush({ status: true, result: aUser({ email: madeUp }) });

    // The second login happens on a new login page: the first one left the stack.
    facebook.signInAs(noMail);
    void TestBed.createComponent(LoginPage).componentInstance.loginWithFb();
    await settle();
    const second = server.expectOne(REGISTER_URL);
    expect(second.request.body.email).toBe(madeUp);
    // Key 1 sends the second login down the lookup path, which has to use the made-up address too,
    // as the profile still has none.
    second.flush({ status: false, key: 1 });
    const lookup = server.expectOne(LOOKUP_URL);
    expect(lookup.request.body).toEqual({ email: madeUp });
    lookup.flush({ status: true, result: aUser({ email: madeUp }) });
  });

  it('leaves blanks out of a made-up address', async () => {
    facebook.signInAs({
      ...ada,
      first_name: 'Ada Mary',
      last_name: 'King Lovelace',
      email: undefined,
    });
    await continueWithFacebook();
    const request = server.expectOne(REGISTER_URL);
    // Blanks inside each name go as well: "Ada Mary" and "King Lovelace" become
    // AdaMaryKingLovelace.
    expect(request.request.body.email).toBe(`AdaMaryKingLovelace@${AppConfig.facebookMailDomain}`);
    request.flush({ status: false, message: 'x' });
  });

  describe('server failures', () => {
    const cases: Array<{
      why: string;
      answer: (server: HttpTestingController) => void;
      toast: string[];
    }> = [
      {
        why: 'a refused sign-up shows the server message',
        answer: (s) =>
          s.expectOne(REGISTER_URL).flush({ status: false, message: 'Facebook refused' }),
        toast: ['Facebook refused'],
      },
      {
        why: 'a failed sign-up request says the server is not responding',
        // A ProgressEvent simulates a failure at network level with no HTTP answer at all, unlike
        // flush, which delivers a reply.
        answer: (s) => s.expectOne(REGISTER_URL).error(new ProgressEvent('error')),
        toast: [SERVER_NOT_RESPONDING],
      },
      {
        why: 'a failed lookup says the server is not responding',
        answer: (s) => {
          s.expectOne(REGISTER_URL).flush({ status: false, key: 1 });
          s.expectOne(LOOKUP_URL).error(new ProgressEvent('error'));
        },
        toast: [SERVER_NOT_RESPONDING],
      },
      {
        why: 'a lookup without a user record signs nobody in',
        // This refusal carries no message, and LoginPage shows a toast only when there is one, so
        // the expected list is empty.
        answer: (s) => {
          s.expectOne(REGISTER_URL).flush({ status: false, key: 1 });
          s.expectOne(LOOKUP_URL).flush({ status: false });
        },
        toast: [],
      },
    ];

    it.each(cases)('$why', async ({ answer, toast }) => {
      facebook.signInAs(ada);
      await continueWithFacebook();
      answer(server);
      // Both possible requests are answered by now, so the login can be awaited; the checks below
      // see its final state, with no user left in storage.
      await attempt;

      expect(toasts.shown).toEqual(toast);
      expect(nav.steps).toEqual([]);
      expect(store.get(USER_KEY)).toBeNull();
      expectIdle();
    });
  });
});
