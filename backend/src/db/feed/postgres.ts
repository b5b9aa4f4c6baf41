import { queryRows, type Db } from '../index.js';
import { LIKES_SHOWN } from '../posts.js';
import type { FeedRepository, FeedRow, FeedScope, ReadersPage } from './repository.js';

/** The page's columns, with whether the reader (the parameter `reader`) likes each post. */
const feedColumns = (
  reader: string,
) => `p.id, p.user_id, p.type, p.description, p.topic, p.media, p.thumbnail, p.post_style, p.media_width, p.media_height, p.shares, p.created_at,
  u.first_name as author_first_name, u.last_name as author_last_name, u.avatar as author_avatar,
  (select coalesce(json_agg(f.user_id order by f.created_at, f.user_id), '[]'::json)::text from (
    select l.user_id, l.created_at from likes l where l.post_id = p.id order by l.created_at, l.user_id limit ${LIKES_SHOWN}) f) as likes_json,
  (select count(*)::integer from likes l where l.post_id = p.id) as like_count,
  (select count(*)::integer from comments c where c.post_id = p.id) as comment_count,
  exists(select 1 from likes l where l.post_id = p.id and l.user_id = ${reader}::text) as reader_likes`;

const FRIENDS = `select receiver_id as friend_id from friendships where sender_id = $1 and is_friend = 1
  union all select sender_id from friendships where receiver_id = $1 and is_friend = 1`;

/**
 * The feed statements: the total, the page and the reader's likes among
 * its posts in one statement, so that all come from one state of the data
 * and a page costs one round trip. The
 * totals are read from the counts the triggers keep. An empty page is one
 * row with the total alone.
 *
 * The friends page ($2 + $3 = skip + limit posts deep) reads each friend's
 * newest post time from the counts: no post of the page is older than the
 * (skip + limit)-th newest of those. It then walks the posts by author
 * (posts (user_id, created_at, id)) of each friend who has posted since,
 * down to that bound and at most skip + limit of each, and the page is the
 * newest of those candidates. What it
 * reads grows with the number of friends and the page's depth, not with the
 * number of posts nor with newer posts that are not the friends'. The
 * page's columns are read for its own posts alone.
 */
export const POSTGRES_FEED_SQL = {
  everyone: `select t.value::integer as total, page.* from totals t left join lateral (
      select ${feedColumns('$3')} from posts p join users u on u.id = p.user_id
      order by p.created_at desc, p.id desc limit $1 offset $2) page on true
    where t.name = 'posts'`,
  friends: `with friends as materialized (${FRIENDS}),
    newest as materialized (select f.friend_id, c.posts, c.newest_at from friends f
        cross join lateral (select posts, newest_at from post_counts
          where user_id = f.friend_id limit 1) c),
    total as (select coalesce(sum(posts), 0)::integer as total from newest),
    oldest as (select coalesce((select newest_at from newest
        order by newest_at desc nulls last limit 1 offset $2::integer + $3::integer - 1), '') as created_at),
    keys as materialized (select k.id, k.created_at from newest n cross join lateral (
        select q.id, q.created_at from posts q
        where q.user_id = n.friend_id and q.created_at >= (select created_at from oldest)
        order by q.created_at desc, q.id desc limit $2::integer + $3::integer) k
      where n.newest_at >= (select created_at from oldest)
      order by k.created_at desc, k.id desc limit $2 offset $3)
    select total.total, page.* from total left join lateral (
      select ${feedColumns('$4')} from keys k join posts p on p.id = k.id join users u on u.id = p.user_id
      order by k.created_at desc, k.id desc) page on true`,
} as const;

type PostgresFeedRow = { total: number } & (
  | ({ [Key in keyof FeedRow]: FeedRow[Key] } & { reader_likes: boolean })
  | ({ [Key in keyof FeedRow]: null } & { reader_likes: null })
);

async function readPage(
  db: Db,
  scope: FeedScope,
  skip: number,
  limit: number,
  readerId: string | null,
): Promise<ReadersPage> {
  const rows =
    scope.kind === 'everyone'
      ? await queryRows<PostgresFeedRow>(db, POSTGRES_FEED_SQL.everyone, [limit, skip, readerId])
      : await queryRows<PostgresFeedRow>(db, POSTGRES_FEED_SQL.friends, [
          scope.userId,
          limit,
          skip,
          readerId,
        ]);
  const posts = rows
    .filter((row): row is PostgresFeedRow & FeedRow => row.id !== null)
    .map(({ total: _total, reader_likes: _likes, ...post }) => post as FeedRow);
  const liked = new Set(rows.filter((row) => row.reader_likes).map((row) => row.id!));
  return { posts, total: rows[0]?.total ?? 0, liked };
}

/**
 * The feed on PostgreSQL. It offers no stamp of the data: the other
 * processes' writes would not change one this process could read cheaply.
 */
export function postgresFeed(db: Db): FeedRepository {
  return {
    page: (scope, skip, limit, readerId) => readPage(db, scope, skip, limit, readerId ?? null),
  };
}
