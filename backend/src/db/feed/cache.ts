import { pageKey, type FeedPage, type FeedRepository, type FeedScope } from './repository.js';

/** Answers kept, the least recently used dropped first. */
const ANSWERS_KEPT = 1000;

interface KeptAnswer {
  stamp: string;
  value: unknown;
  /** The ids of the page's posts, whose likes by the reader are read with each answer. */
  ids: string[];
}

/** An answer with the ids of its posts that the reader likes, read in the same state of the data. */
export interface ReadersAnswer<T> {
  answer: T;
  liked: Set<string>;
}

/**
 * Feed answers kept in front of a repository: a page shaped into an answer
 * is given again, the same object, until any data changes. Any write to any
 * table counts as a change, so a kept answer is never stale. A repository
 * that cannot tell when data changed (`stampedPage` missing) is read every
 * time. The reader's own likes are read with every answer, never kept.
 */
export class FeedAnswers {
  readonly #kept = new Map<string, KeptAnswer>();

  constructor(
    readonly repository: FeedRepository,
    readonly capacity = ANSWERS_KEPT,
  ) {}

  /** `shape` must depend on the page alone. Without a reader, `liked` is empty. */
  answer<T>(
    scope: FeedScope,
    skip: number,
    limit: number,
    shape: (page: FeedPage) => T,
    readerId?: string,
  ): Promise<ReadersAnswer<T>> {
    const { repository } = this;
    if (!repository.stampedPage)
      return repository
        .page(scope, skip, limit, readerId)
        .then((page) => ({ answer: shape(page), liked: page.liked }));
    const key = pageKey(scope, skip, limit);
    return repository.stampedPage(
      scope,
      skip,
      limit,
      (stamp, read, likedAmong) => {
        const kept = this.#keptOrRead(key, stamp, read, shape);
        return { answer: kept.value as T, liked: likedAmong(kept.ids) };
      },
      readerId,
    );
  }

  #keptOrRead<T>(
    key: string,
    stamp: string,
    read: () => FeedPage,
    shape: (page: FeedPage) => T,
  ): KeptAnswer {
    const found = this.#kept.get(key);
    this.#kept.delete(key);
    if (found?.stamp === stamp) {
      this.#kept.set(key, found);
      return found;
    }
    const page = read();
    const kept = { stamp, value: shape(page), ids: page.posts.map((post) => post.id) };
    if (this.#kept.size >= this.capacity) this.#kept.delete(this.#kept.keys().next().value!);
    this.#kept.set(key, kept);
    return kept;
  }
}
