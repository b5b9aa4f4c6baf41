// Copies the feed benchmark's data from its SQLite file into a PostgreSQL
// schema made by the server's own migrations (so the post counts are kept by
// the PostgreSQL triggers as the posts go in). Run with tsx:
//   node --import tsx bench/cluster/copy-to-postgres.mts <data folder> <postgres url> <schema>
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase } from '../../backend/src/db/index.js';

const [dataDir, databaseUrl, databaseSchema] = process.argv.slice(2);
if (!dataDir || !databaseUrl || !databaseSchema)
  throw new Error('usage: copy-to-postgres.mts <data folder> <postgres url> <schema>');

/** In the order the rows refer to each other. */
const TABLES = ['users', 'friendships', 'posts', 'likes', 'comments'] as const;
const BATCH = 1000;

const sqlite = new SQLite(path.join(dataDir, 'vemra-kite.sqlite'), { readonly: true });
const db = await openDatabase({ dataDir, databaseUrl, databaseSchema });
try {
  const copied: Record<string, number> = {};
  for (const table of TABLES) {
    const rows = sqlite.prepare(`select * from ${table}`).all() as Record<string, unknown>[];
    await db.transaction().execute(async (trx) => {
      for (let start = 0; start < rows.length; start += BATCH) {
        // The rows are the server's own, read from its schema on SQLite.
        await trx
          .insertInto(table)
          .values(rows.slice(start, start + BATCH) as never)
          .execute();
      }
    });
    copied[table] = rows.length;
  }
  // Fresh statistics, as a database that has run for a while has.
  await sql`analyze`.execute(db);
  console.log(JSON.stringify(copied));
} finally {
  await db.destroy();
  sqlite.close();
}
