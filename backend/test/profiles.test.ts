/*
 * Covers what one user may see of another, which profile edits are accepted, and what remains
 * after an account is deleted. Changes are made through the API and then read back through the
 * profile lookup, either as another viewer or as the user's own record. The server is shared, but
 * each test signs up fresh accounts, so the tests do not depend on each other's data. Database
 * access is used for just two things: to plant values that an edit would refuse, and to search the
 * tables after a deletion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addTextPost,
  befriend,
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
beforeAll(async () => {
  test = await startTestServer();
});
afterAll(() => test.close());

/**
 * The field is called email, but these tests mostly put a user id into it. The viewer's token
 * decides how much of the record comes back.
 */
const profileOf = (id: string, viewer: SignedInUser) =>
  call(test.url, 'isLoginWithFbEmail', { email: id }, viewer.token);
/**
 * Sends the id and address with every edit and spreads the changes last, so a test names only the
 * fields it is about.
 */
const edit = (user: SignedInUser, changes: Record<string, unknown>) =>
  call(test.url, 'editProfile', { _id: user.id, email: user.email, ...changes }, user.token);
/**
 * The user looks up their own id, which gives the full record and not the reduced one that others
 * see.
 */
const stored = async (user: SignedInUser) => (await profileOf(user.id, user)).body.result;

describe("another user's profile", () => {
  it('shows public fields, the friend count and only the relation with the viewer', async () => {
    // Four accounts relate to the viewed one in different ways: friend is accepted, asker and
    // viewer have sent requests, and asked has received one. This lets the test tell the viewer's
    // own relation from the rest.
    const [viewer, viewed, friend, asker, asked] = await Promise.all([
      signUp(test, { firstName: 'Vera', lastName: 'Viewer' }),
      signUp(test, { firstName: 'Pia', lastName: 'Private' }),
      signUp(test),
      signUp(test),
      signUp(test),
    ]);
    // The mobile number is set so that its absence from the viewer's answer means something.
    await edit(viewed, {
      mobile: 5550100,
      bio: 'Hi there',
      gender: 'Female',
      birthDate: '1992-03-04',
    });
    await call(
      test.url,
      'uploadProfile',
      { userId: viewed.id, avatar: dataUri('image/png', PNG_BYTES) },
      viewed.token,
    );
    await befriend(test, viewed, friend);
    await call(test.url, 'follow', { sender: asker.id, receiver: viewed.id }, asker.token);
    await call(test.url, 'follow', { sender: viewed.id, receiver: asked.id }, viewed.token);
    await call(test.url, 'follow', { sender: viewer.id, receiver: viewed.id }, viewer.token);

    const seen = (await profileOf(viewed.id, viewer)).body.result;
    // An exact comparison, so any additional field with a value fails. The friends map holds the
    // viewer's open request alone, and friendCount is 1 because the three open requests are not
    // counted.
    expect(seen).toEqual({
      _id: viewed.id,
      firstName: 'Pia',
      lastName: 'Private',
      avatar: expect.stringMatching(/^avatars\//),
      bio: 'Hi there',
      gender: 'Female',
      birthDate: '1992-03-04',
      createdAt: viewed.record.createdAt,
      friends: {
        [viewer.id]: { sender: viewer.id, receiver: viewed.id, status: false },
      },
      friendCount: 1,
    });
    // The friend sees the friendship, and the count.
    expect((await profileOf(viewed.id, friend)).body.result).toMatchObject({
      friends: { [friend.id]: { sender: viewed.id, receiver: friend.id, status: true } },
      friendCount: 1,
    });
    // Searching the serialized answer finds a private value at any depth and under any key. The
    // mobile number was sent as a number, but its digits read the same in JSON.
    const text = JSON.stringify(seen);
    for (const secret of [viewed.email, '5550100', viewed.token, 'password', 'push'])
      expect(text).not.toContain(secret);

    // The own record still holds everything, open requests included.
    expect(Object.keys((await stored(viewed)).friends!).sort()).toEqual(
      [friend.id, asker.id, asked.id, viewer.id].sort(),
    );
  });

  // The address of an existing account gets the same 404 as an unknown one, so a lookup does not
  // reveal who is registered. The values are functions because the other account does not exist
  // yet when the table is built.
  it.each([
    ["another user's address", (other: SignedInUser) => other.email],
    ['an unknown id', () => '0123456789abcdef01234567'],
    ['an unknown address', () => 'nobody@example.test'],
  ])('answers 404 to %s', async (_case, lookup) => {
    const [viewer, other] = await Promise.all([signUp(test), signUp(test)]);
    const answer = await profileOf(lookup(other), viewer);
    expect(answer.httpStatus).toBe(404);
    expect(answer.body).toEqual({ status: false, message: expect.any(String) });
  });
});

describe('profile edits', () => {
  // The pairs mark the borders of the rules: 60 characters pass and 61 do not, 'Male' passes and
  // 'male' does not, and 1990-02-30 has the right form but is no day in the calendar. An empty
  // text clears the gender or the birthday but is refused for a name.
  it.each<[string, Record<string, unknown>, number]>([
    ['a name of blanks only', { firstName: '   ', lastName: ' ' }, 200],
    ['an empty first name', { firstName: '' }, 400],
    ['an empty last name', { lastName: '' }, 400],
    ['a bio of 60 characters', { bio: 'b'.repeat(60) }, 200],
    ['a bio of 61 characters', { bio: 'b'.repeat(61) }, 400],
    ['gender Male', { gender: 'Male' }, 200],
    ['gender Female', { gender: 'Female' }, 200],
    ['no gender', { gender: '' }, 200],
    ['another gender text', { gender: 'male' }, 400],
    ['a birthday as a date', { birthDate: '1990-04-02' }, 200],
    ['a birthday from the date picker', { birthDate: '1990-04-02T10:15:00.000Z' }, 200],
    ['no birthday', { birthDate: '' }, 200],
    ['a birthday that is no day', { birthDate: '1990-02-30' }, 400],
    ['a birthday in another form', { birthDate: 'next tuesday' }, 400],
  ])('%s: HTTP %i', async (_case, changes, httpStatus) => {
    const user = await signUp(test, { firstName: 'Edith', lastName: 'Editor' });
    // Fills the optional fields first, so that clearing one, or wrongly changing one in a refused
    // edit, becomes visible.
    await edit(user, { bio: 'Before', gender: 'Female', birthDate: '1980-01-01' });
    const before = await stored(user);
    const answer = await edit(user, changes);
    expect(answer.httpStatus).toBe(httpStatus);
    const after = await stored(user);
    if (httpStatus !== 200) {
      // A refused edit must change nothing at all, so the whole record is compared and not just
      // the field at fault.
      expect(after).toEqual(before);
      return;
    }
    // Splits the accepted changes into two expectations. For { gender: '' } cleared is ['gender']
    // and kept is empty, so the key must be gone from the record. For a name of blanks nothing is
    // cleared, and the blanks must come back exactly as sent.
    const cleared = Object.entries(changes)
      .filter(([, value]) => value === '')
      .map(([key]) => key);
    const kept = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== ''));
    expect(after).toMatchObject(kept);
    for (const key of cleared) expect(after).not.toHaveProperty(key);
  });

  it("keeps a Facebook sign-up's own gender and birthday wording when they travel back unchanged", async () => {
    const user = await signUp(test);
    const { db } = test.server.app;
    // Written straight to the table, because an edit that newly sets 'male' is answered with 400,
    // as the table of cases above shows. The same text is accepted below since it equals what is
    // stored.
    await db
      .updateTable('users')
      .set({ gender: 'male', birth_date: '04/02/1990' })
      .where('id', '=', user.id)
      .execute();
    const answer = await edit(user, {
      firstName: 'Renamed',
      gender: 'male',
      birthDate: '04/02/1990',
    });
    expect(answer.httpStatus).toBe(200);
    expect(await stored(user)).toMatchObject({
      firstName: 'Renamed',
      gender: 'male',
      birthDate: '04/02/1990',
    });
  });

  it('never changes the password or the friends', async () => {
    const [user, friend, stranger] = await Promise.all([signUp(test), signUp(test), signUp(test)]);
    await befriend(test, user, friend);
    const before = await stored(user);
    // Sends a password and a made-up friendship along with a valid name. The edit succeeds, so the
    // two fields are ignored and not refused.
    const answer = await edit(user, {
      firstName: 'Same',
      password: 'changed-password',
      friends: { [stranger.id]: { sender: user.id, receiver: stranger.id, status: true } },
    });
    expect(answer.httpStatus).toBe(200);
    expect((await stored(user)).friends).toEqual(before.friends);
    // A friendship has two sides, so the stranger's record is checked as well.
    expect((await stored(stranger)).friends).toEqual({});
    const login = (password: string) =>
      call(test.url, 'userLogin', { email: user.email, password });
    // Both logins are tried, because the new password failing would not by itself show that the
    // old one still works.
    expect([
      (await login('changed-password')).body.status,
      (await login('secret-password')).body.status,
    ]).toEqual([false, true]);
  });
});

describe('account removal', () => {
  it('leaves no row that names the user in any table, revokes every session and tells related users', async () => {
    const [leaver, friend, asker, other] = await Promise.all([
      signUp(test),
      signUp(test),
      signUp(test),
      signUp(test),
    ]);
    // A second login gives the account another token, so the test can tell whether the deletion
    // ends all sessions or just the one that asked for it.
    const secondSession = (
      await call(test.url, 'userLogin', { email: leaver.email, password: 'secret-password' })
    ).body.token!;
    await befriend(test, leaver, friend);
    await call(test.url, 'follow', { sender: asker.id, receiver: leaver.id }, asker.token);
    // Activity is created in both directions: others like, comment on and share the leaver's post,
    // and the leaver does the same to someone else's. Messages also go both ways, so the leaver
    // appears as sender and as receiver.
    const ownPost = await addTextPost(test, leaver, 'mine');
    const othersPost = await addTextPost(test, other, 'theirs');
    await likePost(test, friend, ownPost._id);
    await commentOn(test, friend, ownPost._id, 'nice');
    await likePost(test, leaver, othersPost._id);
    await commentOn(test, leaver, othersPost._id, 'hey');
    await call(test.url, 'spamPost', { postId: othersPost._id, userId: leaver.id }, leaver.token);
    await call(test.url, 'shareCount', { postId: othersPost._id }, leaver.token);
    await call(test.url, 'shareCount', { postId: ownPost._id }, friend.token);
    await call(
      test.url,
      'sendChatMsg',
      { sender: leaver.id, reciever: friend.id, message: 'bye' },
      leaver.token,
    );
    await call(
      test.url,
      'sendChatMsg',
      { sender: friend.id, reciever: leaver.id, message: 'why?' },
      friend.token,
    );
    await call(test.url, 'forgetPass', { email: leaver.email });

    // Both sockets must be open before the account is deleted, or the events would be sent with
    // nobody listening.
    const friendApp = await connect(test.url, friend.token);
    const askerApp = await connect(test.url, asker.token);
    try {
      expect(
        (await call(test.url, 'deleteAccount', { userId: leaver.id }, leaver.token)).body.status,
      ).toBe(true);
      expect(await friendApp.next('requestDecline')).toEqual({
        sender: leaver.id,
        receiver: friend.id,
      });
      // The asker had sent the request, yet the event still names the leaver as sender: the one
      // who goes away is the sender in both events.
      expect(await askerApp.next('requestDecline')).toEqual({
        sender: leaver.id,
        receiver: asker.id,
      });
    } finally {
      friendApp.close();
      askerApp.close();
    }

    const { db } = test.server.app;
    // The post id is searched for too, because a friend's like or comment on the leaver's post can
    // name the post without naming the leaver.
    const named = new Set([leaver.id, ownPost._id]);
    // The tables are listed by hand, so a new table that refers to users or posts is covered once
    // its name is added here. The const assertion keeps the names as literal types, which
    // selectFrom needs.
    for (const table of [
      'users',
      'sessions',
      'activation_codes',
      'password_resets',
      'friendships',
      'posts',
      'post_counts',
      'likes',
      'shares',
      'spam_reports',
      'comments',
      'notifications',
      'messages',
    ] as const) {
      const rows = (await db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
      const left = rows.filter((row) =>
        Object.values(row).some((value) => named.has(value as string)),
      );
      // The table name stands on both sides so that a failure tells which table still holds rows.
      expect({ table, left }).toEqual({ table, left: [] });
    }
    // Each of the two tokens must be refused both over HTTP and when opening a socket.
    for (const token of [leaver.token, secondSession]) {
      expect((await call(test.url, 'notification', { userId: leaver.id }, token)).httpStatus).toBe(
        401,
      );
      await expect(connect(test.url, token)).rejects.toThrow('unauthorized');
    }
    // Other people's data stays, minus the leaver's part: the friend has an empty friends map, and
    // the other user's post is still in the feed without the like and the comment.
    expect((await stored(friend)).friends).toEqual({});
    expect(
      (await call(test.url, 'popular', { skip: 0 }, other.token)).body.result.find(
        (post) => post._id === othersPost._id,
      ),
    ).toMatchObject({
      likes: [],
      comments: 0,
    });
  });
});
