import { dialectOf, type Db } from '../index.js';
import { FeedAnswers } from './cache.js';
import { postgresFeed } from './postgres.js';
import type { ReadersAnswer } from './cache.js';
import type { FeedPage, FeedRepository, FeedScope, ReadersPage } from './repository.js';
import { sqliteFeed } from './sqlite.js';

export { FeedAnswers, type ReadersAnswer } from './cache.js';
export type { FeedPage, FeedRepository, FeedRow, FeedScope, ReadersPage } from './repository.js';

const feeds = new WeakMap<Db, FeedAnswers>();

/** The feed of a database: its engine's repository with the answer cache in front. */
export function feedOf(db: Db): FeedAnswers {
  let feed = feeds.get(db);
  if (!feed) {
    const repository: FeedRepository =
      dialectOf(db) === 'postgres' ? postgresFeed(db) : sqliteFeed(db);
    feeds.set(db, (feed = new FeedAnswers(repository)));
  }
  return feed;
}

/**
 * One page of a feed, newest first, with the feed's total size and the
 * reader's likes among its posts, read now (never from the cache).
 */
export function feedPage(
  db: Db,
  scope: FeedScope,
  skip: number,
  pageSize: number,
  readerId?: string,
): Promise<ReadersPage> {
  return feedOf(db).repository.page(scope, skip, pageSize, readerId);
}

/** A feed page shaped into an answer, through the answer cache (see `FeedAnswers`). */
export async function feedAnswer<T>(
  db: Db,
  scope: FeedScope,
  skip: number,
  pageSize: number,
  shape: (page: FeedPage) => T,
): Promise<T> {
  return (await feedOf(db).answer(scope, skip, pageSize, shape)).answer;
}

/**
 * A feed page shaped into an answer through the answer cache, with the ids
 * of its posts that the reader likes, read in the same state of the data.
 */
export function readersFeedAnswer<T>(
  db: Db,
  scope: FeedScope,
  skip: number,
  pageSize: number,
  readerId: string,
  shape: (page: FeedPage) => T,
): Promise<ReadersAnswer<T>> {
  return feedOf(db).answer(scope, skip, pageSize, shape, readerId);
}
