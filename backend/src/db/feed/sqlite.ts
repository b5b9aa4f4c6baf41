import { readAtOnce, type Db, type Prepare } from '../index.js';
import { LIKED_AMONG, LIKES_SHOWN } from '../posts.js';
import type { FeedPage, FeedRepository, FeedRow, FeedScope } from './repository.js';

const FEED_COLUMNS = `p.id, p.user_id, p.type, p.description, p.topic, p.media, p.thumbnail, p.post_style, p.media_width, p.media_height, p.shares, p.created_at,
  u.first_name as author_first_name, u.last_name as author_last_name, u.avatar as author_avatar,
  (select json_group_array(user_id) from (select user_id from likes where post_id = p.id order by created_at, rowid limit ${LIKES_SHOWN})) as likes_json,
  (select count(*) from likes where post_id = p.id) as like_count,
  (select count(*) from comments where post_id = p.id) as comment_count`;

/** The reader's accepted friends, whichever of the two asked. */
const FRIENDS = `select receiver_id as friend_id from friendships where sender_id = @reader and is_friend = 1
  union all select sender_id from friendships where receiver_id = @reader and is_friend = 1`;

/** How many posts @reader's accepted friends have, from the counts per author. */
const FRIENDS_POSTS = `coalesce((select sum(c.posts) from friendships f join post_counts c on c.user_id = f.receiver_id
    where f.sender_id = @reader and f.is_friend = 1), 0)
  + coalesce((select sum(c.posts) from friendships f join post_counts c on c.user_id = f.sender_id
    where f.receiver_id = @reader and f.is_friend = 1), 0)`;

/**
 * Each friend's newest post time, from the counts the triggers keep; no post
 * of the first @newest of the friends feed is older than the @newest-th
 * newest of those (they are @newest posts already): '' when fewer friends
 * have posts.
 */
const OLDEST_CANDIDATE = `newest as materialized (select f.friend_id, pc.newest_at from friends f
      join post_counts pc on pc.user_id = f.friend_id),
  oldest as materialized (select coalesce((select newest_at from newest
      order by newest_at desc limit 1 offset @newest - 1), '') as created_at)`;

/** A friend's newest posts down to the oldest candidate, at most @newest of them. */
const CANDIDATES_OF_FRIEND = `select q.rowid from posts q indexed by posts_author_order
  where q.user_id = n.friend_id and q.created_at >= (select created_at from oldest)
  order by q.created_at desc, q.id desc limit @newest`;

/**
 * The feed statements, prepared once. A page is one statement with its likes
 * and comment counts; the totals are read from the counts the triggers keep
 * (see the migrations).
 *
 * The popular page walks the posts newest first and stops at the page's end.
 * The friends page (skip + limit = @newest) reads each friend's newest
 * post time, which bounds how old a post of the page can be, then walks
 * the posts by author of each friend who has posted since, down to that
 * bound and at most @newest of each; the page is the newest of those
 * candidates. What it reads grows
 * with the number of friends and the page's depth, not with the number of
 * posts nor with newer posts that are not the friends'. Only the candidates
 * are sorted; the page's columns are read for its own posts alone.
 */
export const FEED_SQL = {
  everyoneTotal: `select value as everyone from totals where name = 'posts'`,
  everyonePage: `select ${FEED_COLUMNS} from posts p indexed by posts_feed_order join users u on u.id = p.user_id
    order by p.created_at desc, p.id desc limit @limit offset @skip`,
  friendsTotal: `select ${FRIENDS_POSTS} as friends`,
  friendsPage: `with friends as materialized (${FRIENDS}), ${OLDEST_CANDIDATE},
    page as materialized (select c.id, c.created_at from newest n
      join posts c on c.rowid in (${CANDIDATES_OF_FRIEND})
      where n.newest_at >= (select created_at from oldest)
      order by c.created_at desc, c.id desc limit @limit offset @skip)
    select ${FEED_COLUMNS} from page k join posts p on p.id = k.id join users u on u.id = p.user_id
    order by k.created_at desc, k.id desc`,
} as const;

/** One page of a feed with the feed's total, read with statements that `prepare` hands out. */
export function readFeedPage(
  prepare: Prepare,
  scope: FeedScope,
  skip: number,
  pageSize: number,
): FeedPage {
  if (scope.kind === 'everyone') {
    const { everyone } = prepare(FEED_SQL.everyoneTotal).get() as { everyone: number };
    const limit = Math.min(pageSize, everyone - skip);
    const posts =
      limit > 0 ? (prepare(FEED_SQL.everyonePage).all({ skip, limit }) as FeedRow[]) : [];
    return { posts, total: everyone };
  }
  const reader = scope.userId;
  const { friends } = prepare(FEED_SQL.friendsTotal).get({ reader }) as { friends: number };
  const limit = Math.min(pageSize, friends - skip);
  if (limit <= 0) return { posts: [], total: friends };
  const posts = prepare(FEED_SQL.friendsPage).all({
    reader,
    skip,
    limit,
    newest: skip + limit,
  }) as FeedRow[];
  return { posts, total: friends };
}

/**
 * The commits of other connections to the file, counted: it moves with each.
 * Prepared once, unlike the pragma's table form, which prepares a statement
 * of its own on every read.
 */
const COMMITS_OF_OTHERS = `pragma data_version`;

/** The rows this connection has changed so far: every insert, update and delete, triggers included. */
const OWN_CHANGES = `select total_changes() as changes`;

/** A mark of one state of the data: it differs after any write of this connection or commit of another. */
function dataStamp(prepare: Prepare): string {
  const { data_version } = prepare(COMMITS_OF_OTHERS).get() as { data_version: number };
  const { changes } = prepare(OWN_CHANGES).get() as { changes: number };
  return `${changes}:${data_version}`;
}

/** The ids among `ids` of the posts `readerId` likes; none without a reader. */
function likedAmong(prepare: Prepare, readerId: string | undefined, ids: string[]): Set<string> {
  if (readerId === undefined || ids.length === 0) return new Set();
  const rows = prepare(LIKED_AMONG.sqlite).all(readerId, JSON.stringify(ids)) as {
    post_id: string;
  }[];
  return new Set(rows.map((row) => row.post_id));
}

/**
 * The feed on SQLite: each page, its change mark and the reader's likes read
 * at once (see `readAtOnce`), so they all see one committed state.
 */
export function sqliteFeed(db: Db): FeedRepository {
  return {
    page: (scope, skip, limit, readerId) =>
      readAtOnce(db, (prepare) => {
        const page = readFeedPage(prepare, scope, skip, limit);
        const ids = page.posts.map((post) => post.id);
        return { ...page, liked: likedAmong(prepare, readerId, ids) };
      }),
    stampedPage: (scope, skip, limit, use, readerId) =>
      readAtOnce(db, (prepare) => {
        return use(
          dataStamp(prepare),
          () => readFeedPage(prepare, scope, skip, limit),
          (ids) => likedAmong(prepare, readerId, ids),
        );
      }),
  };
}
