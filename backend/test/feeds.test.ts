/*
 * Checks the feed reads on two levels: the query plans a database chooses for their SQL, and the
 * pages, totals and likes that come back. The shared test server runs on PostgreSQL or SQLite; in
 * the first case a second server on SQLite takes the checks that are specific to it. Tests write
 * posts through HTTP calls or straight into the tables, the latter with dates far in the future so
 * that they head the feed. Where later tests depend on the head of the feed, such rows are deleted
 * again.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectOf, queryRows, readAtOnce, SQLITE_FILE_NAME, type Db } from '../src/db/index.js';
import { feedOf, feedPage, type FeedPage } from '../src/db/feed/index.js';
import { POSTGRES_FEED_SQL } from '../src/db/feed/postgres.js';
import { FEED_SQL, readFeedPage } from '../src/db/feed/sqlite.js';
import { LIKED_AMONG } from '../src/db/posts.js';
import {
  addTextPost,
  befriend,
  call,
  commentOn,
  EMBEDDED,
  likePost,
  ON_SHARED_ENGINES,
  signUp,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from './helpers.js';

let test: TestServer;
/** A server on SQLite, whose statements' plans are looked at (the test server itself, unless it runs on PostgreSQL). */
let sqliteServer: TestServer;

beforeAll(async () => {
  test = await startTestServer();
  // On SQLite both names refer to one server, and so to one database; a second one is started just
  // for the other case.
  sqliteServer = ON_SHARED_ENGINES ? await startTestServer(EMBEDDED) : test;
});
afterAll(async () => {
  await test.close();
  // When both names mean the same server it is closed by now, and the check keeps it from being
  // closed a second time.
  if (sqliteServer !== test) await sqliteServer.close();
});

const popular = (user: SignedInUser, skip = 0) => call(test.url, 'popular', { skip }, user.token);
const relatives = (user: SignedInUser, skip = 0) =>
  call(test.url, 'relatives', { skip, userId: user.id }, user.token);
const ids = (posts: { _id: string }[]) => posts.map((post) => post._id);

/** The steps of the plan SQLite chooses for a statement on the server's database. */
function planOf(sql: string, positional?: unknown[]): Promise<string[]> {
  // Statements with an @ in their text take named parameters and get stand-by values here; others
  // take the list passed in. The plan is asked for and not the rows, so the values need not match
  // anything stored.
  const parameters =
    positional ??
    (sql.includes('@') ? { reader: '0'.repeat(24), skip: 0, limit: 10, newest: 10 } : {});
  // Prepared through readAtOnce on the server's own database, so the plan reflects the schema and
  // indexes the server really has.
  return readAtOnce(sqliteServer.server.app.db, (prepare) =>
    (prepare(`explain query plan ${sql}`).all(parameters) as { detail: string }[]).map(
      (step) => step.detail,
    ),
  );
}

/** Steps that sort into a temporary B-tree, or read a whole table instead of searching or walking an index. */
function slowSteps(plan: string[]): string[] {
  // 'SCAN p USING INDEX posts_feed_order' passes, since it walks an index, while a bare 'SCAN p'
  // is reported. SCAN CONSTANT ROW reads no table, so the lookahead leaves it out.
  return plan.filter(
    (step) =>
      /TEMP B-TREE/.test(step) ||
      (/^SCAN (?!CONSTANT ROW)\w+/.test(step) && !/ USING (COVERING )?INDEX /.test(step)),
  );
}

/** The steps that read the posts table itself. */
const postSteps = (plan: string[]) => plan.filter((step) => /^(SCAN|SEARCH) [cpq] /.test(step));

describe('feed statements', () => {
  it.each([
    ['popular page', FEED_SQL.everyonePage],
    ['popular total', FEED_SQL.everyoneTotal],
    ['friends total', FEED_SQL.friendsTotal],
  ])('read the %s without a sort or a full scan', async (_name, sql) => {
    expect(slowSteps(await planOf(sql))).toEqual([]);
  });

  it("find the reader's likes among a page's posts by post and user, never by all of the reader's likes", async () => {
    // The parameters are positional here: the reader's id and a JSON array of post ids. Both
    // columns in the search condition show that a like is found by its full key.
    expect(await planOf(LIKED_AMONG.sqlite, ['0'.repeat(24), '["x", "y"]'])).toContain(
      'SEARCH likes USING COVERING INDEX sqlite_autoindex_likes_1 (post_id=? AND user_id=?)',
    );
  });

  it('walk all posts in feed order for the popular page, stopping at the end of the page', async () => {
    // The list is compared exactly: one walk along the ordering index is the sole step on the
    // posts, so the limit can end it early.
    expect(postSteps(await planOf(FEED_SQL.everyonePage))).toEqual([
      'SCAN p USING INDEX posts_feed_order',
    ]);
  });

  it("reach the friends' posts only by author, a few of each friend, whatever else is newer", async () => {
    const plan = await planOf(FEED_SQL.friendsPage);
    // Each friend's newest post time from the post counts, then the posts by
    // author of each friend down to the bound those give; then the page's own posts by id.
    expect(plan).toContain('SEARCH pc USING PRIMARY KEY (user_id=?)');
    // The order of the steps counts too. The created_at condition in the second is what ends the
    // walk through a friend's posts at the bound; with user_id alone it would go through that
    // friend's whole history.
    expect(postSteps(plan)).toEqual([
      'SEARCH c USING INTEGER PRIMARY KEY (rowid=?)',
      'SEARCH q USING COVERING INDEX posts_author_order (user_id=? AND created_at>?)',
      'SEARCH p USING INDEX sqlite_autoindex_posts_1 (id=?)',
    ]);
    // Two sorts: of one newest post per friend, and of the candidates; never of all the friends' posts.
    expect(plan.filter((step) => /TEMP B-TREE/.test(step))).toEqual([
      'USE TEMP B-TREE FOR ORDER BY',
      'USE TEMP B-TREE FOR ORDER BY',
    ]);
  });
});

/** The plan PostgreSQL chooses for a statement, as text, with the given parameters. */
async function postgresPlanOf(db: Db, sql: string, parameters: unknown[]): Promise<string> {
  // EXPLAIN answers one row per line of the plan, in a column named QUERY PLAN. The lines are
  // joined with line breaks because a check below matches across two of them.
  const rows = await queryRows<{ 'QUERY PLAN': string }>(db, `explain ${sql}`, parameters);
  return rows.map((row) => row['QUERY PLAN']).join('\n');
}

describe.runIf(ON_SHARED_ENGINES)('feed statements on PostgreSQL', () => {
  it('look up each friend’s post count by key, also where the counts of many authors make a scan of them all look cheap', async () => {
    // Statistics as in a grown network (10,000 authors, a reader with 200
    // friends), made in a transaction that is rolled back.
    const reader = 'f'.repeat(24);
    // Throwing this error is what makes the transaction roll back. It is later compared by
    // identity, which tells the intended end from a real failure.
    const rolledBack = new Error('rolled back');
    let plan = '';
    await test.server.app.db
      .transaction()
      .execute(async (trx) => {
        // Gives 10,000 made-up authors 1 to 7 posts each: 1 + n % 7 is 7 for n = 6 and 1 again for
        // n = 7. No posts are stored for them, as just the plan is looked at.
        await sql`insert into post_counts (user_id, posts, newest_at)
          select 'pc' || lpad(n::text, 22, '0'), 1 + n % 7, '2030-01-01T00:00:00.000Z'
          from generate_series(1, 10000) n`.execute(trx);
        // Makes the reader a friend of the first 200 of those authors. The ids are built with the
        // same padding as above, so the two tables meet on them.
        await sql`insert into friendships (id, pair_key, sender_id, receiver_id, is_friend, created_at, updated_at)
          select 'fr' || lpad(n::text, 22, '0'), 'pair' || n, ${reader}, 'pc' || lpad(n::text, 22, '0'), 1, '', ''
          from generate_series(1, 200) n`.execute(trx);
        // Must come after the inserts and before the plan is asked for: the planner works from
        // these statistics and would otherwise estimate from older figures.
        await sql`analyze post_counts`.execute(trx);
        await sql`analyze friendships`.execute(trx);
        // Explained through trx, because the new rows are visible just inside this transaction.
        // The plan goes into an outer variable since the callback ends by throwing and can return
        // nothing.
        plan = await postgresPlanOf(trx, POSTGRES_FEED_SQL.friends, [reader, 10, 0, reader]);
        throw rolledBack;
      })
      .catch((error: unknown) => {
        // The intended rollback ends here; another error is passed on and fails the test.
        if (error !== rolledBack) throw error;
      });
    expect(plan).toMatch(/Index (Only )?Scan using post_counts_pkey on post_counts/);
    expect(plan).not.toMatch(/Seq Scan on post_counts/);
  });
  it("reach the friends' posts only by author, a few of each friend", async () => {
    const plan = await postgresPlanOf(test.server.app.db, POSTGRES_FEED_SQL.friends, [
      '0'.repeat(24),
      10,
      0,
      '0'.repeat(24),
    ]);
    // The friends' newest post times from the post counts, then a walk of each friend's posts by author down to the bound.
    expect(plan).toMatch(/Index (Only )?Scan using post_counts_pkey on post_counts/);
    // The pattern spans two lines, the scan of the posts and the Index Cond under it. The time
    // bound has to be part of the Index Cond, since as a mere filter it would still let the older
    // posts be read.
    expect(plan).toMatch(
      /Index (Only )?Scan( Backward)? using posts_author_order on posts q[^\n]*\n\s+Index Cond: \(\(user_id = \(n\.friend_id\)::text\) AND \(created_at >= /,
    );
    // Nor all the post counts: one lookup per friend, whatever the number of users.
    expect(plan).not.toMatch(
      /Seq Scan on (posts|post_counts)|Index (Only )?Scan( Backward)? using posts_feed_order/,
    );
  });
});

describe('feed pages', () => {
  let reader: SignedInUser;
  let friend: SignedInUser;
  let otherFriend: SignedInUser;
  let stranger: SignedInUser;
  let friendPosts: string[];
  let otherFriendPosts: number;

  beforeAll(async () => {
    [reader, friend, otherFriend, stranger] = await Promise.all([
      signUp(test),
      signUp(test),
      signUp(test),
      signUp(test),
    ]);
    // The reader comes first in one call and second in the next, so that friendships made from
    // either side are covered.
    await befriend(test, reader, friend);
    await befriend(test, otherFriend, reader);
    friendPosts = [];
    otherFriendPosts = 0;
    // Deals out 14 posts in turn, awaited one by one so that a later one is newer. With i % 4,
    // friend writes posts 0, 4, 8 and 12, and otherFriend writes 2, 6 and 10, which brings
    // otherFriendPosts to 3.
    for (let i = 0; i < 14; i++) {
      const author = [friend, stranger, otherFriend, reader][i % 4]!;
      const post = await addTextPost(test, author, `post ${i}`);
      if (author === friend || author === otherFriend) friendPosts.unshift(post._id);
      if (author === otherFriend) otherFriendPosts++;
    }
  });

  it('answer likes oldest first and comment counts, the same records as the author’s own list', async () => {
    const post = await addTextPost(test, friend, 'liked three times');
    // Liked in descending id order, so the order of the likes is not that of the ids.
    const likers = [stranger, reader, otherFriend].sort((a, b) => b.id.localeCompare(a.id));
    for (const user of likers) await likePost(test, user, post._id);
    await commentOn(test, reader, post._id, 'one');
    await commentOn(test, stranger, post._id, 'two');

    // The post was added last, so it is the first entry of both feeds and of the author's own
    // list.
    const [inPopular] = (await popular(reader)).body.result;
    const [inFriends] = (await relatives(reader)).body.result;
    const own = (await call(test.url, 'getUserPost', { userId: friend.id }, friend.token)).body
      .result[0];
    expect(inPopular).toMatchObject({
      _id: post._id,
      likes: likers.map((user) => user.id),
      comments: 2,
    });
    expect(inFriends).toEqual(inPopular);
    // Compared as text, which is stricter than toEqual: the order of the fields must agree as
    // well.
    expect(JSON.stringify(own)).toBe(JSON.stringify(inPopular));
    // Removed so that the next test finds the posts as the setup left them.
    await call(test.url, 'removeUserPost', { postId: post._id, type: 1 }, friend.token);
  });

  it('show every change at once', async () => {
    const post = await addTextPost(test, friend, 'watched');
    // Asks the server anew at each call. The test pairs one change with one look, so an answer
    // kept from before the change would be caught.
    const first = async () => (await relatives(reader)).body;
    expect((await first()).result[0]).toMatchObject({ _id: post._id, likes: [], comments: 0 });

    await likePost(test, stranger, post._id);
    expect((await first()).result[0].likes).toEqual([stranger.id]);
    await likePost(test, stranger, post._id, 2);
    expect((await first()).result[0].likes).toEqual([]);

    await commentOn(test, stranger, post._id, 'hi');
    expect((await first()).result[0].comments).toBe(1);

    await call(
      test.url,
      'editProfile',
      { _id: friend.id, firstName: 'Renamed', email: friend.email },
      friend.token,
    );
    expect((await first()).result[0].user.firstName).toBe('Renamed');

    // The database is shared with the other tests, so the total is compared with its own earlier
    // value and not with a fixed number.
    const before = (await popular(reader)).body.count ?? 0;
    const newer = await addTextPost(test, otherFriend, 'newer');
    expect(ids((await first()).result).slice(0, 2)).toEqual([newer._id, post._id]);
    expect((await popular(reader)).body.count).toBe(before + 1);

    // Deleting the newest post must bring back both the former first entry and the former total.
    await call(test.url, 'removeUserPost', { postId: newer._id, type: 1 }, otherFriend.token);
    expect((await first()).result[0]._id).toBe(post._id);
    expect((await popular(reader)).body.count).toBe(before);

    // This friendship was already accepted, so the call ends it: the friend's posts leave the
    // list, and the total falls to the 3 of otherFriend.
    await call(test.url, 'rejectFollow', { sender: reader.id, receiver: friend.id }, reader.token);
    expect(ids((await first()).result)).not.toContain(post._id);
    expect((await first()).count).toBe(otherFriendPosts);
  });
});

describe("friends' pages", () => {
  it('are their posts newest first, ties by id, page by page, whatever newer posts are not theirs', async () => {
    const { db } = test.server.app;
    // Eight accounts: the reader, the stranger and six friends, one for each list of minutes
    // below.
    const [reader, stranger, ...friends] = await Promise.all(
      Array.from({ length: 8 }, () => signUp(test)),
    );
    // Friends 1, 3 and 5 are passed after the reader and 0, 2 and 4 before, so both directions of
    // a friendship take part in the order.
    for (const [index, friend] of friends.entries())
      await (index % 2 ? befriend(test, reader, friend) : befriend(test, friend, reader));
    await call(test.url, 'follow', { sender: stranger.id, receiver: reader.id }, stranger.token);
    // Minutes of one day; several posts share a time, so the order falls back to the id.
    const rows: { id: string; user_id: string; created_at: string }[] = [];
    // The ids have 24 characters: 'ee', a four-digit running number and 18 zeros. Among posts of
    // the same minute, the one added later has the greater id and must therefore come first.
    const add = (user: SignedInUser, minute: number) =>
      rows.push({
        id: `ee${String(rows.length).padStart(4, '0')}${'0'.repeat(18)}`,
        user_id: user.id,
        created_at: `2998-06-01T10:${String(minute).padStart(2, '0')}:00.000Z`,
      });
    // Most friends' newest posts are newer than any friend's second newest,
    // so the first pages are made of exactly those; one friend has none.
    const minutes = [[1, 5, 5, 9, 12, 12, 20, 40], [5, 12, 39], [38], [12, 37], [], [36, 12]];
    for (const [index, times] of minutes.entries())
      for (const minute of times) add(friends[index]!, minute);
    // The newest posts are the reader's own and a stranger's (who asked to be a friend, unanswered).
    for (let minute = 41; minute < 53; minute++) add(minute % 2 ? reader : stranger, minute);
    // Falls into the same minute as five of the friends' posts, so it would turn up among the ties
    // if the reader's own posts were let in.
    add(reader, 12);
    // Written straight into the table, because the times have to be chosen here.
    await db
      .insertInto('posts')
      .values(rows.map((row) => ({ ...row, type: 1, description: row.id, topic: '[]' })))
      .execute();
    try {
      const friendIds = new Set(friends.map((friend) => friend.id));
      // The expected order is worked out apart from the SQL, from the same rows: later time first,
      // then greater id. The friends have 8 + 3 + 1 + 2 + 0 + 2 = 16 posts.
      const expected = rows
        .filter((row) => friendIds.has(row.user_id))
        .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id.localeCompare(a.id))
        .map((row) => row.id);
      for (const pageSize of [2, 3, 4]) {
        const read = [];
        // skip runs up to and including the length. With 16 posts and pages of 2 or 4, a last page
        // at skip 16 is empty, and its total must still be 16.
        for (let skip = 0; skip <= expected.length; skip += pageSize) {
          const page = await feedPage(db, { kind: 'friendsOf', userId: reader.id }, skip, pageSize);
          expect(page.total).toBe(expected.length);
          read.push(...page.posts.map((post) => post.id));
        }
        expect(read).toEqual(expected);
      }
      // The HTTP call answers pages of 10, so a skip of 2 gives the positions 2 to 11.
      const through = await relatives(reader, 2);
      expect(ids(through.body.result)).toEqual(expected.slice(2, 12));
    } finally {
      // Dated 2998, these rows would otherwise stay at the head of the popular feed for the tests
      // that follow.
      for (const row of rows) await db.deleteFrom('posts').where('id', '=', row.id).execute();
    }
  });
});

describe('post counts', () => {
  it('keep each author’s count, newest post time and the total equal to the posts stored', async () => {
    const { db } = test.server.app;
    // Counts from the posts themselves, which is the measure for the stored figures. Number() is
    // needed because the PostgreSQL driver can return counts as strings.
    const counted = async () => ({
      byAuthor: Object.fromEntries(
        (
          await db
            .selectFrom('posts')
            .select((eb) => [
              'user_id',
              eb.fn.countAll<number>().as('posts'),
              eb.fn.max('created_at').as('newest'),
            ])
            .groupBy('user_id')
            .execute()
        ).map((row) => [row.user_id, [Number(row.posts), row.newest]]),
      ),
      total: Number(
        (
          await db
            .selectFrom('posts')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    });
    // Brings the stored figures into the same shape, so one comparison covers the authors and the
    // total. An author without posts must have no row here, since the grouped count gives none
    // either.
    const kept = async () => ({
      byAuthor: Object.fromEntries(
        (await db.selectFrom('post_counts').selectAll().execute()).map((row) => [
          row.user_id,
          [row.posts, row.newest_at],
        ]),
      ),
      total: (
        await db
          .selectFrom('totals')
          .select('value')
          .where('name', '=', 'posts')
          .executeTakeFirstOrThrow()
      ).value,
    });
    const [writer, leaver] = await Promise.all([signUp(test), signUp(test)]);
    // Awaited in turn, so written[0] is the oldest post and written[2] the newest.
    const written = [];
    for (let i = 0; i < 3; i++) written.push(await addTextPost(test, writer, `counted ${i}`));
    await addTextPost(test, leaver, 'gone with the account');
    expect(await kept()).toEqual(await counted());

    // The oldest post, then the newest: the newest time falls back to the one before.
    await call(test.url, 'removeUserPost', { postId: written[0]._id, type: 1 }, writer.token);
    await call(test.url, 'removeUserPost', { postId: written[2]._id, type: 1 }, writer.token);
    await call(test.url, 'deleteAccount', { userId: leaver.id }, leaver.token);
    expect(await kept()).toEqual(await counted());
    // Of the three posts the middle one is left: a count of 1 and the time of written[1].
    expect((await kept()).byAuthor[writer.id]).toEqual([1, written[1].createdAt]);
    // The row of a deleted account is gone altogether and not kept with a count of 0.
    expect((await kept()).byAuthor[leaver.id]).toBeUndefined();
  });
});

describe('reads at once', () => {
  it('wait for an open transaction to end instead of reading what it has not committed', async () => {
    const { db } = test.server.app;
    const author = await signUp(test);
    // Two promises steer the transaction from outside: insertedYet tells that the row is written,
    // and committed holds the transaction open until commit is called.
    let commit!: () => void;
    const committed = new Promise<void>((resolve) => (commit = resolve));
    let inserted!: () => void;
    const insertedYet = new Promise<void>((resolve) => (inserted = resolve));
    const transaction = db.transaction().execute(async (trx) => {
      await trx
        .insertInto('posts')
        .values({
          id: 'f'.repeat(24),
          user_id: author.id,
          type: 1,
          description: 'uncommitted',
          topic: '[]',
          created_at: '2999-01-01T00:00:00.000Z',
        })
        .execute();
      inserted();
      await committed;
    });
    // Without this wait the read could start before the transaction had written anything, and the
    // test would prove nothing.
    await insertedYet;
    if (dialectOf(db) === 'postgres') {
      // Each request there has a connection of its own: it reads the last committed state without waiting.
      try {
        expect(
          (await feedPage(db, { kind: 'everyone' }, 0, 1)).posts.map((post) => post.description),
        ).not.toContain('uncommitted');
      } finally {
        // Released in finally, because a failed expectation would otherwise leave the transaction
        // open, waiting for a commit call that does not come.
        commit();
        await transaction;
      }
      // Dated 2999, the post is the newest once committed, so a page of one must hold exactly this
      // one.
      expect(
        (await feedPage(db, { kind: 'everyone' }, 0, 1)).posts.map((post) => post.description),
      ).toEqual(['uncommitted']);
      await db.deleteFrom('posts').where('id', '=', 'f'.repeat(24)).execute();
      return;
    }
    let answered = false;
    // Started but not awaited: the read has to stay pending while the transaction is open, and the
    // flag shows whether it came back early.
    const reading = feedPage(db, { kind: 'everyone' }, 0, 1).then(
      (page) => ((answered = true), page),
    );
    // Gives a read that does not wait the time to answer, so that a flag still false afterwards
    // means it was held back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    // The commit has to come before the reading is awaited, as that read is itself waiting for the
    // transaction to end.
    commit();
    await transaction;
    expect((await reading).posts.map((post) => post.description)).toEqual(['uncommitted']);
    await db.deleteFrom('posts').where('id', '=', 'f'.repeat(24)).execute();
  });
});

describe('a feed answer read while another connection writes to the file', () => {
  let reader: SignedInUser;
  let author: SignedInUser;
  let other: SQLite.Database;
  let written = 0;

  beforeAll(async () => {
    [reader, author] = await Promise.all([signUp(sqliteServer), signUp(sqliteServer)]);
    // A connection of its own to the same file, which the server does not control, so it can
    // commit in the middle of one of the server's reads.
    other = new SQLite(path.join(sqliteServer.dataDir, SQLITE_FILE_NAME));
    // Waits up to 5 seconds for a lock held by the server, where SQLite would otherwise report the
    // file as busy at once.
    other.pragma('busy_timeout = 5000');
  });
  // Runs at the end of this block, before the hook that closes the servers, so the file is
  // released first.
  afterAll(() => other.close());

  /** Commits a new newest post, liked by the reader, through the other connection; returns its id. */
  const commitElsewhere = () => {
    // The counter numbers both the id and the seconds of the time, so each call makes a newer post
    // than the last. The seconds keep this valid for up to 59 calls.
    const id = `ab${String(++written).padStart(22, '0')}`;
    other
      .prepare(
        `insert into posts (id, user_id, type, description, topic, created_at) values (?, ?, 1, 'elsewhere', '[]', ?)`,
      )
      .run(id, author.id, `2999-02-01T00:00:${String(written).padStart(2, '0')}.000Z`);
    other
      .prepare(`insert into likes (post_id, user_id, created_at) values (?, ?, ?)`)
      .run(id, reader.id, '2999-02-02T00:00:00.000Z');
    return id;
  };
  const everyone = { kind: 'everyone' } as const;

  it('reads the total and the page in one state, whatever commits between their statements', async () => {
    const { db } = sqliteServer.server.app;
    commitElsewhere(); // so that the page statement runs
    let id = '';
    // The other connection commits just before the page statement runs.
    const page = await readAtOnce(db, (prepare) =>
      readFeedPage(
        (text) => {
          // The commit is hooked into prepare: when readFeedPage asks for the page statement,
          // recognised by its text, the other connection writes first. A read without one fixed
          // state would then pair an old total with a new page.
          if (text === FEED_SQL.everyonePage) id = commitElsewhere();
          return prepare(text);
        },
        everyone,
        0,
        10,
      ),
    );
    expect(page.posts.map((post) => post.id)).not.toContain(id);
    // A new read must show what the earlier one did not: the post in first place, a total higher
    // by 1, and the reader's like of it.
    const after = await feedPage(db, everyone, 0, 10, reader.id);
    expect(after.posts[0]?.id).toBe(id);
    expect(after.total).toBe(page.total + 1);
    expect(after.liked.has(id)).toBe(true);
  });

  it.each([
    ['the change mark and the page', 'page'],
    ["the page and the reader's likes", 'likes'],
  ] as const)(
    'reads %s in the state the mark names, so no page is kept under a mark it does not match',
    async (_between, before) => {
      const { db } = sqliteServer.server.app;
      const repository = feedOf(db).repository;
      // stampedPage is optional in the type, hence the exclamation mark. Without an argument
      // nothing is committed in between, which gives the answer the other runs are compared with.
      const read = (commitBefore?: 'page' | 'likes') =>
        repository.stampedPage!(
          everyone,
          0,
          10,
          (stamp, readPage, likedAmong) => {
            let id = '';
            // The callback receives the stamp as a value but the page and the likes as functions,
            // so a commit can be placed just before either of them is read.
            if (commitBefore === 'page') id = commitElsewhere();
            const page: FeedPage = readPage();
            if (commitBefore === 'likes') id = commitElsewhere();
            // The new post's id is asked about as well. It is not among the page's posts, so
            // without it the absence of its like would prove nothing.
            const liked = likedAmong([...page.posts.map((post) => post.id), id]);
            return { stamp, ids: page.posts.map((post) => post.id), liked, id };
          },
          reader.id,
        );
      const quiet = await read();
      const written = await read(before);
      // Read in the state before the commit: the same mark, the same page, no like of the new post.
      expect(written.stamp).toBe(quiet.stamp);
      expect(written.ids).toEqual(quiet.ids);
      expect(written.liked.has(written.id)).toBe(false);
      // A read begun after the commit must carry another stamp; with the old one, a page kept
      // under it could go on being served.
      const next = await read();
      expect(next.stamp).not.toBe(written.stamp);
      expect(next.ids[0]).toBe(written.id);
      expect(next.liked.has(written.id)).toBe(true);
    },
  );

  it("answers the feed with the other connection's posts and the reader's likes of them", async () => {
    // Takes the way through the HTTP call, where the server has to notice a commit that did not
    // pass through its own connection.
    const id = commitElsewhere();
    const { body } = await call(sqliteServer.url, 'popular', { skip: 0 }, reader.token);
    expect(body.result[0]).toMatchObject({ _id: id, likes: [reader.id] });
  });
});
