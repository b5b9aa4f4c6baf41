import type { PostWithAuthor } from '../posts.js';

export type FeedScope = { kind: 'everyone' } | { kind: 'friendsOf'; userId: string };

/**
 * A post with its author, the ids of its first likers (oldest like first, as
 * JSON; at most LIKES_SHOWN), its number of likes and its number of comments.
 */
export type FeedRow = PostWithAuthor & {
  likes_json: string;
  like_count: number;
  comment_count: number;
};

/** One page of a feed, newest first (ties by id, highest first), and the feed's total size. */
export interface FeedPage {
  posts: FeedRow[];
  total: number;
}

/** A page with the ids of its posts that one reader likes, both from one state of the data. */
export interface ReadersPage extends FeedPage {
  liked: Set<string>;
}

/**
 * The feed queries of one engine. Both feeds are newest first: the popular
 * feed holds every post, the friends feed the posts of the reader's accepted
 * friends (not the reader's own). A page, its total and the reader's likes
 * among its posts come from one state of the data.
 */
export interface FeedRepository {
  /** Without a reader, `liked` is empty. */
  page(scope: FeedScope, skip: number, limit: number, readerId?: string): Promise<ReadersPage>;
  /**
   * Only on an engine that can tell when data changed: hands `use` a mark of
   * the current state of all data (it differs after any write), a reader of
   * the page and a reader of the likes of `readerId` among given posts, all
   * three in that same state, within one synchronous step.
   */
  stampedPage?<T>(
    scope: FeedScope,
    skip: number,
    limit: number,
    use: (stamp: string, read: () => FeedPage, likedAmong: (ids: string[]) => Set<string>) => T,
    readerId?: string,
  ): Promise<T>;
}

/** The key a page's answer is kept under by the answer cache. */
export function pageKey(scope: FeedScope, skip: number, limit: number): string {
  return `${scope.kind === 'everyone' ? 'popular' : `friends:${scope.userId}`}:${skip}:${limit}`;
}
