// The least a feed route can do: Fastify and better-sqlite3 running the
// server's own feed statements (readFeedPage), prepared once; no session, no
// validation, no Kysely. The benchmark runs it beside the
// real server on the same data file to show how close the server comes.
//   node --import tsx bench/feed-server/minimal.mts <data folder> <port>
import path from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { readFeedPage } from '../../backend/src/db/feed/sqlite.js';

const [dataDir, port] = process.argv.slice(2);
if (!dataDir || !port) throw new Error('usage: minimal.mts <data folder> <port>');

const db = new SQLite(path.join(dataDir, 'vemra-kite.sqlite'), { fileMustExist: true });
db.pragma('journal_mode = WAL');

const PAGE_SIZE = 10;
const statements = new Map<string, SQLite.Statement>();
const prepare = (sql: string) => {
  let statement = statements.get(sql);
  if (!statement) statements.set(sql, (statement = db.prepare(sql)));
  return statement;
};

interface Row {
  id: string;
  user_id: string;
  type: number;
  description: string;
  topic: string;
  media: string | null;
  thumbnail: string | null;
  post_style: string | null;
  shares: number;
  created_at: string;
  author_first_name: string;
  author_last_name: string;
  author_avatar: string | null;
  likes_json: string;
  comment_count: number;
}

function record(row: Row) {
  const user: Record<string, unknown> = {
    _id: row.user_id,
    firstName: row.author_first_name,
    lastName: row.author_last_name,
  };
  if (row.author_avatar !== null) user.avatar = row.author_avatar;
  const post: Record<string, unknown> = {
    _id: row.id,
    type: row.type,
    user,
    description: row.description,
    topic: JSON.parse(row.topic),
  };
  if (row.media !== null) post.post = row.media;
  if (row.thumbnail !== null) post.thumbnail = row.thumbnail;
  if (row.post_style !== null) post.postStyle = JSON.parse(row.post_style);
  post.likes = JSON.parse(row.likes_json);
  post.comments = row.comment_count;
  post.shares = row.shares;
  post.createdAt = row.created_at;
  return post;
}

const app = Fastify();
app.post<{ Body: { skip: number } }>('/api/post/get/popular', async (request) => {
  const { posts, total } = readFeedPage(
    prepare,
    { kind: 'everyone' },
    request.body.skip,
    PAGE_SIZE,
  );
  return { status: true, result: (posts as unknown as Row[]).map(record), count: total };
});
app.post<{ Body: { skip: number; userId: string } }>('/api/post/get/relatives', async (request) => {
  const { skip, userId } = request.body;
  const scope = { kind: 'friendsOf' as const, userId };
  const { posts, total } = readFeedPage(prepare, scope, skip, PAGE_SIZE);
  return { status: true, result: (posts as unknown as Row[]).map(record), count: total };
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log(`minimal feed route listening on ${port}`);
