import { sql, type Selectable } from 'kysely';
import { newId, timestamp } from '../ids.js';
import { dialectOf, queryRows, type Db } from './index.js';
import type { PostTable } from './schema.js';

/** A picture's size in pixels. */
export interface PictureSize {
  width: number;
  height: number;
}

export type PostRow = Selectable<PostTable>;

export interface AuthorColumns {
  author_first_name: string;
  author_last_name: string;
  author_avatar: string | null;
}

export type PostWithAuthor = PostRow & AuthorColumns;

export interface NewPost {
  userId: string;
  type: number;
  description: string;
  topic: string[];
  media?: string | null;
  thumbnail?: string | null;
  postStyle?: Record<string, string> | null;
  /** The size of the picture (or poster) whose smaller copies are stored. */
  mediaSize?: PictureSize | null;
}

export async function insertPost(db: Db, post: NewPost): Promise<PostRow> {
  const row: PostRow = {
    id: newId(),
    user_id: post.userId,
    type: post.type,
    description: post.description,
    topic: JSON.stringify(post.topic),
    media: post.media ?? null,
    thumbnail: post.thumbnail ?? null,
    post_style: post.postStyle ? JSON.stringify(post.postStyle) : null,
    media_width: post.mediaSize?.width ?? null,
    media_height: post.mediaSize?.height ?? null,
    shares: 0,
    created_at: timestamp(),
  };
  await db.insertInto('posts').values(row).execute();
  return row;
}

export function findPost(db: Db, postId: string): Promise<PostRow | undefined> {
  return db.selectFrom('posts').selectAll().where('id', '=', postId).executeTakeFirst();
}

function postsWithAuthors(db: Db) {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .selectAll('posts')
    .select([
      'users.first_name as author_first_name',
      'users.last_name as author_last_name',
      'users.avatar as author_avatar',
    ]);
}

/** The user's newest posts, newest first. */
export function postsOfUser(db: Db, userId: string, limit: number): Promise<PostWithAuthor[]> {
  return postsWithAuthors(db)
    .where('posts.user_id', '=', userId)
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(limit)
    .execute();
}

export async function postWithAuthor(db: Db, postId: string): Promise<PostWithAuthor | undefined> {
  return postsWithAuthors(db).where('posts.id', '=', postId).executeTakeFirst();
}

/**
 * A post's answers carry the ids of its first this many likers (and the
 * reader's own when the reader likes it) with the count of all: a popular
 * post's likes would otherwise fill every page that holds it.
 */
export const LIKES_SHOWN = 20;

/** The likes of a post as answered: the first likers' ids, oldest first, and how many like it. */
export interface LikeSummary {
  likes: string[];
  count: number;
}

/** The like summary of each post (see `LIKES_SHOWN`). */
export async function likeSummariesOf(
  db: Db,
  postIds: string[],
): Promise<Map<string, LikeSummary>> {
  const summaries = new Map<string, LikeSummary>(
    postIds.map((id) => [id, { likes: [], count: 0 }]),
  );
  if (postIds.length === 0) return summaries;
  const [first, counts] = await Promise.all([
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('likes')
          .select([
            'post_id',
            'user_id',
            sql<number>`row_number() over (partition by post_id order by created_at, user_id)`.as(
              'position',
            ),
          ])
          .where('post_id', 'in', postIds)
          .as('ranked'),
      )
      .select(['post_id', 'user_id'])
      .where('position', '<=', LIKES_SHOWN)
      .orderBy('post_id')
      .orderBy('position')
      .execute(),
    db
      .selectFrom('likes')
      .select(['post_id', (eb) => eb.fn.countAll<number | string>().as('count')])
      .where('post_id', 'in', postIds)
      .groupBy('post_id')
      .execute(),
  ]);
  for (const row of first) summaries.get(row.post_id)?.likes.push(row.user_id);
  for (const row of counts) {
    const summary = summaries.get(row.post_id);
    if (summary) summary.count = Number(row.count);
  }
  return summaries;
}

/** Which of the posts the user likes. */
/**
 * Which of the posts the user likes. Every feed page asks this for its
 * reader, so it is one statement prepared once, the ids passed as one list
 * whatever their number.
 */
export const LIKED_AMONG = {
  sqlite: `select post_id from likes where user_id = ? and post_id in (select value from json_each(?))`,
  postgres: `select post_id from likes where user_id = $1 and post_id = any($2::text[])`,
} as const;

export async function likedBy(db: Db, userId: string, postIds: string[]): Promise<Set<string>> {
  if (postIds.length === 0) return new Set();
  const dialect = dialectOf(db);
  const rows = await queryRows<{ post_id: string }>(db, LIKED_AMONG[dialect], [
    userId,
    dialect === 'sqlite' ? JSON.stringify(postIds) : postIds,
  ]);
  return new Set(rows.map((row) => row.post_id));
}

export async function commentCountsOf(db: Db, postIds: string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>(postIds.map((id) => [id, 0]));
  if (postIds.length === 0) return counts;
  const rows = await db
    .selectFrom('comments')
    .select((eb) => ['post_id', eb.fn.countAll<number>().as('total')])
    .where('post_id', 'in', postIds)
    .groupBy('post_id')
    .execute();
  for (const row of rows) counts.set(row.post_id, Number(row.total));
  return counts;
}

/** Adds a like; answers false when the user already liked the post. */
export async function addLike(db: Db, postId: string, userId: string): Promise<boolean> {
  const result = await db
    .insertInto('likes')
    .values({ post_id: postId, user_id: userId, created_at: timestamp() })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Removes a like; answers false when there was none. */
export async function removeLike(db: Db, postId: string, userId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('likes')
    .where('post_id', '=', postId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Records that the user shared the post (once per user and post) and answers the post's share count. */
export async function addShare(db: Db, postId: string, userId: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('shares')
      .values({ post_id: postId, user_id: userId, created_at: timestamp() })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx
        .updateTable('posts')
        .set((eb) => ({ shares: eb('shares', '+', 1) }))
        .where('id', '=', postId)
        .execute();
    }
    const post = await trx
      .selectFrom('posts')
      .select('shares')
      .where('id', '=', postId)
      .executeTakeFirst();
    return post?.shares ?? 0;
  });
}

/** Records a spam report once per user and post; answers false for a repeated report. */
export async function reportSpam(db: Db, postId: string, userId: string): Promise<boolean> {
  const result = await db
    .insertInto('spam_reports')
    .values({ post_id: postId, user_id: userId, created_at: timestamp() })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function spamReportCount(db: Db, postId: string): Promise<number> {
  const { total } = await db
    .selectFrom('spam_reports')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('post_id', '=', postId)
    .executeTakeFirstOrThrow();
  return Number(total);
}

/** Deletes a post with its likes, comments, reports and notifications. */
export async function deletePost(db: Db, postId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('likes').where('post_id', '=', postId).execute();
    await trx.deleteFrom('shares').where('post_id', '=', postId).execute();
    await trx.deleteFrom('comments').where('post_id', '=', postId).execute();
    await trx.deleteFrom('spam_reports').where('post_id', '=', postId).execute();
    await trx.deleteFrom('notifications').where('post_id', '=', postId).execute();
    await trx.deleteFrom('posts').where('id', '=', postId).execute();
  });
}
