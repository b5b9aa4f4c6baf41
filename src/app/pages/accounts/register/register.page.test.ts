/*
 * Fills in the sign-up page through its rendered fields and checks what it sends, which toast it
 * shows and where it navigates. Each test gets a freshly rendered page with a fake HTTP backend,
 * toast service and navigation. `signUp` types the four values and presses the button. The test
 * then either claims the waiting request and answers it, or proves that none went out.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import { AppConfig } from '../../../shell/app-config';
import { FakeNavigationService } from '../../../../testing/fake-navigation';
import { FakeToastService } from '../../../../testing/fake-toast';
import { buttonLabels, clickButton, renderPage, typeInto } from '../../../../testing/page-testing';
import { RegisterPage } from './register.page';
import { SERVER_NOT_RESPONDING } from '../../../server/failure-text';

const REGISTER_URL = AppConfig.API_ENDPOINT + 'api/register';

interface Typed {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

const complete: Typed = {
  firstName: 'Ada',
  lastName: 'Lovelace',
  email: 'ada@example.com',
  password: 'secret',
};

describe('RegisterPage', () => {
  let fixture: ComponentFixture<RegisterPage>;
  let server: HttpTestingController;
  let toasts: FakeToastService;
  let nav: FakeNavigationService;

  beforeEach(async () => {
    ({ fixture, server, toasts, nav } = await renderPage(RegisterPage));
  });

  // Fails a test that sent a request it did not claim with `expectOne` or a similar call, so an
  // extra registration cannot pass unnoticed.
  afterEach(() => server.verify());

  function signUp(typed: Typed): void {
    typeInto(fixture, 'First name', typed.firstName);
    typeInto(fixture, 'Last name', typed.lastName);
    typeInto(fixture, 'Email', typed.email);
    typeInto(fixture, 'Password', typed.password);
    clickButton(fixture, 'Signup');
  }

  describe('form rules', () => {
    // A case with `sent` expects a request with that body, one with `toast` expects a refusal
    // before sending. The e-mail cases pin the order of the checks: with everything empty, the
    // e-mail message comes up and not the one about all fields.
    const cases: Array<{ why: string; typed: Typed; sent?: Typed; toast?: string }> = [
      { why: 'a complete form is sent with its four values only', typed: complete, sent: complete },
      {
        why: 'capitals and blanks are trimmed on leaving the e-mail field',
        typed: { ...complete, email: ' Ada@Example.COM  ' },
        sent: complete,
      },
      {
        why: 'a 5-letter final label is refused',
        typed: { ...complete, email: 'ada@example.abcde' },
        toast: 'Kindly enter valid email!',
      },
      {
        why: 'all fields empty ask for a valid e-mail first',
        typed: { firstName: '', lastName: '', email: '', password: '' },
        toast: 'Kindly enter valid email!',
      },
      {
        why: 'an empty e-mail wins over the other fields',
        typed: { ...complete, email: '' },
        toast: 'Kindly enter valid email!',
      },
      {
        why: 'the password missing',
        typed: { ...complete, password: '' },
        toast: 'Kindly enter all fields!',
      },
      {
        why: 'a name missing',
        typed: { ...complete, lastName: '' },
        toast: 'Kindly enter all fields!',
      },
    ];

    it.each(cases)('$why', ({ typed, sent, toast }) => {
      signUp(typed);
      if (sent) {
        const request = server.expectOne(REGISTER_URL);
        // Compares the whole body, so a further form value slipping into the request would fail
        // the first case.
        expect(request.request.body).toEqual(sent);
        // The request is still unanswered here, which is the only time the busy label may show.
        expect(buttonLabels(fixture)).toContain('Signup...');
        // A refusal is enough to end the busy state, and the page stays where it is for the label
        // check below.
        request.flush({ status: false, message: 'no' });
        fixture.detectChanges();
      } else {
        server.expectNone(REGISTER_URL);
        expect(toasts.shown).toEqual([toast]);
        // A refused form must keep what was typed, so the user corrects one field instead of
        // starting over.
        expect(fixture.componentInstance.registerForm.getRawValue().firstName).toBe(
          typed.firstName,
        );
      }
      expect(buttonLabels(fixture)).toContain('Signup');
    });
  });

  describe('answers of the server', () => {
    it('an accepted sign-up opens the activation page with the address the server answered', () => {
      signUp(complete);
      // The answered address differs from the typed one on purpose: a page passing on its own form
      // value would fail the check of `params`.
      server
        .expectOne(REGISTER_URL)
        .flush({ status: true, result: { email: 'ada.server@example.com' } });
      fixture.detectChanges();

      expect(nav.steps).toEqual([
        {
          action: 'push',
          page: 'ActivateAccountPage',
          params: { email: 'ada.server@example.com' },
        },
      ]);
      expect(toasts.shown).toEqual([]);
    });

    it('a refusal shows the server message, ends the busy state and keeps the fields', () => {
      signUp(complete);
      // This refusal arrives as a successful HTTP answer with `status: false`, so it runs through
      // the page's `done` handler, not `failed`.
      server
        .expectOne(REGISTER_URL)
        .flush({ status: false, key: 1, message: 'Already registered' });
      fixture.detectChanges();

      expect(toasts.shown).toEqual(['Already registered']);
      expect(nav.steps).toEqual([]);
      expect(fixture.componentInstance.isSignUp()).toBe(false);
      expect(fixture.componentInstance.registerForm.getRawValue()).toEqual(complete);
    });

    it('a failed request ends the busy state and says the server is not responding', () => {
      signUp(complete);
      // Status 502 makes HttpClient report an error, which takes the `failed` path. The toast then
      // holds the general text and not the body "down".
      server.expectOne(REGISTER_URL).flush('down', { status: 502, statusText: 'Bad Gateway' });
      fixture.detectChanges();

      expect(toasts.shown).toEqual([SERVER_NOT_RESPONDING]);
      expect(nav.steps).toEqual([]);
      expect(buttonLabels(fixture)).toContain('Signup');
    });
  });

  it('the eye button shows and hides the password', () => {
    // The element is looked up once and its `type` property read after each click, so the same
    // input has to change its type.
    const password = fixture.nativeElement.querySelector('ion-input[placeholder="Password"]') as {
      type: string;
    };
    clickButton(fixture, 'Show password');
    expect(password.type).toBe('text');
    // The button is now looked up as "Hide password", so its label must have followed the state as
    // well.
    clickButton(fixture, 'Hide password');
    expect(password.type).toBe('password');
  });
});
