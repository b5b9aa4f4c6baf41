// Fills a fresh data folder with the feed benchmark's data: 200 users, a
// reader with 100 friends, 20,000 posts (10,000 of them by the reader's
// friends) with likes and comments. Run with tsx:
//   node --import tsx bench/feed-server/seed.mts <data folder> [server checkout]
// Prints the reader's sign-in and the sizes of both feeds as one JSON line.
// The schema comes from the server's own migrations (of the given checkout,
// by default this one); the rows are written with plain SQL in one transaction.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';

const READER = { email: 'reader@bench.test', password: 'bench-password' };
const USERS = 200;
const FRIENDS = 100;
const POSTS = 20_000;

const [dataDir, serverRoot = path.resolve(import.meta.dirname, '../..')] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: seed.mts <data folder> [server checkout]');

const serverModule = (file: string) =>
  import(pathToFileURL(path.join(serverRoot, 'backend/src', file)).href);
const { openDatabase } = await serverModule('db/index.ts');
const { hashPassword } = await serverModule('passwords.ts');
const { COPY_BACKFILL_JOB } = await serverModule('copy-backfill.ts');

// The server's migrations make the schema; the bulk rows are written directly.
await (await openDatabase(dataDir)).destroy();

const id = (kind: number, n: number) =>
  kind.toString(16).padStart(2, '0') + n.toString(16).padStart(22, '0');
const userId = (n: number) => id(1, n);
const START = Date.parse('2025-01-01T00:00:00.000Z');
const at = (ms: number) => new Date(START + ms).toISOString();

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
const STYLES = [
  { background: '#dc5995', fontSize: '16px', fontFamily: 'Pangolin, cursive', color: '#FFFFFF' },
  { background: '#049FA4', fontSize: '22px', fontFamily: 'Satisfy, cursive', color: '#000000' },
];

const sqlite = new SQLite(path.join(dataDir, 'vemra-kite.sqlite'));
sqlite.pragma('journal_mode = WAL');
const readerHash = await hashPassword(READER.password, 16384);

const insertUser = sqlite.prepare(
  `insert into users (id, email, password_hash, first_name, last_name, avatar, bio, is_active, created_at, search_name)
   values (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
);
const insertFriendship = sqlite.prepare(
  `insert into friendships (id, pair_key, sender_id, receiver_id, is_friend, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?)`,
);
const insertPost = sqlite.prepare(
  `insert into posts (id, user_id, type, description, topic, media, thumbnail, post_style, shares, created_at)
   values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);
const insertLike = sqlite.prepare(
  `insert into likes (post_id, user_id, created_at) values (?, ?, ?)`,
);
const insertComment = sqlite.prepare(
  `insert into comments (id, post_id, user_id, comment, created_at) values (?, ?, ?, ?, ?)`,
);

sqlite.transaction(() => {
  for (let n = 0; n < USERS; n++) {
    const first = FIRST[n % FIRST.length]!;
    const last = `${LAST[Math.floor(n / FIRST.length) % LAST.length]!}${n}`;
    insertUser.run(
      userId(n),
      n === 0 ? READER.email : `user${n}@bench.test`,
      n === 0 ? readerHash : null,
      first,
      last,
      n % 3 === 0 ? null : `avatars/${userId(n)}.jpg`,
      n % 2 === 0 ? 'Out and about.' : null,
      at(n),
      `${first} ${last}`.toLowerCase(),
    );
  }
  // The reader (user 0) is friends with users 1 to 100, asked in both directions;
  // users 101 to 110 have asked the reader without an answer yet.
  let relation = 0;
  for (let n = 1; n <= FRIENDS + 10; n++) {
    const [sender, receiver] = n % 2 === 0 ? [userId(0), userId(n)] : [userId(n), userId(0)];
    const pair = [sender, receiver].sort().join(':');
    insertFriendship.run(
      id(2, relation++),
      pair,
      sender,
      receiver,
      n <= FRIENDS ? 1 : 0,
      at(n),
      at(n),
    );
  }
  // Posts alternate between a friend of the reader and a stranger; every
  // fifth pair shares its time stamp, so the order falls back to the id.
  for (let n = 0; n < POSTS; n++) {
    const author =
      n % 2 === 0 ? 1 + ((n / 2) % FRIENDS) : FRIENDS + 1 + (((n - 1) / 2) % (USERS - FRIENDS - 1));
    const type = 1 + (n % 3);
    const postId = id(3, n);
    const created = 1_000_000 + n * 1000 - (n % 10 === 1 ? 1000 : 0);
    insertPost.run(
      postId,
      userId(author),
      type,
      type === 2 && n % 4 === 0
        ? ''
        : `Post number ${n}: a day out with friends, see https://example.org/${n}`,
      JSON.stringify(n % 5 === 0 ? [] : ['Bench', `Tag${n % 17}`]),
      type === 1 ? null : `posts/${postId}.${type === 2 ? 'jpg' : 'mp4'}`,
      type === 3 ? `posts/${postId}.jpg` : null,
      type === 1 ? JSON.stringify(STYLES[n % STYLES.length]) : null,
      n % 4,
      at(created),
    );
    for (let k = 0; k < n % 7; k++)
      insertLike.run(postId, userId((n * 7 + k * 13) % USERS), at(created + 10 + k));
    for (let k = 0; k < n % 4; k++) {
      insertComment.run(
        id(4, n * 4 + k),
        postId,
        userId((n + k * 31) % USERS),
        `Comment ${k} on post ${n}`,
        at(created + 20 + k),
      );
    }
  }
  // The seeded pictures have no files; as far as the server knows their
  // smaller copies were made, so no start-up job works through them while
  // the feeds are measured.
  sqlite
    .prepare(`insert into finished_jobs (name, finished_at) values (?, ?)`)
    .run(COPY_BACKFILL_JOB, at(0));
})();
sqlite.close();
console.log(
  JSON.stringify({
    reader: { ...READER, id: userId(0) },
    popularPosts: POSTS,
    friendsPosts: POSTS / 2,
  }),
);
