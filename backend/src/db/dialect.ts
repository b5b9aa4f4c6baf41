import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

/**
 * The few places where SQLite and PostgreSQL need different SQL ask here
 * which one they run on; every other query and migration is the same for both.
 */
export type Dialect = 'sqlite' | 'postgres';

/** Which engine the database runs on, for the few statements that differ. */
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * A text column compared character code by character code, as SQLite does;
 * PostgreSQL would otherwise follow the database's locale (where "alice" sorts before "Bob").
 */
export function codePointOrder(db: Kysely<any>, column: string): RawBuilder<string> {
  return dialectOf(db) === 'postgres'
    ? sql<string>`${sql.ref(column)} collate "C"`
    : sql<string>`${sql.ref(column)}`;
}
