/*
 * Exercises posts through the API: the two feeds, the shape of a post record, likes, shares and
 * spam reports, and removal with everything attached to a post. One server and three accounts are
 * shared by the whole file, with author and friend befriended and stranger left without friends.
 * Posts pile up in that one database, so the tests that compare totals rely on running in the
 * order written, while later ones look up their own post by id. Where an answer does not show
 * enough, the tests read the tables directly through the server's database handle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Post } from '../../protocol/records';
import { spamReportCount } from '../src/db/posts.js';
import {
  addTextPost,
  befriend,
  call,
  connect,
  rawCall,
  signUp,
  startTestServer,
  TEXT_STYLE,
  type SignedInUser,
  type TestServer,
} from './helpers.js';

let test: TestServer;
let author: SignedInUser;
let friend: SignedInUser;
let stranger: SignedInUser;

beforeAll(async () => {
  test = await startTestServer();
  // The sign-ups run at the same time, but Promise.all keeps their positions, so each variable
  // gets its own account. The friendship needs both accounts and therefore waits for them.
  [author, friend, stranger] = await Promise.all([signUp(test), signUp(test), signUp(test)]);
  await befriend(test, author, friend);
});
afterAll(() => test.close());

/**
 * The default user is evaluated at each call, not when the function is defined, so it sees the
 * author that beforeAll has signed up by then.
 */
const popular = (skip: number, user = author) => call(test.url, 'popular', { skip }, user.token);
/**
 * The same user supplies the id in the body and the token, so a caller always asks for their own
 * friends feed.
 */
const relatives = (skip: number, user: SignedInUser) =>
  call(test.url, 'relatives', { skip, userId: user.id }, user.token);
const ids = (posts: Post[]) => posts.map((post) => post._id);

describe('feeds', () => {
  let created: string[];
  // Runs after the file's own beforeAll. The posts are added one at a time so that their creation
  // order is known: even indexes belong to friend, which makes seven, and odd ones to stranger,
  // which makes six.
  beforeAll(async () => {
    created = [];
    for (let i = 0; i < 13; i++)
      created.push((await addTextPost(test, i % 2 === 0 ? friend : stranger, `post ${i}`))._id);
  });

  it('pages the popular feed by ten, newest first, with the total in count', async () => {
    // Thirteen posts give a page of ten, a page of three and an empty page. The skip value is a
    // number of posts, not a page number, and the count stays 13 even past the end.
    const first = await popular(0);
    const second = await popular(10);
    const past = await popular(20);
    expect(first.body.count).toBe(13);
    // reverse changes an array in place, so a copy is reversed and created keeps its oldest-first
    // order for the next test.
    expect(ids(first.body.result)).toEqual([...created].reverse().slice(0, 10));
    expect(ids(second.body.result)).toEqual([...created].reverse().slice(10));
    expect(past.body).toMatchObject({ status: true, result: [], count: 13 });
  });

  it("holds only accepted friends' posts in the friends feed", async () => {
    const friendsOfAuthor = await relatives(0, author);
    const friendPosts = created.filter((_id, index) => index % 2 === 0).reverse();
    expect(friendsOfAuthor.body.count).toBe(friendPosts.length);
    expect(ids(friendsOfAuthor.body.result)).toEqual(friendPosts);
    // The stranger has written six posts by now, so an empty feed also shows that a user's own
    // posts are not part of it.
    expect((await relatives(0, stranger)).body).toMatchObject({ result: [], count: 0 });
  });

  it('shows a new post at the top and raises the count', async () => {
    const newest = await addTextPost(test, stranger, 'newest');
    const first = await popular(0);
    expect(first.body.count).toBe(14);
    expect(first.body.result[0]._id).toBe(newest._id);
    // Takes the additional post away again, which brings the popular feed back to the thirteen
    // posts of beforeAll.
    await call(test.url, 'removeUserPost', { postId: newest._id, type: 1 }, stranger.token);
  });
});

describe('friends feed', () => {
  it("pages the friends feed like the popular one, with accepted friends' posts only", async () => {
    // Each account stands in another relation to the reader: pal is a friend, asker has sent a
    // request that is still open, asked has received one, and outsider has none. Only pal's posts
    // may show up.
    const [reader, pal, asker, asked, outsider] = await Promise.all([
      signUp(test),
      signUp(test),
      signUp(test),
      signUp(test),
      signUp(test),
    ]);
    await befriend(test, reader, pal);
    await call(test.url, 'follow', { sender: asker.id, receiver: reader.id }, asker.token);
    await call(test.url, 'follow', { sender: reader.id, receiver: asked.id }, reader.token);
    const palPosts: string[] = [];
    for (let i = 0; i < 12; i++) {
      // The writers take turns, so posts of every relation lie between pal's. Pal writes at i = 0,
      // 5 and 10, which is three posts; the loop below adds nine more, for twelve in all.
      const writer = [pal, asker, asked, outsider, reader][i % 5]!;
      const post = await addTextPost(test, writer, `mixed ${i}`);
      if (writer === pal) palPosts.push(post._id);
    }
    for (let i = 0; i < 9; i++) palPosts.push((await addTextPost(test, pal, `pal ${i}`))._id);
    const newestFirst = [...palPosts].reverse();

    const first = await relatives(0, reader);
    const second = await relatives(10, reader);
    const third = await relatives(20, reader);
    // The total counts pal's twelve posts on every page, including the empty third one, and leaves
    // out the nine posts by the others.
    expect([first.body.count, second.body.count, third.body.count]).toEqual([12, 12, 12]);
    expect(ids(first.body.result)).toEqual(newestFirst.slice(0, 10));
    expect(ids(second.body.result)).toEqual(newestFirst.slice(10));
    expect(third.body.result).toEqual([]);
    expect(first.body.result[0]).toMatchObject({ user: { _id: pal.id }, likes: [], comments: 0 });
  });
});

describe('post records', () => {
  it('answers the created text post with its author, style and split topic', async () => {
    const answer = await call(
      test.url,
      'addPost',
      {
        type: 1,
        topic: ' Corona, Covid19 ,, ',
        description: 'Line one\nline two https://example.test',
        userId: author.id,
        postStyle: TEXT_STYLE,
      },
      author.token,
    );
    // toEqual fails on an additional key with a value, so this pins the whole record, including
    // that the author carries just an id and names. The topic ' Corona, Covid19 ,, ' is split at
    // the commas and trimmed, and its empty pieces are dropped, which leaves two entries.
    expect(answer.body.result).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      type: 1,
      user: {
        _id: author.id,
        firstName: author.record.firstName,
        lastName: author.record.lastName,
      },
      description: 'Line one\nline two https://example.test',
      topic: ['Corona', 'Covid19'],
      postStyle: TEXT_STYLE,
      likes: [],
      likeCount: 0,
      comments: 0,
      shares: 0,
      createdAt: expect.any(String),
    });
    // A date text survives this round trip unchanged only if it is already in the UTC form with
    // milliseconds that toISOString writes.
    expect(new Date(answer.body.result.createdAt).toISOString()).toBe(answer.body.result.createdAt);
  });

  it('takes a missing topic and description as empty', async () => {
    const answer = await call(
      test.url,
      'addPost',
      { type: 1, userId: author.id, postStyle: TEXT_STYLE },
      author.token,
    );
    // An absent topic must become an empty list, not a list holding one empty text.
    expect(answer.body.result).toMatchObject({ topic: [], description: '' });
  });

  it("lists a user's own posts newest first for anyone signed in", async () => {
    const older = await addTextPost(test, friend, 'older');
    const newer = await addTextPost(test, friend, 'newer');
    const viewed = await call(test.url, 'getUserPost', { userId: friend.id }, stranger.token);
    // The friend already has posts from the feed tests, so just the two newest are compared. The
    // reader is the stranger, which shows that no friendship is needed.
    expect(ids(viewed.body.result).slice(0, 2)).toEqual([newer._id, older._id]);
    expect(viewed.body.result.every((post) => post.user._id === friend.id)).toBe(true);
  });
});

describe('likes, shares and reports', () => {
  it('keeps likes idempotent in both directions', async () => {
    const post = await addTextPost(test, author, 'like me');
    // Key 1 adds the like and key 2 takes it back.
    const like = (user: SignedInUser, key: 1 | 2) =>
      call(
        test.url,
        'like',
        { postId: post._id, postUser: author.id, key, userId: user.id },
        user.token,
      );
    await like(friend, 1);
    await like(friend, 1);
    await like(stranger, 1);
    // The friend liked twice and takes the like back once. Had the second like been stored as
    // well, the friend would still be in this list.
    expect((await like(friend, 2)).body.result).toEqual([stranger.id]);
    await like(friend, 2);
    // Reads the post again through another operation, so the stored state is checked and not just
    // the answer to the like.
    const record = (
      await call(test.url, 'getUserPost', { userId: author.id }, author.token)
    ).body.result.find((item) => item._id === post._id);
    expect(record!.likes).toEqual([stranger.id]);
  });

  it('counts one share per user and post, and takes one spam report per user', async () => {
    const post = await addTextPost(test, author, 'share me');
    const share = (user: SignedInUser) =>
      call(test.url, 'shareCount', { postId: post._id }, user.token);
    // The result is the post's total number of shares after the call, not a flag for whether this
    // call added one.
    expect((await share(friend)).body).toEqual({ status: true, result: 1 });
    // Again, and several times at once: still one share of that user.
    expect(
      (await Promise.all([share(friend), share(friend), share(friend)])).map(
        (answer) => answer.body.result,
      ),
    ).toEqual([1, 1, 1]);
    expect((await share(stranger)).body.result).toBe(2);
    expect((await share(stranger)).body.result).toBe(2);
    const record = (
      await call(test.url, 'getUserPost', { userId: author.id }, author.token)
    ).body.result.find((item) => item._id === post._id);
    expect(record!.shares).toBe(2);
    const rows = await test.server.app.db
      .selectFrom('shares')
      .select('user_id')
      .where('post_id', '=', post._id)
      .execute();
    // Looks beneath the counter: there is one row per user, even after the parallel calls. Both
    // sides are sorted because the query asks for no order.
    expect(rows.map((row) => row.user_id).sort()).toEqual([friend.id, stranger.id].sort());

    // The repeated report is answered with success like the first one; only the stored count shows
    // that it added nothing.
    for (let i = 0; i < 2; i++) {
      expect(
        (await call(test.url, 'spamPost', { postId: post._id, userId: friend.id }, friend.token))
          .body.status,
      ).toBe(true);
    }
    expect(await spamReportCount(test.server.app.db, post._id)).toBe(1);
  });

  // Each row brings a function for its body, because the post id and the signed-in user are known
  // only when the test runs.
  it.each([
    [
      'like',
      'api/post/like',
      (postId: string, user: SignedInUser) => ({ postId, key: 1, userId: user.id }),
    ],
    ['share', 'api/post/share-count', (postId: string) => ({ postId })],
    [
      'report',
      'api/report/spam',
      (postId: string, user: SignedInUser) => ({ postId, userId: user.id }),
    ],
  ])('answers 404 to a %s of a post that does not exist', async (_name, pathName, body) => {
    // The id has the 24 hexadecimal digits of a real one, so it is well formed and merely belongs
    // to no post.
    const answer = await rawCall(
      test.url,
      pathName,
      body('0123456789abcdef01234567', friend),
      friend.token,
    );
    expect(answer.httpStatus).toBe(404);
    expect(answer.body.status).toBe(false);
  });
});

describe('post removal', () => {
  it('lets only the author remove a post, removing its likes, comments and notifications and telling every client', async () => {
    const post = await addTextPost(test, author, 'to be removed');
    await call(test.url, 'like', { postId: post._id, key: 1, userId: friend.id }, friend.token);
    await call(
      test.url,
      'postComment',
      { userId: friend.id, comment: 'hi', postId: post._id },
      friend.token,
    );
    await call(test.url, 'shareCount', { postId: post._id }, friend.token);
    const { db } = test.server.app;
    // Confirms that there is something to remove. The like and the comment each notified the
    // author, while the share left no notification.
    expect(
      await db
        .selectFrom('notifications')
        .select('kind')
        .where('post_id', '=', post._id)
        .orderBy('kind')
        .execute(),
    ).toEqual([{ kind: 'comment' }, { kind: 'like' }]);

    const refused = await call(
      test.url,
      'removeUserPost',
      { postId: post._id, type: 1 },
      friend.token,
    );
    // A refused removal must also leave the post in place, so the feed is read right after it.
    expect(refused.httpStatus).toBe(403);
    expect(ids((await popular(0)).body.result)).toContain(post._id);

    // The socket has to be connected before the removal to receive the event. The stranger neither
    // wrote nor touched this post, which shows that the news reaches unrelated clients too.
    const watcher = await connect(test.url, stranger.token);
    try {
      const removed = await call(
        test.url,
        'removeUserPost',
        { postId: post._id, type: 1 },
        author.token,
      );
      expect(removed.body.status).toBe(true);
      expect(await watcher.next('deletePost')).toEqual({ postId: post._id });
    } finally {
      watcher.close();
    }
    expect(ids((await popular(0)).body.result)).not.toContain(post._id);
    // Asking for the comments of a removed post is a 404, not an empty list.
    expect(
      (await call(test.url, 'getComment', { postId: post._id }, friend.token)).httpStatus,
    ).toBe(404);
    expect(
      await db.selectFrom('likes').selectAll().where('post_id', '=', post._id).execute(),
    ).toEqual([]);
    expect(
      await db.selectFrom('comments').selectAll().where('post_id', '=', post._id).execute(),
    ).toEqual([]);
    expect(
      await db.selectFrom('shares').selectAll().where('post_id', '=', post._id).execute(),
    ).toEqual([]);
    expect(
      await db.selectFrom('notifications').selectAll().where('post_id', '=', post._id).execute(),
    ).toEqual([]);
    // Removing the post a second time finds nothing, so even the author now gets 404 instead of
    // the 403 that a non-author got before.
    expect(
      (await call(test.url, 'removeUserPost', { postId: post._id, type: 1 }, author.token))
        .httpStatus,
    ).toBe(404);
  });
});
