import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations.js';
import { searchUsers } from '../src/db/users.js';

const dataDir = mkdtempSync(path.join(tmpdir(), 'vemra-migration-test-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('gives users stored before the search name existed their folded name', async () => {
  const file = path.join(dataDir, 'vemra-kite.sqlite');
  const old = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
  const migrator = new Migrator({ db: old, provider: migrationProvider });
  expect((await migrator.migrateTo('0001-initial-schema')).error).toBeUndefined();
  const user = (id: string, firstName: string, lastName: string) => ({
    id,
    email: `${id}@example.test`,
    first_name: firstName,
    last_name: lastName,
    is_active: 1,
    created_at: '2024-01-01T00:00:00.000Z',
  });
  await old.insertInto('users').values([user('a'.repeat(24), 'Ångström', 'Older'), user('b'.repeat(24), 'Searcher', 'Self')]).execute();
  await old.destroy();

  const db = await openDatabase(dataDir);
  try {
    const found = await searchUsers(db, 'ÅNGSTRÖM o', 'b'.repeat(24), 50);
    expect(found.map((row) => row.search_name)).toEqual(['ångström older']);
  } finally {
    await db.destroy();
  }
});
