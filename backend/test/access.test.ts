/*
 * Drives the HTTP API of a running test server and checks what it refuses, and that a refused call
 * leaves the stored data as it was. One server and four accounts, set up once, serve most cases,
 * so a refused call that took effect would also spoil the cases after it. The tables of operations
 * feed parameterised tests that take a snapshot, send the request, check status and envelope, then
 * compare snapshots. The last group covers unknown paths, the version record, CORS and static
 * files, and starts servers of its own where other settings are needed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewComment, Post } from '../../protocol/records';
import {
  addTextPost,
  befriend,
  call,
  dataUri,
  JPEG_BYTES,
  rawCall,
  signUp,
  snapshot,
  startTestServer,
  TEXT_STYLE,
  type SignedInUser,
  type TestServer,
} from './helpers.js';

/**
 * These are filled in by beforeAll, but the it.each tables are built earlier, while the tests are
 * being collected. That is why each table holds a function for its body: reading `victim.id`
 * directly in a table would fail on undefined.
 */
let test: TestServer;
let victim: SignedInUser;
let victimFriend: SignedInUser;
let requester: SignedInUser;
/**
 * Signed in with a valid token, but given no friendship, request or chat with the victim during
 * setup. A refusal of this user's calls therefore can't be put down to a missing session.
 */
let attacker: SignedInUser;
let victimPost: Post;
let victimComment: NewComment;

beforeAll(async () => {
  test = await startTestServer();
  // The sign-ups don't depend on each other, so they run together; Promise.all keeps the order, so
  // each name gets its own account. The steps below need these ids and run one after another.
  [victim, victimFriend, requester, attacker] = await Promise.all([
    signUp(test),
    signUp(test),
    signUp(test),
    signUp(test),
  ]);
  await befriend(test, victim, victimFriend);
  // This request is left unanswered, so that the `api/friend/accept` case has a real pending
  // request from requester to victim to answer.
  await call(test.url, 'follow', { sender: requester.id, receiver: victim.id }, requester.token);
  victimPost = await addTextPost(test, victim, 'mine');
  // Needs the id of the post made just before. The comment's own `_id` is later used by the delete
  // case, which must aim at a comment that exists.
  victimComment = (
    await call(
      test.url,
      'postComment',
      { userId: victim.id, comment: 'own', postId: victimPost._id },
      victim.token,
    )
  ).body.result;
  // Gives the two friends a conversation, so reading it in the victim's name would have something
  // to reveal. Chat bodies use the key `reciever`, while the follow bodies use `receiver`.
  await call(
    test.url,
    'sendChatMsg',
    { sender: victimFriend.id, reciever: victim.id, message: 'hi' },
    victimFriend.token,
  );
});
afterAll(() => test.close());

/** Every operation that acts for a user, with the victim named as the actor. */
const actingAsVictim: [string, () => Record<string, unknown>][] = [
  [
    'api/post/upload',
    () => ({ type: 1, topic: '', description: 'forged', userId: victim.id, postStyle: TEXT_STYLE }),
  ],
  ['api/post/get/relatives', () => ({ skip: 0, userId: victim.id })],
  ['api/report/spam', () => ({ postId: victimPost._id, userId: victim.id })],
  ['api/get/notifications', () => ({ userId: victim.id })],
  ['api/clean/notifications', () => ({ userId: victim.id })],
  ['api/search', () => ({ text: 'a', userId: victim.id })],
  ['api/user/follow', () => ({ sender: victim.id, receiver: attacker.id })],
  [
    'api/post/like',
    () => ({ postId: victimPost._id, postUser: victim.id, key: 1, userId: victim.id }),
  ],
  ['api/user/rejectFollow', () => ({ sender: victim.id, receiver: victimFriend.id })],
  ['api/user/follow/request', () => ({ userId: victim.id })],
  ['api/user/friends', () => ({ userId: victim.id })],
  ['api/friend/accept', () => ({ sender: requester.id, receiver: victim.id, key: 1 })],
  [
    'api/post/comment',
    () => ({ userId: victim.id, comment: 'forged', postId: victimPost._id, postUser: victim.id }),
  ],
  ['api/post/comment/delete', () => ({ _id: victimComment._id, postId: victimPost._id })],
  ['api/upload/profile', () => ({ userId: victim.id, avatar: dataUri('image/jpeg', JPEG_BYTES) })],
  ['api/chat/get-users', () => ({ userId: victim.id })],
  ['api/chat/get', () => ({ sender: victim.id, reciever: victimFriend.id })],
  ['api/chat/post', () => ({ sender: victim.id, reciever: victimFriend.id, message: 'forged' })],
  ['api/account/remove', () => ({ userId: victim.id })],
  ['api/edit/profile', () => ({ _id: victim.id, firstName: 'Hacked' })],
  ['api/post/remove', () => ({ postId: victimPost._id, type: 1 })],
];

/** Operations that need a session but name no acting user. */
const sessionOnly: [string, () => Record<string, unknown>][] = [
  ['api/post/get/popular', () => ({ skip: 0 })],
  ['api/post/share-count', () => ({ postId: victimPost._id })],
  ['api/get/comment', () => ({ postId: victimPost._id })],
  ['api/my/post', () => ({ userId: victim.id })],
  ['api/get/profile/byemail', () => ({ email: victim.email })],
  ['api/user/logout', () => ({})],
];

describe('acting for another user', () => {
  // The bodies are otherwise complete, so that the refusal comes from who is asking and not from
  // the shape of the request. Most name the victim as the actor; deleting the comment or removing
  // the post names no user, so there the refusal has to rest on whose record it is.
  it.each(actingAsVictim)('%s is refused with 403 and changes nothing', async (pathName, body) => {
    const before = await snapshot(test);
    const answer = await rawCall(test.url, pathName, body(), attacker.token);
    expect(answer.httpStatus).toBe(403);
    expect(answer.body).toMatchObject({ status: false, message: expect.any(String) });
    // toBe compares by identity, so `snapshot` has to answer a primitive such as a string; two
    // equal but separate objects would fail here.
    expect(await snapshot(test)).toBe(before);
  });
});

describe('without a session', () => {
  // Runs both tables, since operations that name no acting user need a session as well. Even
  // logout is refused when there is no session to end.
  it.each([...actingAsVictim, ...sessionOnly])(
    '%s is refused with 401 and changes nothing',
    async (pathName, body) => {
      const before = await snapshot(test);
      // Tries no token at all, then one that no sign-up issued; both must give 401 and not 403. A
      // single snapshot spans the two tries, so a change made by either one shows up in the
      // comparison after the loop.
      for (const token of [undefined, 'not-a-real-session-token-at-all']) {
        const answer = await rawCall(test.url, pathName, body(), token);
        expect(answer.httpStatus).toBe(401);
        expect(answer.body).toMatchObject({ status: false, message: expect.any(String) });
      }
      expect(await snapshot(test)).toBe(before);
    },
  );
});

describe('malformed bodies', () => {
  // One character more than the 300 allowed for a description, so the case tests the boundary
  // itself.
  const long = 'x'.repeat(301);
  // Each row holds a title, a path and a function giving the body. The body is typed unknown
  // because two rows send a list and null. Where a row names an acting user it is the caller's own
  // id, so the request can't be refused with 403 before its shape matters. A new row should keep
  // to that and break one thing only.
  const cases: [string, string, () => unknown][] = [
    [
      'register without an address',
      'api/register',
      () => ({ firstName: 'A', lastName: 'B', password: 'x' }),
    ],
    [
      'register with a numeric address',
      'api/register',
      () => ({ firstName: 'A', lastName: 'B', email: 5, password: 'x' }),
    ],
    [
      'register with an invalid address',
      'api/register',
      () => ({ firstName: 'A', lastName: 'B', email: 'no-at-sign', password: 'x' }),
    ],
    [
      'register with an empty name',
      'api/register',
      () => ({ firstName: '', lastName: 'B', email: 'n@example.test', password: 'x' }),
    ],
    [
      'register with an empty password',
      'api/register',
      () => ({ firstName: 'A', lastName: 'B', email: 'p@example.test', password: '' }),
    ],
    ['login with a numeric password', 'api/login', () => ({ email: victim.email, password: 1234 })],
    ['a feed page with a negative skip', 'api/post/get/popular', () => ({ skip: -1 })],
    ['a feed page with skip as text', 'api/post/get/popular', () => ({ skip: '0' })],
    ['a feed page with a fractional skip', 'api/post/get/popular', () => ({ skip: 1.5 })],
    [
      'a like with key 3',
      'api/post/like',
      () => ({ postId: victimPost._id, key: 3, userId: attacker.id }),
    ],
    [
      'a like of a malformed post id',
      'api/post/like',
      () => ({ postId: 'abc', key: 1, userId: attacker.id }),
    ],
    [
      'a post of type 4',
      'api/post/upload',
      () => ({ type: 4, topic: '', description: '', userId: attacker.id }),
    ],
    [
      'a description over 300 characters',
      'api/post/upload',
      () => ({ type: 1, topic: '', description: long, userId: attacker.id, postStyle: TEXT_STYLE }),
    ],
    [
      'a text post without style',
      'api/post/upload',
      () => ({ type: 1, topic: '', description: 'x', userId: attacker.id }),
    ],
    [
      'a text post with a named colour',
      'api/post/upload',
      () => ({
        type: 1,
        topic: '',
        description: 'x',
        userId: attacker.id,
        postStyle: { ...TEXT_STYLE, background: 'red' },
      }),
    ],
    [
      'a photo post without its picture',
      'api/post/upload',
      () => ({ type: 2, topic: '', description: '', userId: attacker.id }),
    ],
    ['a friend request without receiver', 'api/user/follow', () => ({ sender: attacker.id })],
    [
      'an empty chat message',
      'api/chat/post',
      () => ({ sender: attacker.id, reciever: victim.id, message: '' }),
    ],
    [
      'an answer with key as text',
      'api/friend/accept',
      () => ({ sender: victim.id, receiver: attacker.id, key: 'one' }),
    ],
    [
      'a profile edit with a numeric name',
      'api/edit/profile',
      () => ({ _id: attacker.id, firstName: 5 }),
    ],
    ['a list instead of an object', 'api/user/friends', () => [attacker.id]],
    ['null instead of an object', 'api/get/notifications', () => null],
  ];

  // The token is valid even for register and login, which leaves the body as the reason for the
  // refusal. `_case` only fills the %s in the title.
  it.each(cases)('%s is refused with 400 and changes nothing', async (_case, pathName, body) => {
    const before = await snapshot(test);
    const answer = await rawCall(test.url, pathName, body(), attacker.token);
    expect(answer.httpStatus).toBe(400);
    expect(answer.body).toMatchObject({ status: false, message: expect.any(String) });
    expect(await snapshot(test)).toBe(before);
  });

  // These bodies fail before they become a value a route could check, so they are given as raw
  // text with their content type. The padding of 6 * 1024 * 1024 = 6,291,456 characters makes the
  // last body 6,291,479 bytes long; raising the server's size limit beyond that would break this
  // case.
  it.each([
    ['text that is not JSON', 'application/json', '{"skip": 0', 400],
    ['an empty JSON body', 'application/json', '', 400],
    ['a body that is not JSON at all', 'text/plain', 'skip=0', 415],
    [
      'a body over the size limit',
      'application/json',
      JSON.stringify({ skip: 0, padding: 'x'.repeat(6 * 1024 * 1024) }),
      413,
    ],
  ])('%s is refused with the envelope', async (_case, contentType, raw, httpStatus) => {
    const response = await fetch(`${test.url}/api/post/get/popular`, {
      method: 'POST',
      headers: { 'content-type': contentType, authorization: `Bearer ${attacker.token}` },
      body: raw,
    });
    expect(response.status).toBe(httpStatus);
    // Errors raised while the body is being read must come in the same JSON envelope as a route's
    // own refusals, so that a client can parse every answer alike.
    expect(await response.json()).toMatchObject({ status: false, message: expect.any(String) });
  });
});

describe('paths and the version record', () => {
  // A GET on an operation's path counts as an unknown path and gets 404, not 405. No token is
  // sent, so 404 has to come without a session.
  it.each([
    ['POST', '/api/does/not/exist'],
    ['GET', '/api/post/like'],
    ['GET', '/media/posts/missing.jpg'],
  ])('%s %s answers 404 with the envelope', async (method, pathName) => {
    // fetch throws when a GET carries a body, so the body and its content type are added for POST
    // alone.
    const response = await fetch(`${test.url}${pathName}`, {
      method,
      ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, body: '{}' } : {}),
    });
    expect(response.status).toBe(404);
    expect(((await response.json()) as { status: boolean }).status).toBe(false);
  });

  it('serves the version record without a session, and 404 for any other record', async () => {
    const record = await call(test.url, 'getVersionAndBucketDetails', {
      model: 'Peojects',
      _id: '5f2b6c3e9d1a4b7c8e0f1a2b',
    });
    // toEqual checks the whole record, so an added field fails here. `flag` is true while the
    // server isn't in maintenance, and `bucketUrl` ends with a slash.
    expect(record.body).toEqual({
      _id: '5f2b6c3e9d1a4b7c8e0f1a2b',
      bucketUrl: `${test.url}/media/`,
      version: expect.any(String),
      flag: true,
    });
    // Each body gets one half right: the first has the model but another id, the second the id but
    // another spelling of the model. Both parts must match, and `Peojects` is the spelling the
    // server answers to.
    for (const body of [
      { model: 'Peojects', _id: '000000000000000000000000' },
      { model: 'Projects', _id: '5f2b6c3e9d1a4b7c8e0f1a2b' },
    ]) {
      expect((await call(test.url, 'getVersionAndBucketDetails', body)).httpStatus).toBe(404);
    }
  });

  it('reports maintenance and the configured version', async () => {
    // Settings are given when a server starts, so this case needs its own; the finally block
    // closes it even when an expectation fails.
    const maintained = await startTestServer({
      maintenance: true,
      appVersion: '2.1.0',
      publicUrl: 'https://kite.example.test',
    });
    try {
      const record = await call(maintained.url, 'getVersionAndBucketDetails', {
        model: 'Peojects',
        _id: '5f2b6c3e9d1a4b7c8e0f1a2b',
      });
      // `flag` is the reverse of the maintenance setting: true there gives false here. `bucketUrl`
      // follows `publicUrl` and not the address the test server listens on.
      expect(record.body).toEqual({
        _id: '5f2b6c3e9d1a4b7c8e0f1a2b',
        bucketUrl: 'https://kite.example.test/media/',
        version: '2.1.0',
        flag: false,
      });
    } finally {
      await maintained.close();
    }
  });

  it('allows the app origins by CORS and no others', async () => {
    // Node's fetch doesn't enforce CORS as a browser does, so the test can set the origin itself
    // and read the answer's headers directly.
    const preflight = (origin: string) =>
      fetch(`${test.url}/api/login`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization',
        },
      });
    for (const origin of ['http://localhost', 'https://localhost', 'http://localhost:4200']) {
      // The answer must repeat the exact origin; a wildcard would fail. Scheme and port count, so
      // each allowed origin is listed in full.
      expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBe(origin);
    }
    expect(
      (await preflight('https://evil.example.test')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });

  it('serves the built web app at "/" when its folder exists, its fonts and the uploads side by side under /media/', async () => {
    const webDir = path.join(test.dataDir, 'web');
    mkdirSync(webDir, { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Vemra Kite</title>');
    // The build keeps its fonts under media/, as the bucket's own path.
    mkdirSync(path.join(webDir, 'media'));
    writeFileSync(path.join(webDir, 'media', 'font.woff2'), 'font');
    const withApp = await startTestServer({ webDir });
    try {
      // The upload is written straight to disk after the server has started, so it must be looked
      // up when requested. It lies in the data folder and the font in the web folder, yet both are
      // reached under /media/, so neither source may hide the other.
      mkdirSync(path.join(withApp.dataDir, 'media', 'posts'), { recursive: true });
      writeFileSync(path.join(withApp.dataDir, 'media', 'posts', 'upload.jpg'), 'picture');
      expect(await (await fetch(`${withApp.url}/media/font.woff2`)).text()).toBe('font');
      expect(await (await fetch(`${withApp.url}/media/posts/upload.jpg`)).text()).toBe('picture');
      const page = await fetch(`${withApp.url}/`);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/text\/html/);
      expect(await page.text()).toContain('<title>Vemra Kite</title>');
      // Serving the app at "/" must not swallow the API's paths: a call without a token still gets
      // 401 and not a page.
      expect((await call(withApp.url, 'popular', { skip: 0 })).httpStatus).toBe(401);
    } finally {
      await withApp.close();
    }
  });
});
