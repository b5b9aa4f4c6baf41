import type { Selectable } from 'kysely';
import { newId, timestamp } from '../ids.js';
import { dialectOf } from './dialect.js';
import { queryRows, readAtOnce, readCached, type Db, type Prepare } from './index.js';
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

export type FeedScope = { kind: 'everyone' } | { kind: 'friendsOf'; userId: string };

/** A post with its author, its likers' ids (oldest like first, as JSON) and its number of comments. */
export type FeedRow = PostWithAuthor & { likes_json: string; comment_count: number };

const FEED_COLUMNS = `p.id, p.user_id, p.type, p.description, p.topic, p.media, p.thumbnail, p.post_style, p.media_width, p.media_height, p.shares, p.created_at,
  u.first_name as author_first_name, u.last_name as author_last_name, u.avatar as author_avatar,
  (select json_group_array(user_id) from (select user_id from likes where post_id = p.id order by created_at, rowid)) as likes_json,
  (select count(*) from comments where post_id = p.id) as comment_count`;

/** Whether the author of post p is an accepted friend of @reader (either of them may have asked). */
const BY_A_FRIEND = `(exists (select 1 from friendships f where f.sender_id = @reader and f.is_friend = 1 and f.receiver_id = p.user_id)
  or exists (select 1 from friendships f where f.receiver_id = @reader and f.is_friend = 1 and f.sender_id = p.user_id))`;

/** How many posts @reader's accepted friends have, from the counts per author. */
const FRIENDS_POSTS = `coalesce((select sum(c.posts) from friendships f join post_counts c on c.user_id = f.receiver_id
    where f.sender_id = @reader and f.is_friend = 1), 0)
  + coalesce((select sum(c.posts) from friendships f join post_counts c on c.user_id = f.sender_id
    where f.receiver_id = @reader and f.is_friend = 1), 0)`;

const NEWEST_FIRST = 'order by p.created_at desc, p.id desc limit @limit offset @skip';

/**
 * The feed statements, written for SQLite and prepared once. A page is one
 * statement with its likes and comment counts; the totals are read from the
 * counts the triggers keep (see the migrations). The friends feed has two
 * plans: walking every post newest first and keeping the friends' (no sort,
 * and it stops at the page's last post), or reading each friend's posts by
 * author and sorting them, which is cheaper when the friends have few posts.
 */
export const FEED_SQL = {
  everyoneTotal: `select value as everyone from totals where name = 'posts'`,
  everyonePage: `select ${FEED_COLUMNS} from posts p indexed by posts_feed_order join users u on u.id = p.user_id ${NEWEST_FIRST}`,
  friendsTotal: `select ${FRIENDS_POSTS} as friends, (select value from totals where name = 'posts') as everyone`,
  friendsPageByTime: `select ${FEED_COLUMNS} from posts p indexed by posts_feed_order join users u on u.id = p.user_id
    where ${BY_A_FRIEND} ${NEWEST_FIRST}`,
  friendsPageByAuthor: `select ${FEED_COLUMNS} from posts p indexed by posts_author_order join users u on u.id = p.user_id
    where p.user_id in (select receiver_id from friendships where sender_id = @reader and is_friend = 1
      union all select sender_id from friendships where receiver_id = @reader and is_friend = 1) ${NEWEST_FIRST}`,
} as const;

/**
 * Reading one post in the newest-first walk costs about this many times what
 * sorting one post does: a walk that would pass more than this many posts
 * per friends' post is slower than sorting the friends' posts.
 */
const WALK_TO_SORT_COST = 10;

/**
 * Whether the friends page walks all posts newest first. The walk passes about
 * (skip + limit) × everyone / friends posts, the sort handles `friends` posts.
 */
export function friendsPageWalks(
  friends: number,
  everyone: number,
  skip: number,
  limit: number,
): boolean {
  return friends * friends >= WALK_TO_SORT_COST * (skip + limit) * everyone;
}

/** One page of a feed, newest first, with the feed's total size, read at once (see `readAtOnce`). */
export function readFeedPage(
  prepare: Prepare,
  scope: FeedScope,
  skip: number,
  pageSize: number,
): { posts: FeedRow[]; total: number } {
  if (scope.kind === 'everyone') {
    const { everyone } = prepare(FEED_SQL.everyoneTotal).get() as { everyone: number };
    const limit = Math.min(pageSize, everyone - skip);
    const posts =
      limit > 0 ? (prepare(FEED_SQL.everyonePage).all({ skip, limit }) as FeedRow[]) : [];
    return { posts, total: everyone };
  }
  const reader = scope.userId;
  const { friends, everyone } = prepare(FEED_SQL.friendsTotal).get({ reader }) as {
    friends: number;
    everyone: number;
  };
  const limit = Math.min(pageSize, friends - skip);
  if (limit <= 0) return { posts: [], total: friends };
  const page = friendsPageWalks(friends, everyone, skip, limit)
    ? FEED_SQL.friendsPageByTime
    : FEED_SQL.friendsPageByAuthor;
  return { posts: prepare(page).all({ reader, skip, limit }) as FeedRow[], total: friends };
}

/**
 * The feed statements in PostgreSQL's form: the total and the page in one
 * statement, so that both come from one state of the data. The total is
 * read from the counts the triggers keep; the planner chooses how to find
 * the friends' posts. An empty page is one row with the total alone.
 */
const POSTGRES_FEED_COLUMNS = `p.id, p.user_id, p.type, p.description, p.topic, p.media, p.thumbnail, p.post_style, p.media_width, p.media_height, p.shares, p.created_at,
  u.first_name as author_first_name, u.last_name as author_last_name, u.avatar as author_avatar,
  (select coalesce(json_agg(l.user_id order by l.created_at, l.user_id), '[]'::json)::text from likes l where l.post_id = p.id) as likes_json,
  (select count(*)::integer from comments c where c.post_id = p.id) as comment_count`;

const POSTGRES_FRIENDS = `select receiver_id as friend_id from friendships where sender_id = ? and is_friend = 1
  union all select sender_id from friendships where receiver_id = ? and is_friend = 1`;

export const POSTGRES_FEED_SQL = {
  everyone: `select t.value::integer as total, page.* from totals t left join lateral (
      select ${POSTGRES_FEED_COLUMNS} from posts p join users u on u.id = p.user_id
      order by p.created_at desc, p.id desc limit ? offset ?) page on true
    where t.name = 'posts'`,
  friends: `with friends as (${POSTGRES_FRIENDS}),
    total as (select coalesce(sum(c.posts), 0)::integer as total from friends f join post_counts c on c.user_id = f.friend_id)
    select total.total, page.* from total left join lateral (
      select ${POSTGRES_FEED_COLUMNS} from posts p join users u on u.id = p.user_id
      where p.user_id in (select friend_id from friends)
      order by p.created_at desc, p.id desc limit ? offset ?) page on true`,
} as const;

type PostgresFeedRow = { total: number } & (
  { [Key in keyof FeedRow]: FeedRow[Key] } | { [Key in keyof FeedRow]: null }
);

async function readPostgresFeedPage(
  db: Db,
  scope: FeedScope,
  skip: number,
  pageSize: number,
): Promise<{ posts: FeedRow[]; total: number }> {
  const rows =
    scope.kind === 'everyone'
      ? await queryRows<PostgresFeedRow>(db, POSTGRES_FEED_SQL.everyone, [pageSize, skip])
      : await queryRows<PostgresFeedRow>(db, POSTGRES_FEED_SQL.friends, [
          scope.userId,
          scope.userId,
          pageSize,
          skip,
        ]);
  const posts = rows
    .filter((row): row is PostgresFeedRow & FeedRow => row.id !== null)
    .map(({ total: _total, ...post }) => post as FeedRow);
  return { posts, total: rows[0]?.total ?? 0 };
}

export function feedPage(
  db: Db,
  scope: FeedScope,
  skip: number,
  pageSize: number,
): Promise<{ posts: FeedRow[]; total: number }> {
  if (dialectOf(db) === 'postgres') return readPostgresFeedPage(db, scope, skip, pageSize);
  return readAtOnce(db, (prepare) => readFeedPage(prepare, scope, skip, pageSize));
}

/**
 * A feed page shaped into an answer. On SQLite the answer is kept and given
 * again until any data changes (see `readCached`; this also holds for
 * several processes on one database file). On PostgreSQL every page is read:
 * the other processes' writes would not mark a kept answer as old.
 */
export function feedAnswer<T>(
  db: Db,
  scope: FeedScope,
  skip: number,
  pageSize: number,
  shape: (page: { posts: FeedRow[]; total: number }) => T,
): Promise<T> {
  if (dialectOf(db) === 'postgres')
    return readPostgresFeedPage(db, scope, skip, pageSize).then(shape);
  const key = `${scope.kind === 'everyone' ? 'popular' : `friends:${scope.userId}`}:${skip}:${pageSize}`;
  return readCached(db, key, (prepare) => shape(readFeedPage(prepare, scope, skip, pageSize)));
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

/** The ids of the users who like each post, oldest like first. */
export async function likesOf(db: Db, postIds: string[]): Promise<Map<string, string[]>> {
  const likes = new Map<string, string[]>(postIds.map((id) => [id, []]));
  if (postIds.length === 0) return likes;
  const rows = await db
    .selectFrom('likes')
    .select(['post_id', 'user_id'])
    .where('post_id', 'in', postIds)
    .orderBy('created_at')
    .execute();
  for (const row of rows) likes.get(row.post_id)?.push(row.user_id);
  return likes;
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
