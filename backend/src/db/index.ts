import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  type MigrationResultSet,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { migrationProvider } from './migrations.js';
import type { Database } from './schema.js';

import { dialectOf } from './dialect.js';

export { codePointOrder, dialectOf, type Dialect } from './dialect.js';

export type Db = Kysely<Database>;

/** Prepared statements kept, by SQL text: enough for every query the server makes, with room for IN lists of many lengths. */
const STATEMENTS_KEPT = 500;

/**
 * The SQLite connection as Kysely sees it, keeping its prepared statements:
 * a query is compiled by SQLite once, not on every call. The least recently
 * used statement is dropped once `capacity` are kept.
 */
export class StatementCache implements SqliteDatabase {
  readonly #statements = new Map<string, SQLite.Statement>();

  constructor(
    readonly sqlite: SQLite.Database,
    readonly capacity = STATEMENTS_KEPT,
  ) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  get size(): number {
    return this.#statements.size;
  }

  prepare(sql: string): SQLite.Statement {
    let statement = this.#statements.get(sql);
    if (statement) {
      this.#statements.delete(sql);
    } else {
      statement = this.sqlite.prepare(sql);
      if (this.#statements.size >= this.capacity)
        this.#statements.delete(this.#statements.keys().next().value!);
    }
    this.#statements.set(sql, statement);
    return statement;
  }

  close(): void {
    this.#statements.clear();
    this.sqlite.close();
  }
}

const connections = new WeakMap<Db, StatementCache>();

/** The connections of each PostgreSQL database, for the hand-written statements (see queryRows). */
const pools = new WeakMap<Db, pg.Pool>();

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
  const db = settings.databaseUrl
    ? await openPostgres(settings.databaseUrl, settings)
    : openSqlite(settings.dataDir);
  try {
    await migrate(db, settings.databaseUrl ? settings.databaseSchema : undefined);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

export const SQLITE_FILE_NAME = 'vemra-kite.sqlite';

/** What `quick_check` found wrong, at most this many lines of it. */
const PROBLEMS_SHOWN = 3;

/**
 * Opens the file and reads every page of it once (`quick_check`: the pages,
 * their links and their records, without comparing indexes to their tables).
 * A damaged file is refused here, naming the file, rather than failing the
 * requests that happen to read the damaged pages.
 */
function openCheckedSqlite(file: string): SQLite.Database {
  let sqlite: SQLite.Database | undefined;
  try {
    sqlite = new SQLite(file);
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('journal_mode = WAL');
    const problems = (sqlite.pragma('quick_check') as { quick_check: string }[]).map(
      (row) => row.quick_check,
    );
    if (problems.length !== 1 || problems[0] !== 'ok') {
      const shown = problems.slice(0, PROBLEMS_SHOWN).join('; ');
      throw Object.assign(new Error(problems.length > PROBLEMS_SHOWN ? `${shown}; …` : shown), {
        code: 'SQLITE_CORRUPT',
      });
    }
    return sqlite;
  } catch (error) {
    sqlite?.close();
    const { code, message } = error as { code?: string; message: string };
    const reason =
      code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB'
        ? `it is damaged (${message}). Restore it from a backup, or move it away to start with an empty database.`
        : message;
    throw new Error(`The SQLite file ${file} cannot be used: ${reason}`, { cause: error });
  }
}

const SQLITE_CACHE_KIB = 64 * 1024;

function openSqlite(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = openCheckedSqlite(path.join(dataDir, SQLITE_FILE_NAME));
  sqlite.pragma('foreign_keys = ON');
  // 64 MiB of pages kept (2 MiB by default), so the indexes of a large network stay in memory.
  sqlite.pragma(`cache_size = -${SQLITE_CACHE_KIB}`);
  const statements = new StatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  connections.set(db, statements);
  return db;
}

// Counts and sums of PostgreSQL's bigint and numeric types arrive as texts; the queries read them with Number().
async function openPostgres(url: string, settings: DatabaseSettings): Promise<Db> {
  const schema = settings.databaseSchema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
    throw new Error(`Not a schema name: ${schema}`);
  if (schema) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // Two processes starting at once may both make it: "if not exists" does not keep the second from failing.
      await client
        .query(`create schema if not exists ${schema}`)
        .catch((error: { code?: string }) => {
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
  pools.set(db, pool);
  try {
    await sql`select 1`.execute(db);
  } catch (error) {
    await db.destroy();
    throw new Error(`PostgreSQL at DATABASE_URL cannot be reached: ${(error as Error).message}`);
  }
  return db;
}

/** Prepares (or finds already prepared) a statement of hand-written SQL. */
export type Prepare = (sql: string) => SQLite.Statement;

/**
 * Runs hand-written statements straight on the connection in one read
 * transaction, so they all see one committed state, also while other
 * connections (other processes) commit to the file in between. While a
 * transaction of this connection is open (its statements interleave with
 * other requests'), the reads wait for it to end, as Kysely's own queries do.
 */
export async function readAtOnce<T>(db: Db, read: (prepare: Prepare) => T): Promise<T> {
  const statements = sqliteStatementsOf(db);
  if (!statements.inTransaction) return readInOneState(statements, read);
  return db.connection().execute(async () => readInOneState(statements, read));
}

function sqliteStatementsOf(db: Db): StatementCache {
  const statements = connections.get(db);
  if (!statements) throw new Error('readAtOnce needs a SQLite database opened by openDatabase');
  return statements;
}

/**
 * A deferred transaction takes its snapshot at its first read and keeps it
 * until it ends: every statement of `read` sees the data as that first read
 * did, whatever other connections commit meanwhile.
 */
function readInOneState<T>(statements: StatementCache, read: (prepare: Prepare) => T): T {
  const prepare: Prepare = (sql) => statements.prepare(sql);
  prepare('begin deferred').run();
  try {
    return read(prepare);
  } finally {
    if (statements.inTransaction) prepare('commit').run();
  }
}

/** Runs one hand-written statement on the connection, once no transaction of it is open. */
async function readOne<T>(db: Db, read: (prepare: Prepare) => T): Promise<T> {
  const statements = sqliteStatementsOf(db);
  const prepare: Prepare = (sql) => statements.prepare(sql);
  if (!statements.inTransaction) return read(prepare);
  return db.connection().execute(async () => read(prepare));
}

/**
 * Runs one hand-written statement with `?` placeholders on either engine: on
 * SQLite through the kept prepared statements (see `readAtOnce`), on
 * PostgreSQL as is, with the placeholders numbered (a text written with
 * PostgreSQL's own $1, $2… holds no `?` and is kept as it is). The text must
 * hold no other question mark.
 */
export async function queryRows<Row>(
  db: Db,
  text: string,
  parameters: unknown[] = [],
): Promise<Row[]> {
  if (dialectOf(db) === 'sqlite')
    return readOne(db, (prepare) => prepare(text).all(...parameters) as Row[]);
  const statement = postgresStatement(text);
  const pool = pools.get(db);
  // Named, so each connection plans it once and keeps the plan, as SQLite keeps its prepared statements.
  if (pool)
    return (await pool.query<Row & pg.QueryResultRow>({ ...statement, values: parameters })).rows;
  return (await db.executeQuery<Row>(CompiledQuery.raw(statement.text, parameters))).rows;
}

const postgresStatements = new Map<string, { name: string; text: string }>();

/** The statement with numbered placeholders and a name of its own. */
function postgresStatement(text: string): { name: string; text: string } {
  let statement = postgresStatements.get(text);
  if (!statement) {
    let count = 0;
    const numbered = text.replace(/\?/g, () => `$${++count}`);
    statement = {
      name: `vk_${createHash('sha256').update(numbered).digest('hex').slice(0, 24)}`,
      text: numbered,
    };
    postgresStatements.set(text, statement);
  }
  return statement;
}

/** How long a process waits for another one that is bringing the same SQLite file up to date. */
const SQLITE_MIGRATION_WAIT_MS = 120_000;

async function migrate(db: Db, schema: string | undefined): Promise<void> {
  // In a schema of its own, the record of the migrations is kept in that schema too.
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  if (dialectOf(db) === 'postgres') return outcome(await migrator.migrateToLatest());
  // PostgreSQL runs the migrations in a transaction under a lock of its own. On SQLite,
  // where processes of one machine may share the file, the whole run is one immediate
  // transaction: one process at a time, and a process that comes second finds the
  // migrations made.
  const deadline = Date.now() + SQLITE_MIGRATION_WAIT_MS;
  for (;;) {
    try {
      await sql`begin immediate`.execute(db);
      break;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
    }
  }
  try {
    outcome(await migrator.migrateToLatest());
  } catch (error) {
    await sql`rollback`.execute(db);
    throw error;
  }
  await sql`commit`.execute(db);
}

function outcome({ error, results }: MigrationResultSet): void {
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed)
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}

/** True for the error of an insert or update that broke a unique index, on SQLite or PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

/**
 * True for a write that failed because the disk (or the database's quota) is
 * full: SQLite's SQLITE_FULL, PostgreSQL's disk_full (53100), a file
 * write's ENOSPC or EDQUOT (also when wrapped as the cause of another error).
 */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC' || code === 'EDQUOT')
    return true;
  const cause = (error as { cause?: unknown } | null)?.cause;
  return cause !== undefined && cause !== error && isStorageFull(cause);
}
