/*
 * Runs one set of checks over four account forms: e-mail login, registration, activation and
 * password recovery. A table row describes a form by what is typed, the button that sends it, and
 * the path and body expected at the server. The row's page is rendered afresh before a test, with
 * a test HTTP backend that holds requests until they are answered and a navigation fake that
 * records its steps. The shared tests cover repeated taps, Enter in the last field and Enter
 * during composition. A separate block follows registration past its success, where the activation
 * page is pushed on top.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import { Type } from '@angular/core';
import { AppConfig } from '../../shell/app-config';
import { FakeNavigationService } from '../../../testing/fake-navigation';
import {
  buttonLabels,
  inputByPlaceholder,
  renderPage,
  typeInto,
} from '../../../testing/page-testing';
import { ActivateAccountPage } from './activate-account/activate-account.page';
import { ForgetPasswordPage } from './forget-password/forget-password.page';
import { LoginWithemailPage } from './login-withemail/login-withemail.page';
import { RegisterPage } from './register/register.page';

interface AccountForm {
  name: string;
  page: Type<unknown>;
  /**
   * Handed to the page as navigation parameters. Activation needs them because its address comes
   * from the page before it, not from a field.
   */
  params?: Record<string, unknown>;
  /** Typed by placeholder, in screen order; the last one is the last field. */
  typed: Array<[string, string]>;
  button: string;
  busyLabel: string;
  path: string;
  /** The body once the typed address is tidied (the field was left). */
  sent: object;
}

/**
 * The registration block at the end picks its row by position, as `forms[1]`, so registration has
 * to stay second.
 */
const forms: AccountForm[] = [
  {
    name: 'e-mail login',
    page: LoginWithemailPage,
    typed: [
      ['Email', ' Ada@Example.com'],
      ['Password', 'secret'],
    ],
    button: 'Login',
    busyLabel: 'Login...',
    path: 'api/login',
    sent: { email: 'ada@example.com', password: 'secret' },
  },
  {
    name: 'registration',
    page: RegisterPage,
    typed: [
      ['First name', 'Ada'],
      ['Last name', 'Lovelace'],
      ['Email', 'ada@example.com'],
      ['Password', 'secret'],
    ],
    button: 'Signup',
    busyLabel: 'Signup...',
    path: 'api/register',
    sent: { firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.com', password: 'secret' },
  },
  {
    name: 'activation',
    page: ActivateAccountPage,
    params: { email: 'ada@example.com' },
    typed: [['Enter OTP', '123456']],
    button: 'Verify OTP',
    busyLabel: 'verifying...',
    path: 'api/user/verification',
    sent: { email: 'ada@example.com', otp: '123456' },
  },
  {
    name: 'password recovery',
    page: ForgetPasswordPage,
    typed: [['Email', '  Ada@Example.COM ']],
    button: 'Send',
    busyLabel: 'Sending...',
    path: 'api/user/forgot-pass',
    sent: { email: 'ada@example.com' },
  },
];

/** The `ion-button` showing `label`. */
function buttonNamed(fixture: ComponentFixture<unknown>, label: string): HTMLElement {
  // The whole trimmed text is compared, so "Login" does not match a button that reads "Login...".
  // That lets a lookup by label also prove which state the button is in.
  const button = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find(
    (candidate) => candidate.textContent?.trim() === label,
  );
  if (!button)
    throw new Error(`no button "${label}" among ${JSON.stringify(buttonLabels(fixture))}`);
  return button as HTMLElement;
}

describe.each(forms)('the $name form', (form) => {
  let fixture: ComponentFixture<unknown>;
  let server: HttpTestingController;
  let nav: FakeNavigationService;
  const url = AppConfig.API_ENDPOINT + form.path;

  beforeEach(async () => {
    ({ fixture, server, nav } = await renderPage(form.page, form.params));
  });

  // Fails a test that leaves a request no step has claimed, so an unexpected extra send cannot go
  // unnoticed.
  afterEach(() => server.verify());

  function fillIn(): void {
    for (const [placeholder, text] of form.typed) typeInto(fixture, placeholder, text);
  }

  it(`ignores a second tap on "${form.button}" while its request is out, and takes taps again once it is answered`, () => {
    fillIn();
    const button = buttonNamed(fixture, form.button);
    // Two taps before the screen is drawn again: both reach the same button.
    button.click();
    button.click();
    fixture.detectChanges();
    // `match` hands over all pending requests for the address and takes them off the list. A
    // second tap that got through would end up in `more`.
    const [first, ...more] = server.match(url);
    expect(more).toEqual([]);
    expect(first.request.body).toEqual(form.sent);
    expect(buttonLabels(fixture)).toContain(form.busyLabel);
    // A third tap, now on the redrawn busy button. The first request was already claimed above, so
    // `expectNone` would see just a new one.
    buttonNamed(fixture, form.busyLabel).click();
    server.expectNone(url);

    // A refusal keeps the page where it is, so the same form can be sent again without typing
    // anything.
    first.flush({ status: false, message: 'Refused' });
    fixture.detectChanges();
    buttonNamed(fixture, form.button).click();
    server.expectOne(url).flush({ status: false, message: 'Refused again' });
  });

  it('sends the form on Enter in its last field, with the field left first', () => {
    // Splits off the last field. The spread copies the list first, because `reverse` works in
    // place and would reorder the shared table. For registration `last` is Password and `earlier`
    // is Email, Last name, First name, which the second `reverse` puts back in screen order.
    const [last, ...earlier] = [...form.typed].reverse();
    for (const [placeholder, text] of earlier.reverse()) typeInto(fixture, placeholder, text);
    const field = inputByPlaceholder(fixture, last[0]);
    field.focus();
    typeInto(fixture, last[0], last[1], false);
    // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    field.dispatchEvent(enter);
    fixture.detectChanges();

    expect(enter.defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(field);
    expect(server.expectOne(url).request.body).toEqual(form.sent);
    expect(buttonLabels(fixture)).toContain(form.busyLabel);
    expect(nav.steps).toEqual([]);
  });

  it('sends nothing on Enter while a word is being composed', () => {
    fillIn();
    // The form is completely filled in, so it could be sent; the composition flag is what holds it
    // back.
    const field = inputByPlaceholder(fixture, form.typed[form.typed.length - 1][0]);
    field.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, isComposing: true }),
    );
    server.expectNone(url);
  });
});

describe('the registration, after the activation page opened', () => {
  it('is idle again, so coming back to it finds "Signup" ready to send', async () => {
    const { fixture, server, nav } = await renderPage(RegisterPage);
    for (const [placeholder, text] of forms[1].typed) typeInto(fixture, placeholder, text);
    buttonNamed(fixture, 'Signup').click();
    server
      .expectOne(AppConfig.API_ENDPOINT + 'api/register')
      .flush({ status: true, result: { email: 'ada@example.com' } });
    // Lets the work that follows the answer settle before the screen is drawn and the steps are
    // read.
    await fixture.whenStable();
    fixture.detectChanges();

    expect(nav.steps).toEqual([
      { action: 'push', page: 'ActivateAccountPage', params: { email: 'ada@example.com' } },
    ]);
    expect(buttonLabels(fixture)).toContain('Signup');
    expect(buttonLabels(fixture)).not.toContain('Signup...');
    // Nothing is typed again: the second request is sent from the values the form still holds.
    buttonNamed(fixture, 'Signup').click();
    server
      .expectOne(AppConfig.API_ENDPOINT + 'api/register')
      .flush({ status: false, key: 1, message: 'This e-mail address is already registered.' });
  });
});
