/*
 * Pins down how a failed request becomes text for the user. failureText is expected to give a
 * string in each case: the server's message when the body holds a usable one, otherwise the
 * screen's own text or the general one. refusalText is stricter and gives undefined unless the
 * server turned the request down, so a caller can tell a refusal from a fault.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { SERVER_NOT_RESPONDING, failureText, refusalText } from './failure-text';

describe('failureText', () => {
  // The default status is a 4xx; cases that pass only a body differ in nothing but that body.
  const refusal = (body: unknown, status = 429) =>
    new HttpErrorResponse({ error: body, status, url: 'http://server/api/user/forgot-pass' });
  // The shape HttpClient reports when no answer arrived: status 0 and a ProgressEvent as the body.
  // The error's own message is technical text that must not reach the user.
  const unreachable = new HttpErrorResponse({
    error: new ProgressEvent('error'),
    status: 0,
    statusText: 'Unknown Error',
    url: 'http://server/api/user/forgot-pass',
  });

  it.each([
    {
      what: 'the server message of a refusal',
      error: refusal({ status: false, message: 'Try again in a minute.' }),
      text: 'Try again in a minute.',
    },
    {
      what: 'the human text when the body has no message',
      error: refusal({ status: false }),
      text: SERVER_NOT_RESPONDING,
    },
    {
      what: 'the human text when the body is not JSON',
      error: refusal('<html>Bad gateway</html>', 502),
      text: SERVER_NOT_RESPONDING,
    },
    {
      what: 'the human text when the message is empty or blank',
      error: refusal({ message: '  ' }),
      text: SERVER_NOT_RESPONDING,
    },
    {
      what: "the human text, never the transport's, for an unreachable server",
      error: unreachable,
      text: SERVER_NOT_RESPONDING,
    },
    {
      what: 'the human text for an error of another kind',
      error: new Error('offline'),
      text: SERVER_NOT_RESPONDING,
    },
    { what: 'the human text for nothing', error: undefined, text: SERVER_NOT_RESPONDING },
  ])('gives $what', ({ error, text }) => {
    expect(failureText(error)).toBe(text);
  });

  it("gives the screen's own failure text, when it has one, instead of the general one", () => {
    expect(failureText(unreachable, 'something went wrong while comment')).toBe(
      'something went wrong while comment',
    );
    // The second argument replaces only the general text; a message from the server still wins
    // over it.
    expect(
      failureText(refusal({ message: 'Slow down.' }), 'something went wrong while comment'),
    ).toBe('Slow down.');
  });
});

describe('refusalText', () => {
  // Builds an HTTP error. The table also passes plain objects, because a refusal can arrive as a
  // successful response whose body says status false.
  const answered = (status: number, body: unknown) =>
    new HttpErrorResponse({ error: body, status, url: 'http://server/api/edit/profile' });

  it.each([
    {
      what: 'the message of a 4xx answer',
      cause: answered(400, { status: false, message: 'Bad birthday.' }),
      text: 'Bad birthday.',
    },
    {
      what: 'the message of an answer with status false',
      cause: { status: false, message: 'Not yours.' },
      text: 'Not yours.',
    },
    {
      what: 'nothing for a server fault',
      cause: answered(500, { message: 'Internal error' }),
      text: undefined,
    },
    {
      what: 'nothing for a transport failure',
      cause: answered(0, new ProgressEvent('error')),
      text: undefined,
    },
    {
      what: 'nothing for an answer that is no refusal',
      cause: { status: true, message: 'Saved.' },
      text: undefined,
    },
    {
      what: 'nothing for a blank message',
      cause: { status: false, message: '  ' },
      text: undefined,
    },
    { what: 'nothing for nothing', cause: null, text: undefined },
  ])('gives $what', ({ cause, text }) => {
    // toBe separates undefined from null and from an empty string, so a null cause or a blank
    // message has to give exactly undefined.
    expect(refusalText(cause)).toBe(text);
  });
});
