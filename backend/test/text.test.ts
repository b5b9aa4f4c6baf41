import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkedTexts, NUL_REFUSAL, wellFormed } from '../src/text.js';
import {
  addTextPost,
  befriend,
  call,
  commentOn,
  connect,
  rawCall,
  roundTrip,
  signUp,
  snapshot,
  startTestServer,
  TEXT_STYLE,
  type SignedInUser,
  type TestServer,
} from './helpers.js';

describe('texts that no engine stores as sent', () => {
  it.each([
    ['a lone high half', 'a\ud800b', 'a\ufffdb'],
    ['a lone low half', 'a\udc00b', 'a\ufffdb'],
    ['a reversed pair', '\udc00\ud800', '\ufffd\ufffd'],
    ['a whole pair', 'x\ud83d\ude00y', 'x\ud83d\ude00y'],
    ['a pair cut at the end', 'ok \ud83d', 'ok \ufffd'],
    ['plain text', 'hello', 'hello'],
  ])('%s is made well formed', (_name, sent, kept) => {
    expect(wellFormed(sent)).toBe(kept);
  });

  it('walks keys, arrays and nested objects, and refuses U+0000 anywhere', () => {
    const value = { ['k\ud800']: ['\udc00', { deep: 'fine' }], n: 1 };
    expect(checkedTexts(value)).toEqual({ 'k\ufffd': ['\ufffd', { deep: 'fine' }], n: 1 });
    for (const bad of ['a\u0000', { a: ['b', 'c\u0000'] }, { ['key\u0000']: 1 }])
      expect(() => checkedTexts(bad)).toThrow(NUL_REFUSAL);
  });
});

describe('U+0000 and lone surrogates at the edge of the real server', () => {
  let test: TestServer;
  let alice: SignedInUser;
  let bob: SignedInUser;
  let postId: string;

  beforeAll(async () => {
    test = await startTestServer();
    [alice, bob] = [await signUp(test), await signUp(test)];
    await befriend(test, alice, bob);
    postId = (await addTextPost(test, alice, 'first'))._id;
  });
  afterAll(() => test?.close());

  const NUL = 'x\u0000y';

  it('refuses U+0000 in every kind of request with 400 and a message, and stores nothing', async () => {
    const cases: [string, () => unknown, () => string | undefined][] = [
      ['api/login', () => ({ email: `a${NUL}@example.test`, password: 'p' }), () => undefined],
      ['api/login', () => ({ email: alice.email, password: NUL }), () => undefined],
      [
        'api/register',
        () => ({ firstName: NUL, lastName: 'L', email: 'n@example.test', password: 'p' }),
        () => undefined,
      ],
      ['api/user/forgot-pass', () => ({ email: NUL }), () => undefined],
      ['api/user/verification', () => ({ email: alice.email, otp: NUL }), () => undefined],
      ['api/resend/activation-code', () => ({ email: NUL }), () => undefined],
      ['api/search', () => ({ text: NUL, userId: alice.id }), () => alice.token],
      [
        'api/post/comment',
        () => ({ userId: alice.id, comment: NUL, postId, postUser: alice.id }),
        () => alice.token,
      ],
      [
        'api/post/upload',
        () => ({ type: 1, topic: '', description: NUL, userId: alice.id, postStyle: TEXT_STYLE }),
        () => alice.token,
      ],
      ['api/edit/profile', () => ({ _id: alice.id, bio: NUL }), () => alice.token],
      [
        'api/chat/post',
        () => ({ sender: alice.id, reciever: bob.id, message: NUL }),
        () => alice.token,
      ],
      ['api/get/profile/byemail', () => ({ email: NUL }), () => alice.token],
    ];
    const before = await snapshot(test);
    for (const [path, body, token] of cases) {
      const answer = await rawCall(test.url, path, body(), token());
      expect([path, answer.httpStatus, answer.body]).toEqual([
        path,
        400,
        { status: false, message: NUL_REFUSAL },
      ]);
    }
    expect(await snapshot(test)).toBe(before);
  });

  it('stores a lone surrogate as U+FFFD and answers the same text it stored', async () => {
    const comment = await commentOn(test, bob, postId, 'nice \ud83d\ude00 \ud800!');
    expect(comment.httpStatus).toBe(200);
    expect(comment.body.result).toMatchObject({ comment: 'nice \ud83d\ude00 \ufffd!' });
    const listed = await call(test.url, 'getComment', { postId }, bob.token);
    expect(listed.body.result.map((item) => item.comment)).toContain('nice \ud83d\ude00 \ufffd!');

    const edited = await call(
      test.url,
      'editProfile',
      { _id: bob.id, firstName: 'B\udc00b' },
      bob.token,
    );
    expect(edited.httpStatus).toBe(200);
    const profile = await call(test.url, 'isLoginWithFbEmail', { email: bob.id }, alice.token);
    expect(profile.body.result.firstName).toBe('B\ufffdb');
  });

  it('drops a realtime event holding U+0000 and keeps the socket serving', async () => {
    const client = await connect(test.url, alice.token);
    try {
      client.socket.emit('userConnected', { userId: alice.id, token: `push${NUL}` });
      expect(await roundTrip(client, alice.id)).toBe(0);
      const row = await test.server.app.db
        .selectFrom('users')
        .select('push_token')
        .where('id', '=', alice.id)
        .executeTakeFirst();
      expect(row?.push_token ?? null).toBeNull();
    } finally {
      client.close();
    }
  });
});
