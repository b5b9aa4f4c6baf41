/*
 * Runs the account routes end to end over HTTP against one server shared by the whole file, with
 * Facebook replaced by an in-memory verifier. Most cases follow one path: register or sign up,
 * read the code or link out of the test outbox, then use the returned token for calls made as that
 * user. Since the groups share stored data, each case takes its own addresses, apart from one
 * login account that later groups reuse as an address already held. The last group needs no
 * server: it gives the Graph API verifier a fake fetch and checks what it asks and how it judges
 * the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../../protocol/records';
import { graphFacebookVerifier, type FacebookVerifier } from '../src/facebook.js';
import {
  call,
  commentOn,
  lastMailTo,
  likePost,
  mailedCode,
  outbox,
  rawCall,
  signUp,
  snapshot,
  startTestServer,
  type TestServer,
} from './helpers.js';

let test: TestServer;
/**
 * Access tokens the fake verifier accepts, each mapped to the Facebook id it proves. A token
 * missing here, such as "forged", counts as one Facebook does not confirm.
 */
const validTokens = new Map<string, string>([
  ['fb-token-ann', 'facebook-user-ann'],
  ['fb-token-bob', 'facebook-user-bob'],
]);
/**
 * Keeps the verifier's contract: an object with the id for a confirmed token, null for a refused
 * one. It doesn't throw on an unknown token, so the route's refusal path is what gets tested.
 */
const fakeFacebook: FacebookVerifier = {
  async verify(accessToken) {
    const facebookId = validTokens.get(accessToken);
    return facebookId ? { facebookId } : null;
  },
};

beforeAll(async () => {
  test = await startTestServer({ facebookVerifier: fakeFacebook });
});
afterAll(() => test.close());

const register = (body: Record<string, unknown>) => rawCall(test.url, 'api/register', body);
/**
 * Leaves the otp key out altogether when no code is given, so that the case without a code sends a
 * body that lacks the field.
 */
const verify = (email: string, otp?: string) =>
  call(test.url, 'verifyOTP', otp === undefined ? { email } : { email, otp });
const login = (email: string, password: string) => call(test.url, 'userLogin', { email, password });
/**
 * Gives a well-formed code that is sure to differ from the real one. The modulo and the padding
 * keep it at six digits: "000123" becomes "000124", and "999999" wraps round to "000000".
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-up with the mailed code', () => {
  // The address goes in with spaces and capitals but is looked up in its trimmed lower-case form
  // from then on, so registration has to normalise it before storing and mailing.
  it('registers an inactive account, mails a six-digit code, and activates it with a session', async () => {
    const registered = await register({
      firstName: 'Ada',
      lastName: 'Lovelace',
      email: '  Ada@Example.TEST ',
      password: 'pw-ada',
    });
    expect(registered.body).toMatchObject({ status: true, result: { email: 'ada@example.test' } });

    const mail = lastMailTo(test.dataDir, 'ada@example.test');
    expect(mail.subject).toMatch(/activation/i);
    expect(Date.parse(mail.createdAt)).not.toBeNaN();

    // The password is right here, yet the login fails with key 1 because the code has not been
    // entered. A wrong password gives no key at all, as the login group checks.
    expect((await login('ada@example.test', 'pw-ada')).body).toMatchObject({
      status: false,
      key: 1,
    });

    const activated = await verify(
      'ada@example.test',
      mailedCode(test.dataDir, 'ada@example.test'),
    );
    expect(activated.body).toMatchObject({
      status: true,
      result: { email: 'ada@example.test', firstName: 'Ada', lastName: 'Lovelace', friends: {} },
    });
    expect(activated.body.result._id).toMatch(/^[0-9a-f]{24}$/);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes encode to without padding.
    expect(activated.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Searches the whole serialised record, names and values alike and in either case, so no
    // credential field can slip into the answer. Test data for this user must therefore not
    // contain any of these words.
    expect(JSON.stringify(activated.body.result)).not.toMatch(/password|scrypt|code|push/i);

    const profile = await call(
      test.url,
      'isLoginWithFbEmail',
      { email: 'ada@example.test' },
      activated.body.token,
    );
    expect(profile.body.result._id).toBe(activated.body.result._id);
  });

  // The second sign-up differs in everything but the address, and that only in case, so the
  // refusal proves that uniqueness is judged on the normalised address.
  it('refuses an address that is already registered with key 1', async () => {
    await register({ firstName: 'A', lastName: 'B', email: 'taken@example.test', password: 'x' });
    const again = await register({
      firstName: 'C',
      lastName: 'D',
      email: 'TAKEN@example.test',
      password: 'y',
    });
    expect(again.body).toMatchObject({ status: false, key: 1 });
    expect(again.body.message).toEqual(expect.any(String));
  });

  // The requests are started together, so several may look for the address before one of them has
  // stored it. A check followed by a separate insert could let two through or fail with a server
  // error; here all five must answer 200, one as the winner and four with key 1.
  it('registers an address once when the same sign-up arrives several times at once', async () => {
    const body = {
      firstName: 'Twin',
      lastName: 'Request',
      email: 'twins@example.test',
      password: 'x',
    };
    const answers = await Promise.all(Array.from({ length: 5 }, () => register(body)));
    expect(answers.map((answer) => answer.httpStatus)).toEqual([200, 200, 200, 200, 200]);
    expect(answers.filter((answer) => answer.body.status)).toHaveLength(1);
    expect(answers.filter((answer) => answer.body.key === 1)).toHaveLength(4);
  });

  // Five wrong attempts use up the code itself, so even the right one fails on the sixth try and
  // the message must point to a new code. The count therefore has to be stored with the account or
  // code, not just reported.
  it('counts wrong codes: after five the code is spent, and a resent code works', async () => {
    const email = 'tries@example.test';
    await register({ firstName: 'T', lastName: 'R', email, password: 'x' });
    const code = mailedCode(test.dataDir, email);
    for (let attempt = 1; attempt <= 5; attempt++) {
      const answer = await verify(email, wrongCode(code));
      expect(answer.body.status).toBe(false);
      expect(answer.body.message).toEqual(expect.any(String));
    }
    const spent = await verify(email, code);
    expect(spent.body.status).toBe(false);
    expect(spent.body.message).toMatch(/new/i);

    expect((await call(test.url, 'resendOTP', { email })).body.status).toBe(true);
    // The outbox has to be read again after the resend, since the code read earlier is spent. The
    // second use of the fresh code two lines on must fail too: a code activates once.
    const fresh = mailedCode(test.dataDir, email);
    expect((await verify(email, fresh)).body.status).toBe(true);
    expect((await verify(email, fresh)).body).toMatchObject({ status: false });
  });

  // The last column is the expected HTTP status, and the body's status flag is derived from it:
  // true for the 200 row, false for the 400 rows. Facebook sign-ups are held to a looser rule,
  // tested further down.
  it.each([
    ['a final label of five letters', 'ann@example.museum', 400],
    ['a space before the at sign', 'ann lee@example.test', 400],
    ['no dotted domain', 'ann@localhost', 400],
    ['the form rule', 'ann.lee+kite@mail.example.co', 200],
  ])(
    "checks the address of an e-mail sign-up with the forms' rule: %s",
    async (_case, email, status) => {
      const answer = await register({ firstName: 'A', lastName: 'L', email, password: 'pw' });
      expect(answer.httpStatus).toBe(status);
      expect(answer.body.status).toBe(status === 200);
    },
  );

  it('refuses a code after 15 minutes', async () => {
    const email = 'late@example.test';
    await register({ firstName: 'L', lastName: 'T', email, password: 'x' });
    const code = mailedCode(test.dataDir, email);
    const realNow = test.server.app.now;
    // Moves only the server's clock, to 901,000 ms ahead: one second past the 15 minutes, so the
    // case does not hang on the exact boundary. The code was mailed under the real clock.
    test.server.app.now = () => Date.now() + 15 * 60_000 + 1000;
    try {
      const late = await verify(email, code);
      expect(late.body.status).toBe(false);
      expect(late.body.message).toMatch(/expired/i);
    } finally {
      // The server is shared, so a clock left ahead would make codes look expired in every later
      // case. The finally block puts it back even when an expectation fails.
      test.server.app.now = realNow;
    }
  });

  it('answers a verification without a code with a message and no activation', async () => {
    const email = 'nocode@example.test';
    await register({ firstName: 'N', lastName: 'C', email, password: 'x' });
    expect((await verify(email)).body).toMatchObject({
      status: false,
      message: expect.any(String),
    });
    // Key 1 with the right password shows that the account still waits for its code, so the failed
    // verification did not activate it.
    expect((await login(email, 'x')).body.key).toBe(1);
  });
});

describe('login', () => {
  let email: string;
  beforeAll(async () => {
    // Later groups count on this account being on the shared server: the address-change cases use
    // it as another user's address, and the Facebook cases as one held by a password account.
    email = (await signUp(test, { email: 'login@example.test', password: 'right-password' })).email;
  });

  it.each([
    ['unknown address', 'nobody@example.test', 'right-password'],
    ['wrong password', 'login@example.test', 'wrong-password'],
    ['empty password', 'login@example.test', ''],
  ])(
    'refuses an %s with one message that does not tell which',
    async (_case, address, password) => {
      const answer = await login(address, password);
      // An exact match, not a partial one: an extra field such as a key in just one of the three
      // cases would reveal whether the address is registered.
      expect(answer.body).toEqual({
        status: false,
        message: 'The e-mail address or the password is wrong.',
      });
    },
  );

  it('signs in with the address typed in capitals and gives each login its own session', async () => {
    const first = await login(' LOGIN@example.test ', 'right-password');
    const second = await login(email, 'right-password');
    expect(first.body).toMatchObject({ status: true, result: { email } });
    expect(first.body.token).not.toBe(second.body.token);
    // Both tokens are tried after the second login, which shows that signing in again does not end
    // the session opened before.
    for (const token of [first.body.token, second.body.token]) {
      expect((await call(test.url, 'isLoginWithFbEmail', { email }, token)).body.result.email).toBe(
        email,
      );
    }
  });
});

describe('password recovery', () => {
  it('answers the same for known and unknown addresses and mails only the known one', async () => {
    await signUp(test, { email: 'forgot@example.test', password: 'old-password' });
    const mailsBefore = outbox(test.dataDir).length;
    const known = await call(test.url, 'forgetPass', { email: 'forgot@example.test' });
    const unknown = await call(test.url, 'forgetPass', { email: 'ghost@example.test' });
    // Equal bodies hide whether an address is registered. The outbox count then shows the
    // difference that only the server sees: two requests, one more mail.
    expect(known.body).toEqual(unknown.body);
    expect(known.body.status).toBe(true);
    expect(outbox(test.dataDir).length).toBe(mailsBefore + 1);
  });

  it('sets a new password on the linked page once, ending the old sessions', async () => {
    const user = await signUp(test, { email: 'reset@example.test', password: 'old-password' });
    await call(test.url, 'forgetPass', { email: user.email });
    // Takes everything from the scheme up to the next white space, so the mail text must not put
    // punctuation directly behind the link.
    const link = /https?:\/\/\S+/.exec(lastMailTo(test.dataDir, user.email).text)![0];
    expect(link.startsWith(test.url)).toBe(true);
    const token = new URL(link).searchParams.get('token')!;

    const form = await fetch(link);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('name="password"');

    const submit = (fields: Record<string, string>) =>
      fetch(`${test.url}/account/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    // The mismatch must be refused without using up the token, because the next submit sends the
    // same token and has to succeed.
    expect((await submit({ token, password: 'new-password', confirm: 'other' })).status).toBe(400);
    expect(
      (await submit({ token, password: 'new-password', confirm: 'new-password' })).status,
    ).toBe(200);
    // After the successful change the token is gone for both ways in: posting the form and opening
    // the page each answer 410.
    expect((await submit({ token, password: 'third', confirm: 'third' })).status).toBe(410);
    expect((await fetch(link)).status).toBe(410);

    expect((await login(user.email, 'old-password')).body.status).toBe(false);
    expect((await login(user.email, 'new-password')).body.status).toBe(true);
    // This token was given out at sign-up, before the reset. Its 401 shows that changing the
    // password ends existing sessions, so someone who was signed in with the old password is
    // locked out.
    expect(
      (await call(test.url, 'isLoginWithFbEmail', { email: user.email }, user.token)).httpStatus,
    ).toBe(401);
  });

  it('shows an expired page for a made-up link', async () => {
    // A token that was never issued gets the same 410 as one already used, so the page does not
    // tell the two apart.
    expect((await fetch(`${test.url}/account/reset-password?token=${'a'.repeat(43)}`)).status).toBe(
      410,
    );
  });
});

describe('profile records', () => {
  it('answers the own full record by address or id, and only the public profile of others', async () => {
    const me = await signUp(test, { firstName: 'Own', lastName: 'Record' });
    const other = await signUp(test, { firstName: 'Other', lastName: 'Person' });
    // The route's "email" field also takes a user id, which is how one user's app can look up
    // another.
    const byId = await call(test.url, 'isLoginWithFbEmail', { email: me.id }, me.token);
    expect(byId.body.result).toMatchObject({ _id: me.id, email: me.email, friends: {} });

    const theirs = await call(test.url, 'isLoginWithFbEmail', { email: other.id }, me.token);
    // Compares the complete list of keys, so a private field newly added to the public profile,
    // the address above all, makes this fail. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(theirs.body.result).sort()).toEqual([
      '_id',
      'createdAt',
      'firstName',
      'friendCount',
      'friends',
      'lastName',
    ]);
    // Another user's address finds nothing, as an unknown one does.
    const theirsByAddress = await call(
      test.url,
      'isLoginWithFbEmail',
      { email: other.email },
      me.token,
    );
    expect(theirsByAddress.httpStatus).toBe(404);
    expect(theirsByAddress.body.result).toBeUndefined();

    expect(
      (await call(test.url, 'isLoginWithFbEmail', { email: 'none@example.test' }, me.token))
        .httpStatus,
    ).toBe(404);
  });

  it('edits only the given fields and accepts the unchanged address', async () => {
    const me = await signUp(test, { firstName: 'Before', lastName: 'Edit' });
    const edit = (changes: Record<string, unknown>) =>
      call(test.url, 'editProfile', { _id: me.id, ...changes }, me.token);

    // The first name is a single space on purpose: it is stored as sent, neither trimmed nor taken
    // for a missing value. The last name is not sent and must survive.
    const edited = await edit({
      firstName: ' ',
      bio: 'Hello',
      mobile: 5551234,
      gender: 'Female',
      birthDate: '1990-04-02',
    });
    expect(edited.body.result).toMatchObject({
      firstName: ' ',
      lastName: 'Edit',
      bio: 'Hello',
      mobile: 5551234,
      gender: 'Female',
    });

    // The edit screen sends the address it shows, unchanged.
    const withAddress = await edit({ email: ` ${me.email.toUpperCase()} `, bio: 'Still me' });
    expect(withAddress.httpStatus).toBe(200);
    expect(withAddress.body.result).toMatchObject({ email: me.email, bio: 'Still me' });
  });

  // The four addresses get the same status and the same message, so an edit can't be used to find
  // out which addresses have an account.
  it.each([
    ['a free address', () => 'moved@example.test'],
    ['an address of another account', () => 'login@example.test'],
    ['an invalid address', () => 'not-an-address'],
    ['an empty address', () => ''],
  ])(
    'refuses to change the address to %s and saves nothing of that edit',
    async (_case, address) => {
      const me = await signUp(test);
      const before = await snapshot(test);
      const answer = await call(
        test.url,
        'editProfile',
        { _id: me.id, email: address(), firstName: 'Changed', bio: 'x' },
        me.token,
      );
      expect(answer.httpStatus).toBe(400);
      expect(answer.body).toEqual({
        status: false,
        message: 'The e-mail address of an account cannot be changed.',
      });
      // The refused edit also carries a new first name and bio, so equal snapshots prove that
      // nothing was saved in part. The comparison comes before the login below, which starts a
      // session of its own.
      expect(await snapshot(test)).toBe(before);
      expect((await login(me.email, 'secret-password')).body.result).toMatchObject({
        email: me.email,
        firstName: me.record.firstName,
      });
    },
  );
});

describe('account removal', () => {
  // Gives the leaver one trace of each kind before the removal: an own post, a like and a comment
  // on someone else's post, and an open friend request. The checks afterwards look through the
  // eyes of the user who stays.
  it('removes the user and everything of theirs', async () => {
    const leaver = await signUp(test);
    const stayer = await signUp(test);
    const post = await call(
      test.url,
      'addPost',
      {
        type: 1,
        topic: '',
        description: 'bye',
        userId: leaver.id,
        postStyle: {
          background: '#049FA4',
          fontSize: '16px',
          fontFamily: 'Satisfy, cursive',
          color: '#000000',
        },
      },
      leaver.token,
    );
    const stayerPost = await call(
      test.url,
      'addPost',
      {
        type: 1,
        topic: '',
        description: 'hi',
        userId: stayer.id,
        postStyle: {
          background: '#049FA4',
          fontSize: '16px',
          fontFamily: 'Satisfy, cursive',
          color: '#000000',
        },
      },
      stayer.token,
    );
    await likePost(test, leaver, stayerPost.body.result._id);
    await commentOn(test, leaver, stayerPost.body.result._id, 'nice');
    await call(test.url, 'follow', { sender: leaver.id, receiver: stayer.id }, leaver.token);

    const removed = await call(test.url, 'deleteAccount', { userId: leaver.id }, leaver.token);
    expect(removed.body.status).toBe(true);

    expect((await login(leaver.email, 'secret-password')).body.status).toBe(false);
    // The token was valid a moment ago; removal has to end the sessions as well, or the app could
    // go on acting for an account that no longer exists.
    expect(
      (await call(test.url, 'notification', { userId: leaver.id }, leaver.token)).httpStatus,
    ).toBe(401);
    const feed = await call(test.url, 'popular', { skip: 0 }, stayer.token);
    expect(feed.body.result.map((item) => item._id)).not.toContain(post.body.result._id);
    // The other user's post stays, but the like and the comment count on it go back to nothing. A
    // stored counter that removal forgot to lower would show up here as 1.
    expect(feed.body.result.find((item) => item._id === stayerPost.body.result._id)).toMatchObject({
      likes: [],
      comments: 0,
    });
    // The like, the comment and the request came from the leaver, so no notification about them
    // may remain to point at a missing user.
    expect(
      (await call(test.url, 'notification', { userId: stayer.id }, stayer.token)).body.result,
    ).toEqual([]);
    expect(
      (await call(test.url, 'followReq', { userId: stayer.id }, stayer.token)).body.result,
    ).toEqual({ receive: [], sent: [] });
    expect(
      (await call(test.url, 'isLoginWithFbEmail', { email: leaver.id }, stayer.token)).httpStatus,
    ).toBe(404);
  });
});

describe('Facebook sign-in', () => {
  // The body a Facebook sign-up sends: the password is empty and the access token stands in for
  // it. Gender and birth date come in another form than the edit screen's, and the first case
  // expects them back unchanged.
  const facebookBody = (accessToken: string, email: string) => ({
    firstName: 'Face',
    lastName: 'Book',
    email,
    password: '',
    gender: 'female',
    birthDate: '04/02/1990',
    isFb: true,
    accessToken,
  });

  it('creates an active account on the first sign-in and recognises it later with key 1 and a session', async () => {
    const first = await register(facebookBody('fb-token-ann', 'ann.fb@example.test'));
    expect(first.body).toMatchObject({
      status: true,
      result: { email: 'ann.fb@example.test', gender: 'female', birthDate: '04/02/1990' },
    });
    expect(first.body.token).toEqual(expect.any(String));

    // A known Facebook user gets status false and key 1, just like a taken address, but with a
    // token beside them. The lookup below uses that token to show it is a working session for the
    // same account.
    const again = await register(facebookBody('fb-token-ann', 'ann.fb@example.test'));
    expect(again.body).toMatchObject({ status: false, key: 1 });
    const lookup = await call(
      test.url,
      'isLoginWithFbEmail',
      { email: 'ann.fb@example.test' },
      again.body.token,
    );
    expect(lookup.body.result).toMatchObject({
      _id: (first.body.result as User)._id,
      email: 'ann.fb@example.test',
    });

    // The account was created with an empty password, so an empty password must not open it
    // through the ordinary login.
    expect((await login('ann.fb@example.test', '')).body.status).toBe(false);
  });

  // The second row has a token that Facebook confirms, but its address belongs to a password
  // account: holding the token must not give access to that account. In the third row the
  // undefined value overrides the "x" set by the helper.
  it.each([
    ['a token Facebook does not confirm', facebookBody('forged', 'forged@example.test'), 200],
    [
      'an address held by a password account',
      facebookBody('fb-token-bob', 'login@example.test'),
      200,
    ],
    ['no access token', { ...facebookBody('x', 'none@example.test'), accessToken: undefined }, 400],
  ])('refuses %s', async (_case, body, httpStatus) => {
    const answer = await register(body);
    expect(answer.httpStatus).toBe(httpStatus);
    expect(answer.body).toMatchObject({ status: false, message: expect.any(String) });
    // Key 1 together with a token is how a known Facebook user is recognised, so a refusal must
    // carry neither.
    expect(answer.body.key).toBeUndefined();
    expect(answer.body.token).toBeUndefined();
  });

  // Bob's token was refused in the case above, and this full success shows that the refusal left
  // no account tied to his Facebook id. The domain ending would get a 400 in an e-mail sign-up.
  it('signs in a Facebook address whose final label is longer than the forms allow', async () => {
    const answer = await register(facebookBody('fb-token-bob', 'bob@example.online'));
    expect(answer.body).toMatchObject({ status: true, result: { email: 'bob@example.online' } });
  });

  it('is refused with a clear message when the server has no Facebook app settings', async () => {
    // Needs a server of its own, because the shared one has the fake verifier. It is closed in the
    // finally block whatever the outcome.
    const plain = await startTestServer();
    try {
      const answer = await call(
        plain.url,
        'register',
        facebookBody('fb-token-ann', 'ann.fb@example.test'),
      );
      expect(answer.body).toEqual({
        status: false,
        message: 'Facebook sign-in is not configured on this server',
      });
    } finally {
      await plain.close();
    }
  });
});

describe('the Graph API token check', () => {
  // Builds a verifier whose fetch always gives one canned answer, with the payload wrapped in
  // "data" as the Graph API does it. The requested URLs are collected in "asked", so a case can
  // check the query without any network.
  const answering = (status: number, data: unknown) => {
    const asked: URL[] = [];
    const fetchImpl = (async (url: URL) => {
      asked.push(url);
      return new Response(JSON.stringify({ data }), { status });
    }) as unknown as typeof fetch;
    return { asked, verifier: graphFacebookVerifier('app-1', 'shh', fetchImpl) };
  };

  it('accepts a valid token of this app and asks with the app credentials', async () => {
    const { asked, verifier } = answering(200, {
      is_valid: true,
      app_id: 'app-1',
      user_id: 'fb-42',
    });
    expect(await verifier.verify('user-token')).toEqual({ facebookId: 'fb-42' });
    expect(asked[0]!.searchParams.get('input_token')).toBe('user-token');
    // The check is authorised by the app id and secret joined with a bar, while the user's token
    // travels as the thing to be inspected.
    expect(asked[0]!.searchParams.get('access_token')).toBe('app-1|shh');
  });

  // The second row matters most: the token is valid but was issued to app-2. Without comparing the
  // app id, whoever runs another app could use its users' tokens to sign in here as them.
  it.each([
    ['an invalid token', 200, { is_valid: false, app_id: 'app-1', user_id: 'fb-42' }],
    ["another app's token", 200, { is_valid: true, app_id: 'app-2', user_id: 'fb-42' }],
    ['an error answer', 400, { error: 'bad' }],
  ])('refuses %s', async (_case, status, data) => {
    expect(await answering(status, data).verifier.verify('user-token')).toBeNull();
  });
});
