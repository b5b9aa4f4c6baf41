import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sent } from '../../protocol/client';
import {
  befriend,
  call,
  connect,
  signUp,
  startTestServer,
  type SignedInUser,
  type TestServer,
  type TestSocket,
} from './helpers.js';

let test: TestServer;
beforeAll(async () => {
  test = await startTestServer();
});
afterAll(() => test.close());

type State = 'none' | 'A asked B' | 'B asked A' | 'friends';
type Action = 'A follows B' | 'A accepts' | 'A declines or cancels' | 'A unfriends';

async function reach(state: State, a: SignedInUser, b: SignedInUser): Promise<void> {
  if (state === 'A asked B')
    await call(test.url, 'follow', { sender: a.id, receiver: b.id }, a.token);
  if (state === 'B asked A')
    await call(test.url, 'follow', { sender: b.id, receiver: a.id }, b.token);
  if (state === 'friends') await befriend(test, a, b);
}

/** A acts; for answers to requests the other user is named `sender` and A `receiver`, as the app does. */
function act(action: Action, a: SignedInUser, b: SignedInUser) {
  switch (action) {
    case 'A follows B':
      return call(test.url, 'follow', { sender: a.id, receiver: b.id }, a.token);
    case 'A accepts':
      return call(test.url, 'acceptRequest', { sender: b.id, receiver: a.id, key: 1 }, a.token);
    case 'A declines or cancels':
      return call(test.url, 'acceptRequest', { sender: b.id, receiver: a.id, key: 2 }, a.token);
    case 'A unfriends':
      return call(test.url, 'rejectFollow', { sender: a.id, receiver: b.id }, a.token);
  }
}

/** One user's view of the relation: the entry in the own record's map, the request lists and the friend list. */
async function viewOf(user: SignedInUser, other: SignedInUser) {
  const [profile, lists, friends] = await Promise.all([
    call(test.url, 'isLoginWithFbEmail', { email: user.id }, user.token),
    call(test.url, 'followReq', { userId: user.id }, user.token),
    call(test.url, 'getFriends', { userId: user.id }, user.token),
  ]);
  const idsOf = (users: { _id: string }[]) => users.map((entry) => entry._id);
  return {
    relation: profile.body.result.friends![other.id],
    receive: idsOf(lists.body.result.receive),
    sent: idsOf(lists.body.result.sent),
    friends: idsOf(friends.body.result),
  };
}

/** The relation as both users' records and lists show it; both sides must tell the same story. */
async function observe(a: SignedInUser, b: SignedInUser): Promise<State> {
  const [ofA, ofB] = await Promise.all([viewOf(a, b), viewOf(b, a)]);
  expect(ofB.relation).toEqual(ofA.relation);
  const relation = ofA.relation;
  if (!relation) {
    expect([ofA, ofB]).toEqual([
      { relation: undefined, receive: [], sent: [], friends: [] },
      { relation: undefined, receive: [], sent: [], friends: [] },
    ]);
    return 'none';
  }
  if (relation.status) {
    expect(ofA).toMatchObject({ receive: [], sent: [], friends: [b.id] });
    expect(ofB).toMatchObject({ receive: [], sent: [], friends: [a.id] });
    return 'friends';
  }
  const [asker, asked, askerView, askedView] =
    relation.sender === a.id ? [a, b, ofA, ofB] : [b, a, ofB, ofA];
  expect(relation).toEqual({ sender: asker.id, receiver: asked.id, status: false });
  expect(askerView).toMatchObject({ receive: [], sent: [asked.id], friends: [] });
  expect(askedView).toMatchObject({ receive: [asker.id], sent: [], friends: [] });
  return asker === a ? 'A asked B' : 'B asked A';
}

describe('friend transitions', () => {
  it.each<[State, Action, number, boolean, State]>([
    ['none', 'A follows B', 200, true, 'A asked B'],
    ['A asked B', 'A follows B', 200, false, 'A asked B'],
    ['B asked A', 'A follows B', 200, true, 'friends'],
    ['friends', 'A follows B', 200, false, 'friends'],
    ['none', 'A accepts', 404, false, 'none'],
    ['A asked B', 'A accepts', 403, false, 'A asked B'],
    ['B asked A', 'A accepts', 200, true, 'friends'],
    ['friends', 'A accepts', 404, false, 'friends'],
    ['none', 'A declines or cancels', 404, false, 'none'],
    ['A asked B', 'A declines or cancels', 200, true, 'none'],
    ['B asked A', 'A declines or cancels', 200, true, 'none'],
    ['friends', 'A declines or cancels', 404, false, 'friends'],
    ['none', 'A unfriends', 404, false, 'none'],
    ['A asked B', 'A unfriends', 404, false, 'A asked B'],
    ['B asked A', 'A unfriends', 404, false, 'B asked A'],
    ['friends', 'A unfriends', 200, true, 'none'],
  ])(
    'from %s, when %s: HTTP %i, status %s, then %s',
    async (from, action, httpStatus, status, to) => {
      const [a, b] = await Promise.all([signUp(test), signUp(test)]);
      await reach(from, a, b);
      expect(await observe(a, b)).toBe(from);
      const answer = await act(action, a, b);
      expect(answer.httpStatus).toBe(httpStatus);
      expect(answer.body.status).toBe(status);
      expect(await observe(a, b)).toBe(to);
    },
  );

  it('makes friends of two users who ask each other at the same moment, as a request to one who asked does', async () => {
    const pairs = await Promise.all(
      [1, 2, 3, 4, 5, 6].map(async () => [await signUp(test), await signUp(test)] as const),
    );
    const answers = await Promise.all(
      pairs.flatMap(([a, b]) => [act('A follows B', a, b), act('A follows B', b, a)]),
    );
    for (const answer of answers)
      expect([answer.httpStatus, answer.body.status]).toEqual([200, true]);
    for (const [a, b] of pairs) expect(await observe(a, b)).toBe('friends');
  });

  it('refuses a request to oneself and to an unknown user', async () => {
    const a = await signUp(test);
    expect(
      (await call(test.url, 'follow', { sender: a.id, receiver: a.id }, a.token)).httpStatus,
    ).toBe(400);
    expect(
      (
        await call(
          test.url,
          'follow',
          { sender: a.id, receiver: 'abcdefabcdefabcdefabcdef' },
          a.token,
        )
      ).httpStatus,
    ).toBe(404);
  });

  it('lists request entries with the date of the request and friends with their join date', async () => {
    const [a, b] = await Promise.all([signUp(test, { firstName: 'Asker' }), signUp(test)]);
    await call(test.url, 'follow', { sender: a.id, receiver: b.id }, a.token);
    const [entry] = (await call(test.url, 'followReq', { userId: b.id }, b.token)).body.result
      .receive;
    expect(entry).toMatchObject({ _id: a.id, firstName: 'Asker', lastName: a.record.lastName });
    expect(entry.createdAt > a.record.createdAt).toBe(true);

    await call(test.url, 'acceptRequest', { sender: a.id, receiver: b.id, key: 1 }, b.token);
    const [friend] = (await call(test.url, 'getFriends', { userId: b.id }, b.token)).body.result;
    expect(friend).toMatchObject({ _id: a.id, createdAt: a.record.createdAt });
    expect(friend).not.toHaveProperty('email');
  });
});

describe('answers naming someone else', () => {
  it.each<
    [
      string,
      number,
      (a: SignedInUser, b: SignedInUser, c: SignedInUser) => [Sent<'acceptRequest'>, string],
    ]
  >([
    [
      'the asker accepting as the one asked',
      403,
      (a, b) => [{ sender: a.id, receiver: b.id, key: 1 }, a.token],
    ],
    [
      'the asker declining as the one asked',
      403,
      (a, b) => [{ sender: a.id, receiver: b.id, key: 2 }, a.token],
    ],
    [
      'a third user accepting for the one asked',
      403,
      (a, b, c) => [{ sender: a.id, receiver: b.id, key: 1 }, c.token],
    ],
    [
      'a third user cancelling for the asker',
      403,
      (a, b, c) => [{ sender: b.id, receiver: a.id, key: 2 }, c.token],
    ],
    [
      'a third user accepting as itself',
      404,
      (a, _b, c) => [{ sender: a.id, receiver: c.id, key: 1 }, c.token],
    ],
  ])('refuses %s (HTTP %i) and keeps the request', async (_case, httpStatus, answer) => {
    const [a, b, c] = await Promise.all([signUp(test), signUp(test), signUp(test)]);
    await reach('A asked B', a, b);
    const [body, token] = answer(a, b, c);
    const refused = await call(test.url, 'acceptRequest', body, token);
    expect(refused.httpStatus).toBe(httpStatus);
    expect(refused.body.status).toBe(false);
    expect(await observe(a, b)).toBe('A asked B');
  });

  it('refuses ending a friendship in the name of one of the friends', async () => {
    const [a, b, c] = await Promise.all([signUp(test), signUp(test), signUp(test)]);
    await befriend(test, a, b);
    expect(
      (await call(test.url, 'rejectFollow', { sender: a.id, receiver: b.id }, c.token)).httpStatus,
    ).toBe(403);
    expect(
      (await call(test.url, 'rejectFollow', { sender: c.id, receiver: b.id }, c.token)).httpStatus,
    ).toBe(404);
    expect(await observe(a, b)).toBe('friends');
  });
});

describe('friend events on every open device', () => {
  /** Two signed-in devices of one user, each with its own session and socket. */
  async function twoDevices(user: SignedInUser): Promise<TestSocket[]> {
    const second = await call(test.url, 'userLogin', {
      email: user.email,
      password: 'secret-password',
    });
    return Promise.all([connect(test.url, user.token), connect(test.url, second.body.token!)]);
  }

  it('sends "newFriend" naming the other side to every device of both users and stores an acceptance notice', async () => {
    const [asker, asked] = await Promise.all([
      signUp(test),
      signUp(test, { firstName: 'Ada', lastName: 'Accepter' }),
    ]);
    const [askerDevices, askedDevices] = await Promise.all([twoDevices(asker), twoDevices(asked)]);
    try {
      await reach('A asked B', asker, asked);
      expect((await act('A accepts', asked, asker)).body.status).toBe(true);
      for (const device of askerDevices)
        expect(await device.next('newFriend')).toEqual({ receiver: asked.id });
      for (const device of askedDevices)
        expect(await device.next('newFriend')).toEqual({ receiver: asker.id });
    } finally {
      [...askerDevices, ...askedDevices].forEach((device) => device.close());
    }
    const notices = (await call(test.url, 'notification', { userId: asker.id }, asker.token)).body
      .result;
    expect(notices).toMatchObject([
      {
        title: 'accepted your friend request',
        user: { _id: asked.id, firstName: 'Ada', lastName: 'Accepter' },
      },
    ]);
  });

  it.each<[string, State, Action]>([
    ['a declined request', 'B asked A', 'A declines or cancels'],
    ['a cancelled request', 'A asked B', 'A declines or cancels'],
    ['an ended friendship', 'friends', 'A unfriends'],
  ])('sends "requestDecline" for %s to every device of both users', async (_case, from, action) => {
    const [a, b] = await Promise.all([signUp(test), signUp(test)]);
    await reach(from, a, b);
    const devices = (await Promise.all([twoDevices(a), twoDevices(b)])).flat();
    try {
      expect((await act(action, a, b)).body.status).toBe(true);
      for (const device of devices)
        expect(await device.next('requestDecline')).toEqual({ sender: a.id, receiver: b.id });
    } finally {
      devices.forEach((device) => device.close());
    }
  });

  it('withdraws the request notice when the asker cancels, and keeps it for the one asked who declines', async () => {
    const [a, b, c] = await Promise.all([signUp(test), signUp(test), signUp(test)]);
    const titles = async (user: SignedInUser) =>
      (await call(test.url, 'notification', { userId: user.id }, user.token)).body.result.map(
        (item) => item.title,
      );
    await reach('A asked B', a, b);
    await reach('A asked B', a, c);
    expect([await titles(b), await titles(c)]).toEqual([
      ['sent you a friend request'],
      ['sent you a friend request'],
    ]);
    await act('A declines or cancels', a, b);
    await act('A declines or cancels', c, a);
    expect([await titles(b), await titles(c)]).toEqual([[], ['sent you a friend request']]);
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
    await signUp(test, { firstName: 'Seán', lastName: "O'Brien" });
    await signUp(test, { firstName: 'Back\\slash', lastName: 'Émile' });
    await call(test.url, 'register', {
      firstName: 'Mary',
      lastName: 'Inactive',
      email: 'inactive-mary@example.test',
      password: 'x',
    });
  });

  const search = async (text: string) => {
    const answer = await call(test.url, 'search', { text, userId: searcher.id }, searcher.token);
    return answer.body.result.map((user) => `${user.firstName} ${user.lastName}`).sort();
  };

  it.each([
    ['mary', ['Joe Maryland', 'Mary Jones']],
    ['MARIE', ['Anne-Marie Quill']],
    ['MARY JO', ['Mary Jones']],
    ['  quill ', ['Anne-Marie Quill']],
    ['e-marie q', ['Anne-Marie Quill']],
    ['MARY   JONES', ['Mary Jones']],
    ['%', ['100% Under_score']],
    ['_', ['100% Under_score']],
    ['y_j', []],
    ['r%', []],
    ["o'b", ["Seán O'Brien"]],
    ["' or '1'='1", []],
    ['\\', ['Back\\slash Émile']],
    ['\\%', []],
    ['SEÁN', ["Seán O'Brien"]],
    ['émile', ['Back\\slash Émile']],
    ['   ', []],
    ['nobody', []],
  ])(
    'finds %j in first, last or full names, without the searcher or inactive accounts',
    async (text, expected) => {
      expect(await search(text)).toEqual(expected);
    },
  );

  it('answers public profile fields only', async () => {
    const found = await call(
      test.url,
      'search',
      { text: 'jones', userId: searcher.id },
      searcher.token,
    );
    expect(found.body.result).toEqual([
      {
        _id: expect.any(String),
        firstName: 'Mary',
        lastName: 'Jones',
        createdAt: expect.any(String),
      },
    ]);
  });

  it('finds a user under a changed name, and no longer under the old one', async () => {
    const renamed = await signUp(test, { firstName: 'Zelda', lastName: 'Before' });
    await call(
      test.url,
      'editProfile',
      { _id: renamed.id, firstName: 'Zoë', lastName: 'After' },
      renamed.token,
    );
    expect(await search('zelda')).toEqual([]);
    expect(await search('ZOË AFTER')).toEqual(['Zoë After']);
  });

  it('answers at most 50 users', async () => {
    const crowd = await startTestServer();
    try {
      // Signed up side by side: one after another, 53 sign-ups outlast the
      // test's time on a busy machine.
      const users = await Promise.all(
        Array.from({ length: 53 }, (_, i) =>
          signUp(crowd, { firstName: 'Crowd', lastName: `Member${i}` }),
        ),
      );
      const answer = await call(
        crowd.url,
        'search',
        { text: 'crowd', userId: users[0]!.id },
        users[0]!.token,
      );
      expect(answer.body.result).toHaveLength(50);
      expect(answer.body.result.map((user) => user._id)).not.toContain(users[0]!.id);
    } finally {
      await crowd.close();
    }
  });
});
