// Writes the scale benchmark's data straight into the database, in bulk: on
// SQLite prepared inserts in one transaction, on PostgreSQL multi-row inserts
// of whole columns (unnest) in one transaction. The schema is the server's
// own (its migrations run first); a second run adds to what the first wrote.
//   node --import tsx bench/scale/seed.mts '<json>'
// with the JSON { "sqlite": "<data folder>" } or { "postgres": "<url>", "schema": "<name>" },
// and any of:
//   "users": n, "friends": n     users 0..n-1, each a friend of the n/2 before and after it (a ring)
//   "posts": [from, to]          posts number from..to-1, spread over the users but user 0, newest last
//   "ownPosts": [from, to]       posts of user 0 (the reader), newer than every other post
//   "sessions": { "users": n, "prefix": "…" }  a session for each of users 0..n-1, token prefix + number
// Prints what it wrote and how long it took, as JSON.
import { createHash } from 'node:crypto';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { COPY_BACKFILL_JOB } from '../../backend/src/copy-backfill.js';
import { openDatabase } from '../../backend/src/db/index.js';

interface Plan {
  sqlite?: string;
  postgres?: string;
  schema?: string;
  users?: number;
  friends?: number;
  posts?: [number, number];
  ownPosts?: [number, number];
  sessions?: { users: number; prefix: string };
  /** How many users the posts are spread over (when the users were written by an earlier run). */
  authors?: number;
}

type Value = string | number | null;
type Kind = 'text' | 'integer';

/** A table's columns and their kinds, in the order the rows give them. */
const TABLES = {
  users: {
    id: 'text',
    email: 'text',
    first_name: 'text',
    last_name: 'text',
    avatar: 'text',
    bio: 'text',
    is_active: 'integer',
    created_at: 'text',
    search_name: 'text',
  },
  friendships: {
    id: 'text',
    pair_key: 'text',
    sender_id: 'text',
    receiver_id: 'text',
    is_friend: 'integer',
    created_at: 'text',
    updated_at: 'text',
  },
  posts: {
    id: 'text',
    user_id: 'text',
    type: 'integer',
    description: 'text',
    topic: 'text',
    media: 'text',
    thumbnail: 'text',
    post_style: 'text',
    shares: 'integer',
    created_at: 'text',
  },
  likes: { post_id: 'text', user_id: 'text', created_at: 'text' },
  comments: { id: 'text', post_id: 'text', user_id: 'text', comment: 'text', created_at: 'text' },
  sessions: { token_hash: 'text', user_id: 'text', created_at: 'text', last_used_at: 'text' },
} satisfies Record<string, Record<string, Kind>>;
type Table = keyof typeof TABLES;

const plan = JSON.parse(process.argv[2] ?? '{}') as Plan;
if (!plan.sqlite && !plan.postgres) throw new Error('usage: seed.mts \'{"sqlite": "<folder>"}\'');

export const userId = (n: number) => id(1, n);
function id(kind: number, n: number): string {
  return kind.toString(16).padStart(2, '0') + n.toString(16).padStart(22, '0');
}
const START = Date.parse('2025-01-01T00:00:00.000Z');
const at = (ms: number) => new Date(START + ms).toISOString();
/** Own posts come after every other post: other posts take a second each, at most this many. */
const OWN_POSTS_START = 10_000_000_000;

const FIRST = ['Maya', 'Leo', 'Nora', 'Sam', 'Ana', 'Ivo', 'Zoë', 'Jon', 'Lea', 'Omar'];
const LAST = [
  'Rivers',
  'Hart',
  'Quinn',
  'Ortiz',
  'Novak',
  'Berg',
  'Sousa',
  'Kaur',
  'Lund',
  'Mills',
];
const STYLE = JSON.stringify({
  background: '#dc5995',
  fontSize: '16px',
  fontFamily: 'Pangolin, cursive',
  color: '#FFFFFF',
});

function* users(count: number): Generator<Value[]> {
  for (let n = 0; n < count; n++) {
    const first = FIRST[n % FIRST.length]!;
    const last = `${LAST[Math.floor(n / FIRST.length) % LAST.length]!}${n}`;
    yield [
      userId(n),
      `user${n}@bench.test`,
      first,
      last,
      n % 3 === 0 ? null : `avatars/${userId(n)}.jpg`,
      n % 2 === 0 ? 'Out and about.' : null,
      1,
      at(n),
      `${first} ${last}`.toLowerCase(),
    ];
  }
}

function* friendships(count: number, friends: number): Generator<Value[]> {
  const half = Math.floor(friends / 2);
  for (let n = 0; n < count; n++) {
    for (let k = 1; k <= half; k++) {
      const other = (n + k) % count;
      const [sender, receiver] = k % 2 ? [userId(n), userId(other)] : [userId(other), userId(n)];
      const pair = [sender, receiver].sort().join(':');
      yield [id(2, n * half + k - 1), pair, sender, receiver, 1, at(n), at(n)];
    }
  }
}

/** A post of each kind in turn; every tenth shares its time with the one before. */
function post(postId: string, author: string, n: number, created: number): Value[] {
  const type = 1 + (n % 3);
  return [
    postId,
    author,
    type,
    `Post number ${n}: a day out with friends, see https://example.org/${n}`,
    JSON.stringify(n % 5 === 0 ? [] : ['Bench', `Tag${n % 17}`]),
    type === 1 ? null : `posts/${postId}.${type === 2 ? 'jpg' : 'mp4'}`,
    type === 3 ? `posts/${postId}.jpg` : null,
    type === 1 ? STYLE : null,
    n % 4,
    at(created),
  ];
}

const postTime = (n: number) => n * 1000 - (n % 10 === 1 ? 1000 : 0);

function* posts([from, to]: [number, number], authors: number): Generator<Value[]> {
  for (let n = from; n < to; n++) {
    // Anyone but user 0, in an order that spreads each user's posts over time.
    yield post(id(3, n), userId(1 + ((n * 7919) % (authors - 1))), n, postTime(n));
  }
}

function* ownPosts([from, to]: [number, number]): Generator<Value[]> {
  for (let n = from; n < to; n++) yield post(id(5, n), userId(0), n, OWN_POSTS_START + n * 1000);
}

function* likes([from, to]: [number, number], authors: number): Generator<Value[]> {
  for (let n = from; n < to; n++) {
    for (let k = 0; k < n % 3; k++)
      yield [id(3, n), userId((n * 31 + k * 97) % authors), at(postTime(n) + 10 + k)];
  }
}

function* comments([from, to]: [number, number], authors: number): Generator<Value[]> {
  for (let n = from; n < to; n += 2)
    yield [
      id(4, n),
      id(3, n),
      userId((n * 13) % authors),
      `Comment on post ${n}`,
      at(postTime(n) + 20),
    ];
}

function* sessions({ users, prefix }: { users: number; prefix: string }): Generator<Value[]> {
  const now = new Date().toISOString();
  for (let n = 0; n < users; n++) {
    const digest = createHash('sha256').update(`${prefix}${n}`).digest('hex');
    yield [digest, userId(n), now, now];
  }
}

interface Writer {
  write(table: Table, rows: Iterable<Value[]>): Promise<number>;
  /** Brings the post counts and totals in line with the posts, where the writer skipped the triggers. */
  finish(): Promise<void>;
  close(): Promise<void>;
}

function sqliteWriter(dataDir: string): Writer {
  const sqlite = new SQLite(path.join(dataDir, 'vemra-kite.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  sqlite.pragma('cache_size = -1000000');
  // The secondary indexes and the count triggers are set aside while the rows
  // go in and made again (from their own definitions) at the end.
  const setAside = sqlite
    .prepare(
      `select type, name, sql from sqlite_master where type in ('index', 'trigger') and sql is not null
       and tbl_name in (${Object.keys(TABLES)
         .map(() => '?')
         .join(', ')})`,
    )
    .all(...Object.keys(TABLES)) as { type: string; name: string; sql: string }[];
  for (const { type, name } of setAside) sqlite.exec(`drop ${type} ${name}`);
  return {
    async write(table, rows) {
      const columns = Object.keys(TABLES[table]);
      const insert = sqlite.prepare(
        `insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
      );
      let count = 0;
      sqlite.transaction(() => {
        for (const row of rows) {
          insert.run(row);
          count++;
        }
      })();
      return count;
    },
    async finish() {
      sqlite.transaction(() => {
        for (const { sql } of setAside) sqlite.exec(sql);
        sqlite.exec(`delete from post_counts;
          insert into post_counts (user_id, posts, newest_at)
            select user_id, count(*), max(created_at) from posts group by user_id;
          update totals set value = (select count(*) from posts) where name = 'posts';`);
        sqlite.prepare(FINISHED_BACKFILL).run(COPY_BACKFILL_JOB, new Date().toISOString());
      })();
      sqlite.exec('analyze');
    },
    async close() {
      sqlite.close();
    },
  };
}

const BATCH = 20_000;

/**
 * The seeded pictures have no files; as far as the servers know their
 * smaller copies were made, so no start-up job works through them while the
 * feeds are measured.
 */
const FINISHED_BACKFILL = `insert into finished_jobs (name, finished_at) values (?, ?) on conflict (name) do nothing`;

async function postgresWriter(url: string, schema: string): Promise<Writer> {
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  await client.query('begin');
  await client.query(`set local maintenance_work_mem = '512MB'`);
  // The counts are made once at the end rather than by a trigger per row, and
  // the indexes that no constraint needs are made again once the rows are in.
  await client.query('alter table posts disable trigger posts_counted');
  const { rows: setAside } = await client.query<{ name: string; definition: string }>(
    `select indexname as name, indexdef as definition from pg_indexes i
     where schemaname = $1 and tablename = any($2)
       and not exists (select 1 from pg_constraint c where c.conname = i.indexname)`,
    [schema, Object.keys(TABLES)],
  );
  for (const { name } of setAside) await client.query(`drop index ${name}`);
  return {
    async write(table, rows) {
      const kinds = Object.entries(TABLES[table]);
      const text = `insert into ${table} (${kinds.map(([name]) => name).join(', ')})
        select * from unnest(${kinds.map(([, kind], i) => `$${i + 1}::${kind}[]`).join(', ')})`;
      let count = 0;
      let batch: Value[][] = kinds.map(() => []);
      const flush = async () => {
        if (batch[0]!.length === 0) return;
        await client.query(text, batch);
        batch = kinds.map(() => []);
      };
      for (const row of rows) {
        row.forEach((value, i) => batch[i]!.push(value));
        if (++count % BATCH === 0) await flush();
      }
      await flush();
      return count;
    },
    async finish() {
      for (const { definition } of setAside) await client.query(definition);
      await client.query('alter table posts enable trigger posts_counted');
      await client.query(`delete from post_counts`);
      await client.query(
        `insert into post_counts (user_id, posts, newest_at)
         select user_id, count(*), max(created_at) from posts group by user_id`,
      );
      await client.query(
        `update totals set value = (select count(*) from posts) where name = 'posts'`,
      );
      await client.query(FINISHED_BACKFILL.replace('?, ?', '$1, $2'), [
        COPY_BACKFILL_JOB,
        new Date().toISOString(),
      ]);
      await client.query('commit');
      await client.query('analyze');
    },
    async close() {
      await client.end();
    },
  };
}

const startedAt = performance.now();
// The server's migrations make (or bring up to date) the schema.
await (
  await openDatabase({
    dataDir: plan.sqlite ?? '',
    databaseUrl: plan.postgres,
    databaseSchema: plan.schema,
  })
).destroy();
const writer = plan.postgres
  ? await postgresWriter(plan.postgres, plan.schema!)
  : sqliteWriter(plan.sqlite!);
const written: Record<string, number> = {};
const count = async (table: Table, rows: Iterable<Value[]>) =>
  (written[table] = (written[table] ?? 0) + (await writer.write(table, rows)));
try {
  const authors = plan.authors ?? plan.users ?? 0;
  if (plan.users) {
    await count('users', users(plan.users));
    await count('friendships', friendships(plan.users, plan.friends ?? 0));
  }
  if (plan.posts) {
    await count('posts', posts(plan.posts, authors));
    await count('likes', likes(plan.posts, authors));
    await count('comments', comments(plan.posts, authors));
  }
  if (plan.ownPosts) await count('posts', ownPosts(plan.ownPosts));
  if (plan.sessions) await count('sessions', sessions(plan.sessions));
  await writer.finish();
} finally {
  await writer.close();
}
console.log(JSON.stringify({ written, seconds: (performance.now() - startedAt) / 1000 }));
