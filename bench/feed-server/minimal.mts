// The least a feed route can do for the same answer: Fastify and
// better-sqlite3 running the server's own statements, prepared once: the
// session of the bearer token, the feed page (readFeedPage) and the reader's
// likes among its posts, all in one read transaction, shaped by the server's
// own record function. No validation, no Kysely, no answer cache, no session
// cache. The benchmark runs it beside the real server on the same data file
// to show how close the server comes.
//   node --import tsx bench/feed-server/minimal.mts <data folder> <port>
import path from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { digest, SESSION_OF_TOKEN } from '../../backend/src/db/credentials.js';
import { readFeedPage } from '../../backend/src/db/feed/sqlite.js';
import type { FeedScope } from '../../backend/src/db/feed/repository.js';
import { LIKED_AMONG } from '../../backend/src/db/posts.js';
import { postRecord, seenBy } from '../../backend/src/records.js';

const [dataDir, port] = process.argv.slice(2);
if (!dataDir || !port) throw new Error('usage: minimal.mts <data folder> <port>');

const db = new SQLite(path.join(dataDir, 'vemra-kite.sqlite'), { fileMustExist: true });
db.pragma('journal_mode = WAL');
db.pragma('busy_timeout = 5000');

const PAGE_SIZE = 10;
const statements = new Map<string, SQLite.Statement>();
const prepare = (sql: string) => {
  let statement = statements.get(sql);
  if (!statement) statements.set(sql, (statement = db.prepare(sql)));
  return statement;
};

const answer = db.transaction((readerId: string, scope: FeedScope, skip: number) => {
  const { posts, total } = readFeedPage(prepare, scope, skip, PAGE_SIZE);
  const ids = posts.map((post) => post.id);
  const liked = new Set(
    (prepare(LIKED_AMONG.sqlite).all(readerId, JSON.stringify(ids)) as { post_id: string }[]).map(
      (row) => row.post_id,
    ),
  );
  const result = posts.map((post) =>
    seenBy(
      postRecord(
        post,
        { likes: JSON.parse(post.likes_json) as string[], count: Number(post.like_count) },
        post.comment_count,
      ),
      liked.has(post.id),
      readerId,
    ),
  );
  return { status: true, result, count: total };
});

/** The user of the request's session, or none (answered 401). */
function reader(request: FastifyRequest, reply: FastifyReply): string | undefined {
  const token = request.headers.authorization?.replace(/^Bearer /, '') ?? '';
  const session = prepare(SESSION_OF_TOKEN).get(digest(token)) as { user_id: string } | undefined;
  if (!session) void reply.code(401).send({ status: false, message: 'Not signed in.' });
  return session?.user_id;
}

const app = Fastify();
app.post<{ Body: { skip: number } }>('/api/post/get/popular', async (request, reply) => {
  const readerId = reader(request, reply);
  if (readerId) return answer(readerId, { kind: 'everyone' }, request.body.skip);
});
app.post<{ Body: { skip: number; userId: string } }>(
  '/api/post/get/relatives',
  async (request, reply) => {
    const readerId = reader(request, reply);
    const { skip, userId } = request.body;
    if (readerId) return answer(readerId, { kind: 'friendsOf', userId }, skip);
  },
);
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log(`minimal feed route listening on ${port}`);
