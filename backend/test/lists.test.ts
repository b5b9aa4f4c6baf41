/*
 * Runs a real test server and checks that its answers stay bounded: whole lists are cut to the
 * newest entries, and popular records carry partial like and friend data beside full counts. One
 * server, the user `me` and five `people` are created once and shared, so records made by one case
 * are still there for the next. The first block is a table whose cases each create five entries
 * and return an actual and expected pair for one common assertion. The second block builds its own
 * author, stranger and crowd of likers, then reads the same records as different viewers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationPath } from '../../protocol/paths';
import { LIKES_SHOWN } from '../src/db/posts.js';
import {
  addTextPost,
  befriend,
  call,
  likePost,
  rawCall,
  signUp,
  startTestServer,
  type ResultAt,
  type SignedInUser,
  type TestServer,
} from './helpers.js';

let test: TestServer;
let me: SignedInUser;
let people: SignedInUser[];

beforeAll(async () => {
  // Each limit is 3 while the cases create five entries, so exactly the two oldest must drop out.
  test = await startTestServer({
    listLimits: { chatHistory: 3, comments: 3, ownPosts: 3, notifications: 3, friends: 3 },
  });
  me = await signUp(test);
  people = [];
  for (let i = 0; i < 5; i++) people.push(await signUp(test, { firstName: `Person${i}` }));
});
afterAll(() => test.close());

/**
 * Sends the request as `user` (`me` unless given) and requires status 200 before unwrapping
 * `result`, so a refused request fails here and not later on a missing field. The cast only
 * informs the compiler; the shape of the answer is not checked at run time.
 */
async function ask<Path extends OperationPath>(
  pathName: Path,
  body: Record<string, unknown>,
  user = me,
): Promise<ResultAt<Path>> {
  const answer = await rawCall(test.url, pathName, body, user.token);
  expect(answer.httpStatus).toBe(200);
  return (answer.body as unknown as { result: ResultAt<Path> }).result;
}

describe('lists answered whole are cut to the newest entries', () => {
  it.each([
    [
      'chat history, oldest of them first',
      async () => {
        const partner = people[0]!;
        await befriend(test, me, partner);
        for (let i = 1; i <= 5; i++)
          await call(
            test.url,
            'sendChatMsg',
            { sender: me.id, reciever: partner.id, message: `m${i}` },
            me.token,
          );
        const history = await ask('api/chat/get', { sender: me.id, reciever: partner.id });
        return [history.map((item) => item.message), ['m3', 'm4', 'm5']];
      },
    ],
    [
      'comments, oldest of them first, while the post still counts them all',
      async () => {
        const post = await addTextPost(test, me, 'commented');
        for (let i = 1; i <= 5; i++)
          await call(
            test.url,
            'postComment',
            { userId: me.id, comment: `c${i}`, postId: post._id },
            me.token,
          );
        const comments = await ask('api/get/comment', { postId: post._id });
        // The post is picked by id, since `me` may own others. The `comments` field of the record
        // is a number, so it must read 5 although only three comments are listed.
        const [record] = (await ask('api/my/post', { userId: me.id })).filter(
          (item) => item._id === post._id,
        );
        return [
          [comments.map((item) => item.comment), record.comments],
          [['c3', 'c4', 'c5'], 5],
        ];
      },
    ],
    [
      'own posts, newest first',
      async () => {
        const author = people[1]!;
        for (let i = 1; i <= 5; i++) await addTextPost(test, author, `p${i}`);
        const posts = await ask('api/my/post', { userId: author.id });
        return [posts.map((item) => item.description), ['p5', 'p4', 'p3']];
      },
    ],
    [
      'notifications, newest first',
      async () => {
        const post = await addTextPost(test, me, 'liked');
        // The likes go out one at a time because their order decides which are newest: Person4
        // likes last and must come first. Older notifications of `me` cannot reach the top three.
        for (const person of people)
          await call(
            test.url,
            'like',
            { postId: post._id, key: 1, userId: person.id },
            person.token,
          );
        const notifications = await ask('api/get/notifications', { userId: me.id });
        return [
          notifications.map((item) => item.user.firstName),
          ['Person4', 'Person3', 'Person2'],
        ];
      },
    ],
    [
      'friends, chat partners and friend requests, the newest first',
      async () => {
        // A fresh user starts without relations, whereas `me` has already been befriended with
        // `people[0]` by the chat case.
        const user = await signUp(test);
        // Sign-ups may finish in any order, but `Promise.all` keeps array order, so `others[i]` is
        // still `Other${i}`. The befriending below is sequential, because there the order matters.
        const others = await Promise.all(
          Array.from({ length: 5 }, (_, i) => signUp(test, { firstName: `Other${i}` })),
        );
        for (const other of others) await befriend(test, user, other);
        const askers = await Promise.all(
          Array.from({ length: 5 }, (_, i) => signUp(test, { firstName: `Asker${i}` })),
        );
        for (const asker of askers)
          await call(test.url, 'follow', { sender: asker.id, receiver: user.id }, asker.token);
        for (const other of people)
          await call(test.url, 'follow', { sender: user.id, receiver: other.id }, user.token);
        const names = (list: { firstName: string }[]) => list.map((item) => item.firstName);
        const friends = names(await ask('api/user/friends', { userId: user.id }, user));
        // Sorted before comparing, so this checks which three partners come back and not their
        // order.
        const partners = names(await ask('api/chat/get-users', { userId: user.id }, user)).sort();
        const requests = await ask('api/user/follow/request', { userId: user.id }, user);
        return [
          [friends, partners, names(requests.receive), names(requests.sent)],
          [
            ['Other4', 'Other3', 'Other2'],
            ['Other2', 'Other3', 'Other4'],
            ['Asker4', 'Asker3', 'Asker2'],
            ['Person4', 'Person3', 'Person2'],
          ],
        ];
      },
    ],
  ])('%s', async (_list, run) => {
    const [actual, expected] = await run();
    expect(actual).toEqual(expected);
  });
});

describe('likes and friends of popular records are bounded in every answer', () => {
  let author: SignedInUser;
  let likers: SignedInUser[];
  let stranger: SignedInUser;
  let postId: string;

  beforeAll(async () => {
    author = await signUp(test);
    stranger = await signUp(test);
    likers = [];
    // Five likers more than an answer shows, so the last ones fall outside the shown part.
    for (let i = 0; i < LIKES_SHOWN + 5; i++) likers.push(await signUp(test));
    postId = (await addTextPost(test, author, 'popular'))._id;
    // Awaited one by one so that the order of `likers` is also the order of the likes, which the
    // slice of first likers below depends on.
    for (const liker of likers) expect((await likePost(test, liker, postId)).httpStatus).toBe(200);
  }, 60_000);

  const inFeed = async (reader: SignedInUser) =>
    (await ask('api/post/get/popular', { skip: 0 }, reader)).find((post) => post._id === postId)!;

  it('carries the first likers, the count of all, and the reader’s own id whenever the reader likes the post', async () => {
    const firstLikers = likers.slice(0, LIKES_SHOWN).map((liker) => liker.id);
    // The last liker is beyond the first `LIKES_SHOWN`, so this id can appear only because its
    // owner is the one reading.
    const late = likers.at(-1)!;
    const total = LIKES_SHOWN + 5;

    // Read twice by others around the late liker: the kept page is never changed for one reader.
    for (const reader of [stranger, late, stranger]) {
      const post = await inFeed(reader);
      expect(post.likeCount).toBe(total);
      expect(post.likes).toEqual(reader === late ? [...firstLikers, late.id] : firstLikers);
    }
    // The author's posts are read with the late liker's token: the extra id follows the viewer,
    // not the owner of the posts.
    const own = (await ask('api/my/post', { userId: author.id }, late)).find(
      (post) => post._id === postId,
    )!;
    expect([own.likes, own.likeCount]).toEqual([[...firstLikers, late.id], total]);

    // Key 2 takes the like back: the reader's id goes and the count drops by one. Liking again
    // with key 1 restores both, leaving the post as it was.
    const unliked = await likePost(test, late, postId, 2);
    expect([unliked.body.result, unliked.body.count]).toEqual([firstLikers, total - 1]);
    const liked = await likePost(test, late, postId, 1);
    expect([liked.body.result, liked.body.count]).toEqual([[...firstLikers, late.id], total]);
  });

  it('answers another user’s profile with the friend count and the relation with the viewer only', async () => {
    for (const liker of likers) await befriend(test, author, liker);
    const seen = await ask('api/get/profile/byemail', { email: author.id }, stranger);
    // The stranger has no relation with the author, so the map is empty while the count still
    // covers every friend.
    expect(seen.friends).toEqual({});
    expect(seen.friendCount).toBe(likers.length);
    const byFriend = await ask('api/get/profile/byemail', { email: author.id }, likers[0]);
    // A friend gets a single entry, keyed by their own id, however many friends the author has.
    expect(byFriend.friends).toEqual({
      [likers[0]!.id]: { sender: author.id, receiver: likers[0]!.id, status: true },
    });
    expect(byFriend.friendCount).toBe(likers.length);
    // The own record keeps every relation: the app reads them to show each relation.
    const own = await ask('api/get/profile/byemail', { email: author.id }, author);
    // A missing map counts as zero keys and fails the comparison. The expected number is above the
    // friends list limit of 3, so that limit must not cut the relations here.
    expect(Object.keys(own.friends ?? {}).length).toBe(likers.length);
  }, 60_000);
});
