// The least a feed route can do: Fastify and better-sqlite3, the feed SQL
// prepared once, no session, no validation. The benchmark runs it beside the
// real server on the same data file to show how close the server comes.
//   node --import tsx bench/feed-server/minimal.mts <data folder> <port>
import path from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';

const [dataDir, port] = process.argv.slice(2);
if (!dataDir || !port) throw new Error('usage: minimal.mts <data folder> <port>');

const db = new SQLite(path.join(dataDir, 'vemra-kite.sqlite'), { fileMustExist: true });
db.pragma('journal_mode = WAL');

const PAGE_SIZE = 10;
const FRIEND_IDS = `select receiver_id from friendships where sender_id = @reader and is_friend = 1
  union select sender_id from friendships where receiver_id = @reader and is_friend = 1`;
const PAGE = (where: string) => `select posts.*, users.first_name as author_first_name, users.last_name as author_last_name,
  users.avatar as author_avatar from posts inner join users on users.id = posts.user_id ${where}
  order by posts.created_at desc, posts.id desc limit @limit offset @skip`;
const statements = {
  popular: db.prepare(PAGE('')),
  popularCount: db.prepare('select count(*) as total from posts'),
  friends: db.prepare(PAGE(`where posts.user_id in (${FRIEND_IDS})`)),
  friendsCount: db.prepare(`select count(*) as total from posts where posts.user_id in (${FRIEND_IDS})`),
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
}

const byIds = new Map<string, SQLite.Statement>();
/** A statement over a list of post ids, prepared once per list length. */
function overIds(sql: (marks: string) => string, count: number) {
  const text = sql(Array.from({ length: count }, () => '?').join(', '));
  let statement = byIds.get(text);
  if (!statement) byIds.set(text, (statement = db.prepare(text)));
  return statement;
}

function records(rows: Row[]) {
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  const likes = new Map<string, string[]>(ids.map((id) => [id, []]));
  for (const like of overIds((marks) => `select post_id, user_id from likes where post_id in (${marks}) order by created_at`, ids.length).all(ids) as {
    post_id: string;
    user_id: string;
  }[]) {
    likes.get(like.post_id)!.push(like.user_id);
  }
  const comments = new Map<string, number>();
  for (const count of overIds((marks) => `select post_id, count(*) as total from comments where post_id in (${marks}) group by post_id`, ids.length).all(ids) as {
    post_id: string;
    total: number;
  }[]) {
    comments.set(count.post_id, count.total);
  }
  return rows.map((row) => record(row, likes.get(row.id)!, comments.get(row.id) ?? 0));
}

function record(row: Row, likes: string[], comments: number) {
  const user: Record<string, unknown> = { _id: row.user_id, firstName: row.author_first_name, lastName: row.author_last_name };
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
  post.likes = likes;
  post.comments = comments;
  post.shares = row.shares;
  post.createdAt = row.created_at;
  return post;
}

const app = Fastify();
app.post<{ Body: { skip: number } }>('/api/post/get/popular', async (request) => {
  const { skip } = request.body;
  const rows = statements.popular.all({ skip, limit: PAGE_SIZE }) as Row[];
  const { total } = statements.popularCount.get() as { total: number };
  return { status: true, result: records(rows), count: total };
});
app.post<{ Body: { skip: number; userId: string } }>('/api/post/get/relatives', async (request) => {
  const { skip, userId } = request.body;
  const rows = statements.friends.all({ skip, limit: PAGE_SIZE, reader: userId }) as Row[];
  const { total } = statements.friendsCount.get({ reader: userId }) as { total: number };
  return { status: true, result: records(rows), count: total };
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log(`minimal feed route listening on ${port}`);
