import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type SqliteDatabase } from 'kysely';
import { migrationProvider } from './migrations.js';
import type { Database } from './schema.js';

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
      if (this.#statements.size >= this.capacity) this.#statements.delete(this.#statements.keys().next().value!);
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

/** Opens (or creates) the SQLite file in the data folder and brings its schema up to date. */
export async function openDatabase(dataDir: string): Promise<Db> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(dataDir, 'vemra-kite.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const statements = new StatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  connections.set(db, statements);
  await migrate(db);
  return db;
}

/** Prepares (or finds already prepared) a statement of hand-written SQL. */
export type Prepare = (sql: string) => SQLite.Statement;

/** Answers kept by `readCached`, per database, the least recently used dropped first. */
const ANSWERS_KEPT = 1000;

interface KeptAnswer {
  stamp: string;
  value: unknown;
}

const keptAnswers = new WeakMap<Db, Map<string, KeptAnswer>>();

/**
 * Marks one state of the data: the rows this connection has changed so far
 * (every insert, update and delete, triggers included, counts) and the
 * commits of other connections to the file.
 */
const DATA_STAMP = `select total_changes() || ':' || (select data_version from pragma_data_version) as stamp`;

/**
 * Runs hand-written statements straight on the connection, one after the
 * other with nothing in between, so they all see one committed state. While
 * a transaction is open (its statements interleave with other requests'), the
 * reads wait for it to end, as Kysely's own queries do.
 */
export async function readAtOnce<T>(db: Db, read: (prepare: Prepare) => T): Promise<T> {
  const statements = connections.get(db);
  if (!statements) throw new Error('readAtOnce needs a database opened by openDatabase');
  const prepare: Prepare = (sql) => statements.prepare(sql);
  if (!statements.inTransaction) return read(prepare);
  return db.connection().execute(async () => read(prepare));
}

/**
 * `readAtOnce`, answering the value read before under the same key as long
 * as no row has changed since. Any write to any table counts as a change, so
 * a kept answer is never stale; `read` must depend on the data and the key only.
 */
export function readCached<T>(db: Db, key: string, read: (prepare: Prepare) => T): Promise<T> {
  let answers = keptAnswers.get(db);
  if (!answers) keptAnswers.set(db, (answers = new Map()));
  const kept = answers;
  return readAtOnce(db, (prepare) => {
    const { stamp } = prepare(DATA_STAMP).get() as { stamp: string };
    const found = kept.get(key);
    kept.delete(key);
    if (found?.stamp === stamp) {
      kept.set(key, found);
      return found.value as T;
    }
    const value = read(prepare);
    if (kept.size >= ANSWERS_KEPT) kept.delete(kept.keys().next().value!);
    kept.set(key, { stamp, value });
    return value;
  });
}

async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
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
