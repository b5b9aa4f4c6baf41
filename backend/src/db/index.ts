import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrationProvider } from './migrations.js';
import type { Database } from './schema.js';

export { codePointOrder, dialectOf, type Dialect } from './dialect.js';

export type Db = Kysely<Database>;

/** Where the data lives: the SQLite file in the data folder, or the PostgreSQL at `databaseUrl`. */
export interface DatabaseSettings {
  dataDir: string;
  databaseUrl?: string;
  /** The PostgreSQL schema of the tables, made when missing; unset: the connection's default. */
  databaseSchema?: string;
  /** Connections to PostgreSQL this process keeps open at most. */
  databasePoolSize?: number;
}

/**
 * Opens the database and brings its schema up to date: the SQLite file in the
 * data folder (made when missing) when given a folder or no `databaseUrl`,
 * else PostgreSQL.
 */
export async function openDatabase(where: string | DatabaseSettings): Promise<Db> {
  const settings = typeof where === 'string' ? { dataDir: where } : where;
  const db = settings.databaseUrl ? await openPostgres(settings.databaseUrl, settings) : openSqlite(settings.dataDir);
  try {
    await migrate(db, settings.databaseUrl ? settings.databaseSchema : undefined);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

function openSqlite(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(dataDir, 'vemra-kite.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

// Counts and sums of PostgreSQL's bigint and numeric types arrive as texts; the queries read them with Number().
async function openPostgres(url: string, settings: DatabaseSettings): Promise<Db> {
  const schema = settings.databaseSchema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`Not a schema name: ${schema}`);
  if (schema) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // Two processes starting at once may both make it: "if not exists" does not keep the second from failing.
      await client.query(`create schema if not exists ${schema}`).catch((error: { code?: string }) => {
        if (error.code !== '23505' && error.code !== '42P06') throw error;
      });
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.databasePoolSize ?? 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection that the database ends is replaced at the next query; without a listener it would end the process.
  pool.on('error', (error) => console.error(`PostgreSQL: ${error.message}`));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    await sql`select 1`.execute(db);
  } catch (error) {
    await db.destroy();
    throw new Error(`PostgreSQL at DATABASE_URL cannot be reached: ${(error as Error).message}`);
  }
  return db;
}

async function migrate(db: Db, schema: string | undefined): Promise<void> {
  // In a schema of its own, the record of the migrations is kept in that schema too.
  const migrator = new Migrator({ db, provider: migrationProvider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** True for the error of an insert or update that broke a unique index, on SQLite or PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
