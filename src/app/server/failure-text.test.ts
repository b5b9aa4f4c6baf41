import { HttpErrorResponse } from '@angular/common/http';
import { failureText, refusalText } from './failure-text';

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

describe('refusalText', () => {
  const answered = (status: number, body: unknown) =>
    new HttpErrorResponse({ error: body, status, url: 'http://server/api/edit/profile' });

  it.each([
    { what: 'the message of a 4xx answer', cause: answered(400, { status: false, message: 'Bad birthday.' }), text: 'Bad birthday.' },
    { what: 'the message of an answer with status false', cause: { status: false, message: 'Not yours.' }, text: 'Not yours.' },
    { what: 'nothing for a server fault', cause: answered(500, { message: 'Internal error' }), text: undefined },
    { what: 'nothing for a transport failure', cause: answered(0, new ProgressEvent('error')), text: undefined },
    { what: 'nothing for an answer that is no refusal', cause: { status: true, message: 'Saved.' }, text: undefined },
    { what: 'nothing for a blank message', cause: { status: false, message: '  ' }, text: undefined },
    { what: 'nothing for nothing', cause: null, text: undefined },
  ])('gives $what', ({ cause, text }) => {
    expect(refusalText(cause)).toBe(text);
  });
});
