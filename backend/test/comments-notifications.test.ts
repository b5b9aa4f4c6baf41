/*
 * Drives the comment and notification calls of a running test server and checks what different
 * users get back. One server and three accounts are shared by the whole file, and small helpers
 * wrap the HTTP calls so that a test reads as a few acts followed by a look at the resulting list.
 * Notices pile up on the shared accounts from test to test. Tests that compare a whole
 * notification list therefore sign up fresh users, while a test on a shared account narrows its
 * check to one post.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addTextPost,
  call,
  commentOn,
  connect,
  dataUri,
  likePost,
  PNG_BYTES,
  signUp,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from './helpers.js';

let test: TestServer;
let author: SignedInUser;
let reader: SignedInUser;
let bystander: SignedInUser;

beforeAll(async () => {
  test = await startTestServer();
  // The server must be running before the sign-ups, which are given it. The accounts do not depend
  // on one another, so they are made in parallel.
  [author, reader, bystander] = await Promise.all([
    signUp(test, { firstName: 'Paula', lastName: 'Poster' }),
    signUp(test, { firstName: 'Rita', lastName: 'Reader' }),
    signUp(test),
  ]);
});
afterAll(() => test.close());

/**
 * postUser is fixed to the shared author, so this fits posts by that author; tests with another
 * poster use commentOn. It returns the whole answer, so a caller can check the HTTP status as well
 * as the body.
 */
const comment = (user: SignedInUser, postId: string, text: string) =>
  call(
    test.url,
    'postComment',
    { userId: user.id, comment: text, postId, postUser: author.id },
    user.token,
  );
/**
 * Reads with the bystander's token, so the list is checked as it appears to someone who wrote
 * neither the post nor the comments in it.
 */
const commentsOf = async (postId: string) =>
  (await call(test.url, 'getComment', { postId }, bystander.token)).body.result;
/**
 * Sends no markSeen, so reading the list leaves its notices unseen and can be repeated without
 * changing later answers.
 */
const notificationsOf = async (user: SignedInUser) =>
  (await call(test.url, 'notification', { userId: user.id }, user.token)).body.result;

describe('comments', () => {
  it('answers a new comment with only the writer id as user, and lists comments oldest first with their writers', async () => {
    const post = await addTextPost(test, author, 'talk to me');
    const first = await comment(reader, post._id, 'first!');
    // The whole record is compared, so an added field such as the writer's name would fail here.
    // The list read further down gives the user as an object instead of an id.
    expect(first.body.result).toEqual({
      _id: expect.any(String),
      postId: post._id,
      comment: 'first!',
      user: reader.id,
      createdAt: expect.any(String),
    });
    // Awaited one after the other, so that the order of creation is known when the list is checked
    // for oldest first.
    await comment(author, post._id, 'thanks');
    await comment(reader, post._id, 'third');

    const listed = await commentsOf(post._id);
    expect(listed.map((item) => item.comment)).toEqual(['first!', 'thanks', 'third']);
    expect(listed[0].user).toEqual({ _id: reader.id, firstName: 'Rita', lastName: 'Reader' });

    // The count in the post's own record has to agree with the list: two comments of the reader
    // and one of the author make 3.
    const feed = (await call(test.url, 'getUserPost', { userId: author.id }, author.token)).body
      .result;
    expect(feed.find((item) => item._id === post._id)!.comments).toBe(3);
  });

  // The last column holds functions because this table is built before beforeAll has assigned the
  // accounts; a plain reader here would still be undefined.
  it.each([
    ['the writer', 200, () => reader],
    ["the post's author", 200, () => author],
    ['anyone else', 403, () => bystander],
  ])('when %s deletes a comment: HTTP %i', async (_who, httpStatus, deleter) => {
    const post = await addTextPost(test, author, 'comment target');
    const written = (await comment(reader, post._id, 'delete me?')).body.result;
    const user = deleter();
    const answer = await call(
      test.url,
      'deleteComment',
      { _id: written._id, postId: post._id },
      user.token,
    );
    expect(answer.httpStatus).toBe(httpStatus);
    // The stored comments are checked besides the status: a 200 must leave 0 of them, and a 403
    // must leave the 1 that was written.
    expect((await commentsOf(post._id)).length).toBe(httpStatus === 200 ? 0 : 1);
  });

  it('refuses a comment id given with another post', async () => {
    const [post, other] = [
      await addTextPost(test, author, 'one'),
      await addTextPost(test, author, 'two'),
    ];
    const written = (await comment(reader, post._id, 'stays')).body.result;
    // Sent by the author of both posts, who may delete comments there, so the 404 comes from the
    // mismatch of comment and post and not from missing rights.
    const answer = await call(
      test.url,
      'deleteComment',
      { _id: written._id, postId: other._id },
      author.token,
    );
    expect(answer.httpStatus).toBe(404);
    expect((await commentsOf(post._id)).length).toBe(1);
  });

  it.each([
    ['an empty text', ''],
    ['only blanks', '   '],
  ])('refuses %s', async (_case, text) => {
    const post = await addTextPost(test, author, 'quiet');
    // Blanks count as no text: three spaces get the same 400 as an empty string. The list is read
    // afterwards to make sure the refusal stored nothing.
    expect((await comment(reader, post._id, text)).httpStatus).toBe(400);
    expect(await commentsOf(post._id)).toEqual([]);
  });
});

describe('notifications', () => {
  it('notes likes, comments, requests and acceptances for the reader, newest first, and tells the open app', async () => {
    // Fresh accounts, because the full list of titles is compared below and must hold nothing from
    // other tests.
    const [poster, fan] = await Promise.all([
      signUp(test),
      signUp(test, { firstName: 'Fan', lastName: 'Person' }),
    ]);
    const post = await addTextPost(test, poster, 'notable');
    // Connected as the poster before the first act, so that the events of all three acts arrive on
    // this connection.
    const app = await connect(test.url, poster.token);
    try {
      await likePost(test, fan, post._id);
      // Waiting for the event before the next act ties each key to its cause and fixes the order
      // of the notices. The event carries nothing but the key; title and actor come from the list.
      expect(await app.next('newNotification')).toEqual({ key: 'like' });
      await commentOn(test, fan, post._id, 'wow');
      expect(await app.next('newNotification')).toEqual({ key: 'comment' });
      await call(test.url, 'follow', { sender: fan.id, receiver: poster.id }, fan.token);
      expect(await app.next('newNotification')).toEqual({ key: 'fRequest' });
    } finally {
      app.close();
    }

    // The acts were like, comment, request, so the list must give them in reverse.
    const listed = await notificationsOf(poster);
    expect(listed.map((item) => item.title)).toEqual([
      'sent you a friend request',
      'commented on your post',
      'liked your post',
    ]);
    expect(listed[0]).toMatchObject({
      user: { _id: fan.id, firstName: 'Fan', lastName: 'Person' },
      createdAt: expect.any(String),
    });

    // The sender and receiver still name the original request, but the notice goes the other way:
    // the fan, who asked, is told of the acceptance.
    await call(
      test.url,
      'acceptRequest',
      { sender: fan.id, receiver: poster.id, key: 1 },
      poster.token,
    );
    expect((await notificationsOf(fan)).map((item) => item.title)).toEqual([
      'accepted your friend request',
    ]);
  });

  it('does not notify users of their own acts and withdraws a like notice when the like is taken back', async () => {
    const [poster, fan] = await Promise.all([signUp(test), signUp(test)]);
    const post = await addTextPost(test, poster, 'self');
    await likePost(test, poster, post._id);
    await commentOn(test, poster, post._id, 'me');
    // Both the poster's own like and own comment have been made by now, so an empty list covers
    // the two cases at once.
    expect(await notificationsOf(poster)).toEqual([]);

    await likePost(test, fan, post._id);
    // The 2 takes the like back. Its notice has to go with it, which leaves the list empty once
    // more.
    await likePost(test, fan, post._id, 2);
    expect(await notificationsOf(poster)).toEqual([]);
  });

  it('withdraws the notice of a deleted comment, whoever deletes it, and keeps those of the other comments', async () => {
    const post = await addTextPost(test, author, 'comment twice');
    const first = (await comment(reader, post._id, 'one')).body.result;
    const second = (await comment(reader, post._id, 'two')).body.result;
    await comment(bystander, post._id, 'three');
    // Narrowed to comments on this post, since the shared author has notices from earlier tests.
    // The list is fetched anew at each call, so the count follows the deletions.
    const commentNotices = async () =>
      (await notificationsOf(author)).filter(
        (notice: { postId?: string; kind?: string }) =>
          notice.postId === post._id && notice.kind === 'comment',
      ).length;
    expect(await commentNotices()).toBe(3);

    const remove = (user: SignedInUser, id: string) =>
      call(test.url, 'deleteComment', { _id: id, postId: post._id }, user.token);
    // First the comment's writer deletes, then the post's author, so both permitted ways are
    // covered. The count goes from 3 to 2 to 1, and the bystander's notice is the one that stays.
    expect((await remove(reader, first._id)).httpStatus).toBe(200);
    expect(await commentNotices()).toBe(2);
    expect((await remove(author, second._id)).httpStatus).toBe(200);
    expect(await commentNotices()).toBe(1);
  });

  it("shows the actor's current name and avatar, and nothing private of theirs", async () => {
    const [poster, fan] = await Promise.all([
      signUp(test),
      signUp(test, { firstName: 'Old', lastName: 'Name' }),
    ]);
    const post = await addTextPost(test, poster, 'pictured');
    // The like comes before the rename and the upload, so a notice that had copied the actor's
    // details at that moment would still say Old and lack the avatar.
    await likePost(test, fan, post._id);
    await call(
      test.url,
      'editProfile',
      { _id: fan.id, firstName: 'New', lastName: 'Name' },
      fan.token,
    );
    // The upload's own answer becomes the expected value, so the test need not know how avatars
    // are named.
    const avatar = (
      await call(
        test.url,
        'uploadProfile',
        { userId: fan.id, avatar: dataUri('image/png', PNG_BYTES) },
        fan.token,
      )
    ).body.result;
    // An exact comparison of the whole list: a further field of the actor, an email for example,
    // would make it fail.
    expect(await notificationsOf(poster)).toEqual([
      {
        _id: expect.any(String),
        title: 'liked your post',
        kind: 'like',
        postId: post._id,
        user: { _id: fan.id, firstName: 'New', lastName: 'Name', avatar },
        createdAt: expect.any(String),
        seen: false,
      },
    ]);
  });

  it("clears only the reader's own notifications", async () => {
    const [poster, fan] = await Promise.all([signUp(test), signUp(test)]);
    await call(test.url, 'follow', { sender: fan.id, receiver: poster.id }, fan.token);
    await call(
      test.url,
      'acceptRequest',
      { sender: fan.id, receiver: poster.id, key: 1 },
      poster.token,
    );
    // Each side has one notice here, the poster the request and the fan the acceptance. Clearing
    // the poster's list must bring it to 0 and leave the fan's at 1.
    expect((await notificationsOf(poster)).length).toBe(1);
    expect(
      (await call(test.url, 'clearNotification', { userId: poster.id }, poster.token)).body.status,
    ).toBe(true);
    expect(await notificationsOf(poster)).toEqual([]);
    expect((await notificationsOf(fan)).length).toBe(1);
  });

  it('tells the notices the reader was shown from the newer ones: a list asked for with markSeen marks what it holds', async () => {
    // This local reader hides the shared one of the same name, so the lists start out empty.
    const [reader, fan, other] = await Promise.all([signUp(test), signUp(test), signUp(test)]);
    const post = await addTextPost(test, reader, 'watched');
    // Reduces the list to pairs of title and seen flag. The extra body is spread into the same
    // call, which lets a caller add markSeen.
    const seenFlags = async (user: SignedInUser, body: Record<string, unknown> = {}) =>
      (
        await call(test.url, 'notification', { userId: user.id, ...body }, user.token)
      ).body.result.map((item: { title: string; seen?: boolean }) => [item.title, item.seen]);

    await likePost(test, fan, post._id);
    // Fetched without the mark (a background check): nothing counts as seen.
    expect(await seenFlags(reader)).toEqual([['liked your post', false]]);
    expect(await seenFlags(reader)).toEqual([['liked your post', false]]);
    // Shown to the reader: that list still says what was new, later lists call it seen.
    expect(await seenFlags(reader, { markSeen: true })).toEqual([['liked your post', false]]);
    expect(await seenFlags(reader)).toEqual([['liked your post', true]]);

    // This notice is made after the mark, so it must come out as false while the older like keeps
    // its true.
    await commentOn(test, other, post._id, 'hello');
    expect(await seenFlags(reader)).toEqual([
      ['commented on your post', false],
      ['liked your post', true],
    ]);
    // Another reader's look marks nothing of this one's.
    await likePost(test, reader, (await addTextPost(test, fan, 'theirs'))._id);
    expect(await seenFlags(fan, { markSeen: true })).toEqual([['liked your post', false]]);
    expect(await seenFlags(reader)).toEqual([
      ['commented on your post', false],
      ['liked your post', true],
    ]);

    // After a clear, what comes is new again; the mark never moves back.
    await call(test.url, 'clearNotification', { userId: reader.id }, reader.token);
    // A marked read of an empty list has nothing to mark, and the like that follows must still
    // come out as unseen.
    expect(await seenFlags(reader, { markSeen: true })).toEqual([]);
    await likePost(test, other, post._id);
    expect(await seenFlags(reader)).toEqual([['liked your post', false]]);
  });
});
