import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { befriend, call, signUp, startTestServer, type SignedInUser, type TestServer } from './helpers.js';

let test: TestServer;
beforeAll(async () => {
  test = await startTestServer();
});
afterAll(() => test.close());

type State = 'none' | 'A asked B' | 'B asked A' | 'friends';
type Action = 'A follows B' | 'A accepts' | 'A declines or cancels' | 'A unfriends';

async function reach(state: State, a: SignedInUser, b: SignedInUser): Promise<void> {
  if (state === 'A asked B') await call(test.url, 'api/user/follow', { sender: a.id, receiver: b.id }, a.token);
  if (state === 'B asked A') await call(test.url, 'api/user/follow', { sender: b.id, receiver: a.id }, b.token);
  if (state === 'friends') await befriend(test, a, b);
}

/** A acts; for answers to requests the other user is named `sender` and A `receiver`, as the app does. */
function act(action: Action, a: SignedInUser, b: SignedInUser) {
  switch (action) {
    case 'A follows B':
      return call(test.url, 'api/user/follow', { sender: a.id, receiver: b.id }, a.token);
    case 'A accepts':
      return call(test.url, 'api/friend/accept', { sender: b.id, receiver: a.id, key: 1 }, a.token);
    case 'A declines or cancels':
      return call(test.url, 'api/friend/accept', { sender: b.id, receiver: a.id, key: 2 }, a.token);
    case 'A unfriends':
      return call(test.url, 'api/user/rejectFollow', { sender: a.id, receiver: b.id }, a.token);
  }
}

/** The relation as both users' records and A's request lists show it. */
async function observe(a: SignedInUser, b: SignedInUser): Promise<State> {
  const own = async (user: SignedInUser) => (await call(test.url, 'api/get/profile/byemail', { email: user.id }, user.token)).body.result.friends!;
  const [mapOfA, mapOfB, lists, friendsOfA] = await Promise.all([
    own(a),
    own(b),
    call(test.url, 'api/user/follow/request', { userId: a.id }, a.token),
    call(test.url, 'api/user/friends', { userId: a.id }, a.token),
  ]);
  const relation = mapOfA[b.id];
  expect(mapOfB[a.id]).toEqual(relation);
  const { receive, sent } = lists.body.result;
  const friendIds = friendsOfA.body.result.map((user) => user._id);
  if (!relation) {
    expect([receive, sent, friendIds]).toEqual([[], [], []]);
    return 'none';
  }
  if (relation.status) {
    expect(friendIds).toEqual([b.id]);
    expect([receive, sent]).toEqual([[], []]);
    return 'friends';
  }
  expect(friendIds).toEqual([]);
  if (relation.sender === a.id) {
    expect(relation.receiver).toBe(b.id);
    expect(sent.map((user) => user._id)).toEqual([b.id]);
    expect(receive).toEqual([]);
    return 'A asked B';
  }
  expect(relation).toEqual({ sender: b.id, receiver: a.id, status: false });
  expect(receive.map((user) => user._id)).toEqual([b.id]);
  expect(sent).toEqual([]);
  return 'B asked A';
}

describe('friend transitions', () => {
  it.each<[State, Action, number, boolean, State]>([
    ['none', 'A follows B', 200, true, 'A asked B'],
    ['A asked B', 'A follows B', 200, false, 'A asked B'],
    ['B asked A', 'A follows B', 200, true, 'friends'],
    ['friends', 'A follows B', 200, false, 'friends'],
    ['B asked A', 'A accepts', 200, true, 'friends'],
    ['A asked B', 'A accepts', 404, false, 'A asked B'],
    ['none', 'A accepts', 404, false, 'none'],
    ['B asked A', 'A declines or cancels', 200, true, 'none'],
    ['A asked B', 'A declines or cancels', 200, true, 'none'],
    ['friends', 'A declines or cancels', 404, false, 'friends'],
    ['friends', 'A unfriends', 200, true, 'none'],
    ['B asked A', 'A unfriends', 404, false, 'B asked A'],
  ])('from %s, when %s: HTTP %i, status %s, then %s', async (from, action, httpStatus, status, to) => {
    const [a, b] = await Promise.all([signUp(test), signUp(test)]);
    await reach(from, a, b);
    expect(await observe(a, b)).toBe(from);
    const answer = await act(action, a, b);
    expect(answer.httpStatus).toBe(httpStatus);
    expect(answer.body.status).toBe(status);
    expect(await observe(a, b)).toBe(to);
  });

  it('keeps one relation when both users ask each other at the same moment', async () => {
    const [a, b] = await Promise.all([signUp(test), signUp(test)]);
    const answers = await Promise.all([act('A follows B', a, b), act('A follows B', b, a)]);
    expect(answers.map((answer) => answer.httpStatus)).toEqual([200, 200]);
    expect(['A asked B', 'B asked A', 'friends']).toContain(await observe(a, b));
  });

  it('refuses a request to oneself and to an unknown user', async () => {
    const a = await signUp(test);
    expect((await call(test.url, 'api/user/follow', { sender: a.id, receiver: a.id }, a.token)).httpStatus).toBe(400);
    expect((await call(test.url, 'api/user/follow', { sender: a.id, receiver: 'abcdefabcdefabcdefabcdef' }, a.token)).httpStatus).toBe(404);
  });

  it('lists request entries with the date of the request and friends with their join date', async () => {
    const [a, b] = await Promise.all([signUp(test, { firstName: 'Asker' }), signUp(test)]);
    await call(test.url, 'api/user/follow', { sender: a.id, receiver: b.id }, a.token);
    const [entry] = (await call(test.url, 'api/user/follow/request', { userId: b.id }, b.token)).body.result.receive;
    expect(entry).toMatchObject({ _id: a.id, firstName: 'Asker', lastName: a.record.lastName });
    expect(entry.createdAt > a.record.createdAt).toBe(true);

    await call(test.url, 'api/friend/accept', { sender: a.id, receiver: b.id, key: 1 }, b.token);
    const [friend] = (await call(test.url, 'api/user/friends', { userId: b.id }, b.token)).body.result;
    expect(friend).toMatchObject({ _id: a.id, createdAt: a.record.createdAt });
    expect(friend).not.toHaveProperty('email');
  });
});

describe('user search', () => {
  let searcher: SignedInUser;
  beforeAll(async () => {
    searcher = await signUp(test, { firstName: 'Mary', lastName: 'Searcher' });
    await signUp(test, { firstName: 'Mary', lastName: 'Jones' });
    await signUp(test, { firstName: 'Anne-Marie', lastName: 'Quill' });
    await signUp(test, { firstName: 'Joe', lastName: 'Maryland' });
    await signUp(test, { firstName: '100%', lastName: 'Under_score' });
    await call(test.url, 'api/register', { firstName: 'Mary', lastName: 'Inactive', email: 'inactive-mary@example.test', password: 'x' });
  });

  const search = async (text: string) => {
    const answer = await call(test.url, 'api/search', { text, userId: searcher.id }, searcher.token);
    return answer.body.result.map((user) => `${user.firstName} ${user.lastName}`).sort();
  };

  it.each([
    ['mary', ['Joe Maryland', 'Mary Jones']],
    ['MARIE', ['Anne-Marie Quill']],
    ['MARY JO', ['Mary Jones']],
    ['  quill ', ['Anne-Marie Quill']],
    ['e-marie q', ['Anne-Marie Quill']],
    ['%', ['100% Under_score']],
    ['y_j', []],
    ['nobody', []],
  ])('finds %j in first, last or full names, without the searcher or inactive accounts', async (text, expected) => {
    expect(await search(text)).toEqual(expected);
  });

  it('answers at most 50 users', async () => {
    const crowd = await startTestServer();
    try {
      const users = [];
      for (let i = 0; i < 53; i++) users.push(await signUp(crowd, { firstName: 'Crowd', lastName: `Member${i}` }));
      const answer = await call(crowd.url, 'api/search', { text: 'crowd', userId: users[0]!.id }, users[0]!.token);
      expect(answer.body.result).toHaveLength(50);
      expect(answer.body.result.map((user) => user._id)).not.toContain(users[0]!.id);
    } finally {
      await crowd.close();
    }
  });
});
