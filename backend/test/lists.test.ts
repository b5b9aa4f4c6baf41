import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationPath } from '../../protocol/paths';
import {
  addTextPost,
  befriend,
  call,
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
  test = await startTestServer({
    listLimits: { chatHistory: 3, comments: 3, ownPosts: 3, notifications: 3, friends: 3 },
  });
  me = await signUp(test);
  people = [];
  for (let i = 0; i < 5; i++) people.push(await signUp(test, { firstName: `Person${i}` }));
});
afterAll(() => test.close());

async function ask<Path extends OperationPath>(
  pathName: Path,
  body: Record<string, unknown>,
  user = me,
): Promise<ResultAt<Path>> {
  const answer = await call(test.url, pathName, body, user.token);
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
            'api/chat/post',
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
            'api/post/comment',
            { userId: me.id, comment: `c${i}`, postId: post._id },
            me.token,
          );
        const comments = await ask('api/get/comment', { postId: post._id });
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
        for (const person of people)
          await call(
            test.url,
            'api/post/like',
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
        const user = await signUp(test);
        const others = await Promise.all(
          Array.from({ length: 5 }, (_, i) => signUp(test, { firstName: `Other${i}` })),
        );
        for (const other of others) await befriend(test, user, other);
        const askers = await Promise.all(
          Array.from({ length: 5 }, (_, i) => signUp(test, { firstName: `Asker${i}` })),
        );
        for (const asker of askers)
          await call(
            test.url,
            'api/user/follow',
            { sender: asker.id, receiver: user.id },
            asker.token,
          );
        for (const other of people)
          await call(
            test.url,
            'api/user/follow',
            { sender: user.id, receiver: other.id },
            user.token,
          );
        const names = (list: { firstName: string }[]) => list.map((item) => item.firstName);
        const friends = names(await ask('api/user/friends', { userId: user.id }, user));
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
