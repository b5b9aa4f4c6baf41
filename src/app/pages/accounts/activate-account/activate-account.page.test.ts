/*
 * Drives the activation page through its buttons and answers its two kinds of request by hand:
 * checking the typed code and mailing a new one. Before each test the page is rendered with an
 * address as its navigation parameter, along with fakes that record toasts, navigation steps and
 * stored values. An accepted code has to reach the global login, the store and the navigation; a
 * refusal or failure has to leave a toast and a button ready for another try. The two requests
 * have separate busy states, which the last test shows by resending while a verification stays
 * open.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { SESSION_KEY } from '../../../server/session';
import { AppConfig } from '../../../shell/app-config';
import { GlobalService } from '../../../shell/global.service';
import { USER_KEY } from '../../../shell/stored-user';
import { FakeLocalStore } from '../../../../testing/fake-local-store';
import { FakeNavigationService } from '../../../../testing/fake-navigation';
import { FakeToastService } from '../../../../testing/fake-toast';
import { buttonLabels, clickButton, renderPage, typeInto } from '../../../../testing/page-testing';
import { aUser } from '../../../../testing/records';
import { SERVER_NOT_RESPONDING } from '../../../server/failure-text';
import { ActivateAccountPage } from './activate-account.page';

const VERIFY_URL = AppConfig.API_ENDPOINT + 'api/user/verification';
const RESEND_URL = AppConfig.API_ENDPOINT + 'api/resend/activation-code';

describe('ActivateAccountPage', () => {
  let fixture: ComponentFixture<ActivateAccountPage>;
  let server: HttpTestingController;
  let toasts: FakeToastService;
  let nav: FakeNavigationService;
  let store: FakeLocalStore;

  beforeEach(async () => {
    ({ fixture, server, toasts, nav, store } = await renderPage(ActivateAccountPage, {
      email: 'ada@example.com',
    }));
  });

  // A request that no step of the test has claimed fails it here. This is what gives the tests
  // about ignored taps their force.
  afterEach(() => server.verify());

  it('shows its notice and takes the address from the navigation parameter', () => {
    expect(fixture.nativeElement.textContent).toContain(
      'Please check your mail to get OTP and activate account',
    );
    // This is the page's own copy, filled from the input in `ngOnInit`; both requests read the
    // address from it.
    expect(fixture.componentInstance.email).toBe('ada@example.com');
  });

  describe('verification', () => {
    it('an untouched code field sends the address only', () => {
      clickButton(fixture, 'Verify OTP');
      const request = server.expectOne(VERIFY_URL);
      // `otp` is undefined until something is typed. `toEqual` treats a key holding undefined like
      // a missing one, so the body matches with the address alone.
      expect(request.request.body).toEqual({ email: 'ada@example.com' });
      expect(buttonLabels(fixture)).toContain('verifying...');
      request.flush({ status: false, message: 'Invalid code' });
    });

    it('an accepted code signs the user in, keeps the session and makes the popular feed the root', () => {
      // The record comes without friends on purpose: signing in has to turn the missing value into
      // an empty object, both in memory and in the store.
      const user = aUser({ email: 'ada@example.com', friends: undefined });
      typeInto(fixture, 'Enter OTP', '123456');
      clickButton(fixture, 'Verify OTP');
      const request = server.expectOne(VERIFY_URL);
      expect(request.request.body).toEqual({ email: 'ada@example.com', otp: '123456' });
      request.flush({ status: true, result: user, token: 'session-2' });

      // Nothing is awaited between the answer and these checks, so login, stored user, session and
      // navigation must all be done by the time `flush` returns.
      expect(TestBed.inject(GlobalService).login).toEqual({ ...user, friends: {} });
      expect(store.getJson(USER_KEY)).toEqual({ ...user, friends: {} });
      expect(store.get(SESSION_KEY)).toBe('session-2');
      expect(nav.steps).toEqual([{ action: 'setRoot', page: 'HomePage', params: undefined }]);
    });

    it('a refused code shows the server message and ends the busy state', () => {
      typeInto(fixture, 'Enter OTP', '000000');
      clickButton(fixture, 'Verify OTP');
      server.expectOne(VERIFY_URL).flush({ status: false, message: 'Invalid code' });
      fixture.detectChanges();

      expect(toasts.shown).toEqual(['Invalid code']);
      expect(nav.steps).toEqual([]);
      // A refused code must not leave a user behind in the store.
      expect(store.get(USER_KEY)).toBeNull();
      expect(buttonLabels(fixture)).toContain('Verify OTP');
    });

    it('a failed request ends the busy state and says the server is not responding', () => {
      clickButton(fixture, 'Verify OTP');
      // Simulates a request that never got an HTTP answer, as when the network is down.
      server.expectOne(VERIFY_URL).error(new ProgressEvent('error'));
      fixture.detectChanges();

      expect(toasts.shown).toEqual([SERVER_NOT_RESPONDING]);
      expect(buttonLabels(fixture)).toContain('Verify OTP');
      // Sends once more to show that the action itself is free again, not just that the label has
      // changed back.
      clickButton(fixture, 'Verify OTP');
      server.expectOne(VERIFY_URL).flush({ status: false, message: 'Invalid code' });
    });

    it('a second tap while the code is being checked sends nothing', () => {
      clickButton(fixture, 'Verify OTP');
      clickButton(fixture, 'verifying...');
      // Calls the method directly, past the button. Even if the busy button swallowed the tap
      // before it, the page's own guard still has to stop this call.
      fixture.componentInstance.verifyOTP();
      server.expectOne(VERIFY_URL).flush({ status: false, message: 'Invalid code' });
    });
  });

  describe('resending the code', () => {
    // A row without `answer` stands for a request that fails.
    const cases: Array<{ why: string; answer?: object; toast: string }> = [
      { why: 'sent again', answer: { status: true }, toast: 'we have sent OTP in mail' },
      { why: 'refused', answer: { status: false }, toast: 'server not responding!' },
      { why: 'request failed', toast: 'server not responding!' },
    ];

    it.each(cases)('$why: "$toast"', ({ answer, toast }) => {
      clickButton(fixture, 'Resend OTP ?');
      const request = server.expectOne(RESEND_URL);
      expect(request.request.body).toEqual({ email: 'ada@example.com' });
      if (answer) request.flush(answer);
      else request.flush('down', { status: 500, statusText: 'Server Error' });
      // The texts are fixed in the page, so a refusal and a failed request read the same here,
      // unlike in verification.
      expect(toasts.shown).toEqual([toast]);
    });

    it('works any number of times, also while a verification is in flight; a tap while one is out is ignored', () => {
      // This verification stays unanswered until the last line, so all the resending below happens
      // while it is out.
      clickButton(fixture, 'Verify OTP');
      clickButton(fixture, 'Resend OTP ?');
      clickButton(fixture, 'Resend OTP ?');
      // Two taps were made before any answer, and one request may come of them.
      const [first, ...more] = server.match(RESEND_URL);
      expect(more).toEqual([]);
      first.flush({ status: true });
      // From here on resending is tried after a success, a refusal and a failure in turn; none of
      // them may leave it blocked.
      clickButton(fixture, 'Resend OTP ?');
      server.expectOne(RESEND_URL).flush({ status: false });
      clickButton(fixture, 'Resend OTP ?');
      server.expectOne(RESEND_URL).error(new ProgressEvent('error'));
      clickButton(fixture, 'Resend OTP ?');
      server.expectOne(RESEND_URL).flush({ status: true });
      // Four answered requests give four toasts; the ignored tap adds none.
      expect(toasts.shown).toEqual([
        'we have sent OTP in mail',
        'server not responding!',
        'server not responding!',
        'we have sent OTP in mail',
      ]);
      // Claimed last so that `verify` passes, and after the toast check so that whatever this
      // refusal shows is not counted above.
      server.expectOne(VERIFY_URL).flush({ status: false });
    });
  });
});
