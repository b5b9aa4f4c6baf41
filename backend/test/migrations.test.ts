/*
 * Creates a database with an older schema, fills it with rows, and opens it again through
 * openDatabase to check that the remaining migrations also cover data that was already there.
 * olderDatabase returns the old connection together with the settings for the new one. A test
 * writes through the first, destroys it and only then opens the second on the same data. The tests
 * run on PostgreSQL when engineSettings gives a database URL and on a SQLite file otherwise.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import { openDatabase, type DatabaseSettings } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations.js';
import { searchUsers } from '../src/db/users.js';
import { engineSettings } from './helpers.js';

/**
 * The second test puts its own folder inside this one, so a single recursive removal at the end
 * clears both.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'vemra-migration-test-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * A database of the engine under test (the SQLite file of a folder, or a
 * schema of its own in PostgreSQL) brought up to `migration` only, and the
 * settings that open it with the server's code.
 */
async function olderDatabase(
  dir: string,
  migration: string,
): Promise<{ old: Kysely<any>; settings: DatabaseSettings }> {
  // Read once and used both for the old connection and for the returned settings, so that the two
  // reach the same schema.
  const { databaseUrl, databaseSchema } = engineSettings();
  const settings: DatabaseSettings = { dataDir: dir, databaseUrl, databaseSchema };
  // The queries name their tables without a schema, so on PostgreSQL the search path set for the
  // connection decides where they land. The any type is needed because the tables of an older
  // schema are written here without types that describe them.
  const old = databaseUrl
    ? new Kysely<any>({
        dialect: new PostgresDialect({
          pool: new pg.Pool({
            connectionString: databaseUrl,
            max: 1,
            options: `-c search_path=${databaseSchema}`,
          }),
        }),
      })
    : new Kysely<any>({
        dialect: new SqliteDialect({ database: new SQLite(path.join(dir, 'vemra-kite.sqlite')) }),
      });
  const migrator = new Migrator({
    db: old,
    provider: migrationProvider,
    ...(databaseSchema ? { migrationTableSchema: databaseSchema } : {}),
  });
  // The migrator reports a failure in its result instead of throwing, so without this check a test
  // would go on with a half-built database.
  expect((await migrator.migrateTo(migration)).error).toBeUndefined();
  return { old, settings };
}

it('gives users stored before the search name existed their folded name', async () => {
  const { old, settings } = await olderDatabase(dataDir, '0001-initial-schema');
  // Has no search_name, as that column does not exist yet at this schema.
  const user = (id: string, firstName: string, lastName: string) => ({
    id,
    email: `${id}@example.test`,
    first_name: firstName,
    last_name: lastName,
    is_active: 1,
    created_at: '2024-01-01T00:00:00.000Z',
  });
  await old
    .insertInto('users')
    .values([user('a'.repeat(24), 'Ångström', 'Older'), user('b'.repeat(24), 'Searcher', 'Self')])
    .execute();
  // The old connection is closed before the database is opened again, so the migrations run with
  // no second user of the same file or schema.
  await old.destroy();

  const db = await openDatabase(settings);
  try {
    // The capitals include letters outside ASCII, which SQLite's built-in lower() leaves
    // unchanged, and the text runs across the space between first and last name. A match therefore
    // needs the folded full name to have been filled in for the old row.
    const found = await searchUsers(db, 'ÅNGSTRÖM o', 'b'.repeat(24), 50);
    expect(found.map((row) => row.search_name)).toEqual(['ångström older']);
  } finally {
    await db.destroy();
  }
});

it('counts the posts stored before the counts were kept, with each author’s newest, and keeps counting', async () => {
  // A folder of its own, because on SQLite the first test has already put its database file in the
  // shared one.
  const dir = mkdtempSync(path.join(dataDir, 'counts-'));
  const { old, settings } = await olderDatabase(dir, '0002-user-search-name');
  // The number sets both id and day, so a higher one is a newer post: 3 gives an id ending in 3
  // and the third of January. It has to stay a single digit for the date to be valid.
  const post = (n: number, userId: string) => ({
    id: String(n).padStart(24, '0'),
    user_id: userId,
    type: 1,
    description: `post ${n}`,
    topic: '[]',
    created_at: `2024-01-0${n}T00:00:00.000Z`,
  });
  const [a, b] = ['a'.repeat(24), 'b'.repeat(24)];
  await old
    .insertInto('posts')
    .values([post(1, a), post(2, b), post(3, a)])
    .execute();
  await old.destroy();

  const db = await openDatabase(settings);
  try {
    const kept = async () => ({
      authors: await db.selectFrom('post_counts').selectAll().orderBy('user_id').execute(),
      total: (
        await db
          .selectFrom('totals')
          .select('value')
          .where('name', '=', 'posts')
          .executeTakeFirstOrThrow()
      ).value,
    });
    // Author a wrote posts 1 and 3, so the count is 2 and the newest is post 3; author b has only
    // post 2.
    expect(await kept()).toEqual({
      authors: [
        { user_id: a, posts: 2, newest_at: post(3, a).created_at },
        { user_id: b, posts: 1, newest_at: post(2, b).created_at },
      ],
      total: 3,
    });
    // Both changes go straight to the posts table, and nothing here touches the counts, so they
    // have to follow by themselves.
    await db.deleteFrom('posts').where('user_id', '=', b).execute();
    await db.insertInto('posts').values(post(4, a)).execute();
    // The total drops to 2 and returns to 3, so it looks untouched; the rows per author show that
    // both changes counted. An author without posts has no row left, rather than one with a zero.
    expect(await kept()).toEqual({
      authors: [{ user_id: a, posts: 3, newest_at: post(4, a).created_at }],
      total: 3,
    });
  } finally {
    await db.destroy();
  }
});
