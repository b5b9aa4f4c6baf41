/*
 * Checks the password recovery page from the typed address to the toast. A helper types an address
 * and taps "Send"; the test then answers the held request, or shows that there is none. An
 * accepted request must leave the page before its text appears, while refusals and failures must
 * keep the page, the address and a button ready to send again. The navigation and toast fakes
 * record what happened, and one test joins the two to prove their order.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import { AppConfig } from '../../../shell/app-config';
import { FakeNavigationService } from '../../../../testing/fake-navigation';
import { FakeToastService } from '../../../../testing/fake-toast';
import { buttonLabels, clickButton, renderPage, typeInto } from '../../../../testing/page-testing';
import { ForgetPasswordPage } from './forget-password.page';

const FORGOT_URL = AppConfig.API_ENDPOINT + 'api/user/forgot-pass';

describe('ForgetPasswordPage', () => {
  let fixture: ComponentFixture<ForgetPasswordPage>;
  let server: HttpTestingController;
  let toasts: FakeToastService;
  let nav: FakeNavigationService;

  beforeEach(async () => {
    ({ fixture, server, toasts, nav } = await renderPage(ForgetPasswordPage));
  });

  afterEach(() => server.verify());

  // With `leave` false the field is not left before the tap, so the address goes out as typed,
  // without tidying.
  function send(email: string, leave = true): void {
    typeInto(fixture, 'Email', email, leave);
    clickButton(fixture, 'Send');
  }

  describe('form rules', () => {
    const refused: Array<{ why: string; email: string }> = [
      { why: 'an empty field', email: '' },
      { why: 'a 5-letter final label', email: 'ada@example.abcde' },
      { why: 'no dot after the at sign', email: 'ada@example' },
    ];

    it.each(refused)('$why sends nothing and keeps "Send"', ({ email }) => {
      send(email);
      server.expectNone(FORGOT_URL);
      // Comparing the whole list also shows that the page has no other labelled button.
      expect(buttonLabels(fixture)).toEqual(['Send']);
      // An invalid address is refused silently here, whereas the e-mail login page shows a toast
      // for it.
      expect(toasts.shown).toEqual([]);
    });

    it('sends the address trimmed and in small letters once the field was left', () => {
      send('  Ada@Example.COM ');
      const request = server.expectOne(FORGOT_URL);
      expect(request.request.body).toEqual({ email: 'ada@example.com' });
      // The request is still held at this point, so the button has to show its busy label.
      expect(buttonLabels(fixture)).toEqual(['Sending...']);
      request.flush({ status: false, message: 'no' });
    });

    it('keeps the capitals of an address when the field was not left', () => {
      // There are no blanks around this address. Capitals alone pass the pattern, so the form is
      // valid and sends them unchanged.
      send('Ada@Example.com', false);
      expect(server.expectOne(FORGOT_URL).request.body).toEqual({ email: 'Ada@Example.com' });
    });
  });

  describe('answers of the server', () => {
    it('an accepted request goes back first, then shows the server text over the login page', async () => {
      const stepsWhenShown: number[] = [];
      const show = toasts.show.bind(toasts);
      // Wraps the fake to note how many navigation steps had been made when a text was shown.
      // `bind` keeps `this` pointing at the fake, so it still records the message.
      toasts.show = (message) => {
        stepsWhenShown.push(nav.steps.length);
        return show(message);
      };
      send('ada@example.com');
      server.expectOne(FORGOT_URL).flush({ status: true, message: 'Check your mail' });
      // The page awaits the way back before it shows the text, so the toast is not there yet right
      // after `flush`.
      await fixture.whenStable();

      expect(nav.steps).toEqual([{ action: 'pop' }]);
      expect(toasts.shown).toEqual(['Check your mail']);
      // One step at the moment of the toast means the pop came first; a 0 would mean the text was
      // shown while the page was still open.
      expect(stepsWhenShown).toEqual([1]);
      expect(fixture.componentInstance.isLogin()).toBe(false);
    });

    it('a refusal shows the server text and keeps the address', () => {
      send('ada@example.com');
      server.expectOne(FORGOT_URL).flush({ status: false, message: 'Unknown address' });
      fixture.detectChanges();

      expect(toasts.shown).toEqual(['Unknown address']);
      expect(nav.steps).toEqual([]);
      expect(fixture.componentInstance.withEmailForm.controls.email.value).toBe('ada@example.com');
      expect(buttonLabels(fixture)).toEqual(['Send']);
    });

    // `fail` gets the request already claimed and decides how it breaks: with an error status and
    // a body, or with no response at all.
    const failures: Array<{
      why: string;
      fail: (request: ReturnType<HttpTestingController['expectOne']>) => void;
      toast: (url: string) => string;
    }> = [
      {
        why: 'a refusal with a message in its body shows that message',
        // An error status with a readable body: the server's own message wins over the general
        // text.
        fail: (request) =>
          request.flush(
            { status: false, message: 'Too many requests, try again later' },
            { status: 429, statusText: 'Too Many Requests' },
          ),
        toast: () => 'Too many requests, try again later',
      },
      {
        why: 'an unreachable server shows a human text, not the transport message',
        // There is no response here, so no server message to show either.
        fail: (request) => request.error(new ProgressEvent('error')),
        toast: () => 'Server not responding. Please try again.',
      },
      {
        why: 'a server fault without a message shows the same human text',
        // The body is a page of HTML, not an object with a `message`, so its text must not reach
        // the user.
        fail: (request) =>
          request.flush('<html>Bad gateway</html>', { status: 502, statusText: 'Bad Gateway' }),
        toast: () => 'Server not responding. Please try again.',
      },
    ];

    it.each(failures)('$why', ({ fail, toast }) => {
      send('ada@example.com');
      fail(server.expectOne(FORGOT_URL));
      fixture.detectChanges();

      expect(toasts.shown).toEqual([toast(FORGOT_URL)]);
      expect(nav.steps).toEqual([]);
      // The address stays in the field, so the user can send again without retyping it.
      expect(fixture.componentInstance.withEmailForm.controls.email.value).toBe('ada@example.com');
      expect(buttonLabels(fixture)).toEqual(['Send']);
    });
  });
});
