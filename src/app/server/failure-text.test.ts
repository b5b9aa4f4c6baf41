import { HttpErrorResponse } from '@angular/common/http';
import { failureText } from './failure-text';

describe('failureText', () => {
  const refusal = (body: unknown, status = 429) =>
    new HttpErrorResponse({ error: body, status, url: 'http://server/api/user/forgot-pass' });

  it.each([
    { what: 'the server message of a refusal', error: refusal({ status: false, message: 'Try again in a minute.' }), text: 'Try again in a minute.' },
    { what: 'the failure itself when the body has no message', error: refusal({ status: false }), text: refusal({ status: false }).message },
    { what: 'the failure itself when the body is not JSON', error: refusal('<html>Bad gateway</html>', 502), text: refusal('x', 502).message },
    { what: 'the failure itself when the message is empty', error: refusal({ message: '' }), text: refusal({}).message },
    { what: 'an error message', error: new Error('offline'), text: 'offline' },
    { what: 'nothing for a thing without a message', error: 'boom', text: undefined },
    { what: 'nothing for nothing', error: undefined, text: undefined },
  ])('gives $what', ({ error, text }) => {
    expect(failureText(error)).toBe(text);
  });
});
