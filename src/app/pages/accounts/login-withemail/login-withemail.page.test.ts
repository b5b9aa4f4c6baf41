/*
 * Follows the e-mail login page from its two fields to what the answer changes in the app. A
 * helper fills in both fields and taps "Login", and the test then answers the held request or
 * shows that the form was refused without one. Success must set the global login, store the user
 * and session and replace the root page; a refusal must store nothing, and may open the activation
 * page. The tests at the end need no server: they cover showing the password and the links to the
 * other account pages.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { SESSION_KEY } from '../../../server/session';
import { USER_KEY } from '../../../shell/stored-user';
import { AppConfig } from '../../../shell/app-config';
import { GlobalService } from '../../../shell/global.service';
import { FakeLocalStore } from '../../../../testing/fake-local-store';
import { FakeNavigationService } from '../../../../testing/fake-navigation';
import { FakeToastService } from '../../../../testing/fake-toast';
import { buttonLabels, clickButton, renderPage, typeInto } from '../../../../testing/page-testing';
import { aUser } from '../../../../testing/records';
import { LoginWithemailPage } from './login-withemail.page';
import { SERVER_NOT_RESPONDING } from '../../../server/failure-text';

const LOGIN_URL = AppConfig.API_ENDPOINT + 'api/login';

describe('LoginWithemailPage', () => {
  let fixture: ComponentFixture<LoginWithemailPage>;
  let server: HttpTestingController;
  let toasts: FakeToastService;
  let nav: FakeNavigationService;
  let store: FakeLocalStore;

  beforeEach(async () => {
    ({ fixture, server, toasts, nav, store } = await renderPage(LoginWithemailPage));
  });

  // Catches a request that a test did not expect, since any that is left unclaimed fails here.
  afterEach(() => server.verify());

  // Both fields are left after typing, so the address has been tidied by the time the button is
  // tapped.
  function fillAndLogin(email: string, password: string): void {
    typeInto(fixture, 'Email', email);
    typeInto(fixture, 'Password', password);
    clickButton(fixture, 'Login');
  }

  describe('form rules', () => {
    // A row has either `sent` or `toast`. `sent` is the body a valid form must produce; `toast` is
    // the complaint shown when nothing may be sent.
    const cases: Array<{
      why: string;
      email: string;
      password: string;
      sent?: { email: string; password: string };
      toast?: string;
    }> = [
      {
        why: 'a valid address and a password are sent',
        email: 'ada@example.com',
        password: 'secret',
        sent: { email: 'ada@example.com', password: 'secret' },
      },
      {
        why: 'capitals and blanks are trimmed on leaving the field',
        email: '  Ada@Example.COM ',
        password: 'secret',
        sent: { email: 'ada@example.com', password: 'secret' },
      },
      {
        why: 'a 5-letter final label is refused',
        email: 'ada@example.abcde',
        password: 'secret',
        toast: 'Kindly enter valid email!',
      },
      { why: 'empty fields', email: '', password: '', toast: 'Kindly enter valid email!' },
      {
        why: 'the password missing',
        email: 'ada@example.com',
        password: '',
        toast: 'Kindly enter password!',
      },
    ];

    it.each(cases)('$why', ({ email, password, sent, toast }) => {
      fillAndLogin(email, password);
      if (sent) {
        const request = server.expectOne(LOGIN_URL);
        expect(request.request.body).toEqual(sent);
        expect(buttonLabels(fixture)).toContain('Login...');
        // The refusal ends the busy state, so the checks after the branch hold for sent and
        // refused forms alike.
        request.flush({ status: false, message: 'no' });
      } else {
        server.expectNone(LOGIN_URL);
        // With both fields empty the complaint is about the address; the password is named just
        // when the address is valid.
        expect(toasts.shown).toEqual([toast]);
      }
      fixture.detectChanges();
      expect(buttonLabels(fixture)).toContain('Login');
      expect(fixture.componentInstance.isLogin()).toBe(false);
    });
  });

  describe('answers of the server', () => {
    it('signs in with the record, keeps the session and makes the popular feed the root', () => {
      // The server may leave out `friends`; the stored record below must hold an empty object in
      // its place.
      const user = aUser({ friends: undefined });
      fillAndLogin('ada@example.com', 'secret');
      server.expectOne(LOGIN_URL).flush({ status: true, result: user, token: 'session-1' });

      // Checked straight after the answer, with nothing awaited, so signing in has to be finished
      // when `flush` returns.
      expect(TestBed.inject(GlobalService).login._id).toBe(user._id);
      expect(store.getJson(USER_KEY)).toEqual({ ...user, friends: {} });
      expect(store.get(SESSION_KEY)).toBe('session-1');
      // The feed becomes the root instead of being pushed on top of the login page.
      expect(nav.steps).toEqual([{ action: 'setRoot', page: 'HomePage', params: undefined }]);
      expect(toasts.shown).toEqual([]);
    });

    // `steps` lists the navigation expected besides the toast. With `key: 1` the activation page
    // is opened as well. In the last row `status` is true but the result has no `_id`, so there is
    // no user to sign in and it must be handled as a refusal.
    const refusals: Array<{ why: string; answer: object; toast: string[]; steps: unknown[] }> = [
      {
        why: 'a refusal shows the server message',
        answer: { status: false, message: 'Wrong email or password' },
        toast: ['Wrong email or password'],
        steps: [],
      },
      {
        why: 'an account not activated also opens the activation page with the address',
        answer: { status: false, key: 1, message: 'Activate your account first' },
        toast: ['Activate your account first'],
        steps: [
          { action: 'push', page: 'ActivateAccountPage', params: { email: 'ada@example.com' } },
        ],
      },
      {
        why: 'success without a user id counts as a refusal',
        answer: { status: true, result: {}, message: 'Something went wrong' },
        toast: ['Something went wrong'],
        steps: [],
      },
    ];

    it.each(refusals)('$why', ({ answer, toast, steps }) => {
      fillAndLogin(' Ada@example.com', 'secret');
      server.expectOne(LOGIN_URL).flush(answer);
      fixture.detectChanges();

      expect(toasts.shown).toEqual(toast);
      expect(nav.steps).toEqual(steps);
      // Holds for the row with a true `status` too: without a user id nothing may be stored.
      expect(store.get(USER_KEY)).toBeNull();
      expect(buttonLabels(fixture)).toContain('Login');
    });

    it('a failed request returns to idle and says the server is not responding', () => {
      fillAndLogin('ada@example.com', 'secret');
      // No HTTP response at all, so there is no server message and the general text is expected.
      server.expectOne(LOGIN_URL).error(new ProgressEvent('error'));
      fixture.detectChanges();

      expect(toasts.shown).toEqual([SERVER_NOT_RESPONDING]);
      expect(nav.steps).toEqual([]);
      // The button must be usable again, or a lost connection would leave the user stuck on the
      // page.
      expect(buttonLabels(fixture)).toContain('Login');
    });
  });

  it('the eye button shows and hides the password', () => {
    // Both helpers look the element up again at each call, so they read what is on screen after
    // the latest tap.
    const password = () =>
      fixture.nativeElement.querySelector('ion-input[placeholder="Password"]') as { type: string };
    const eyeIcon = () =>
      (fixture.nativeElement.querySelector('.eye ion-icon') as { name: string }).name;
    expect(password().type).toBe('password');
    expect(eyeIcon()).toBe('eye');

    // The button is found by its label, which has to change to "Hide password" for the second tap
    // further down to find it.
    clickButton(fixture, 'Show password');
    // The flag, the field's type and the icon have to change together, so the page's own state is
    // checked along with what is drawn.
    expect(fixture.componentInstance.showPass).toBe(true);
    expect(fixture.componentInstance.type).toBe('text');
    expect(password().type).toBe('text');
    expect(eyeIcon()).toBe('eye-off');

    clickButton(fixture, 'Hide password');
    expect(password().type).toBe('password');
    expect(eyeIcon()).toBe('eye');
  });

  it('its links open password recovery and registration', () => {
    clickButton(fixture, 'Forgot Password');
    // The navigation fake records steps without leaving the page, so the second link can still be
    // tapped after the first.
    clickButton(fixture, "Don't have account ?");
    // Not all recorded steps carry a page; a pop, for one, has none. The `in` check covers them,
    // and such a step would show up as false and fail the comparison.
    expect(nav.steps.map((step) => 'page' in step && step.page)).toEqual([
      'ForgetPasswordPage',
      'RegisterPage',
    ]);
  });
});
