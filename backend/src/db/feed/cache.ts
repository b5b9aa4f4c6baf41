import { pageKey, type FeedPage, type FeedRepository, type FeedScope } from './repository.js';

/** Answers kept, the least recently used dropped first. */
const ANSWERS_KEPT = 1000;

interface KeptAnswer {
  stamp: string;
  value: unknown;
}

/**
 * Feed answers kept in front of a repository: a page shaped into an answer
 * is given again, the same object, until any data changes. Any write to any
 * table counts as a change, so a kept answer is never stale. A repository
 * that cannot tell when data changed (`stampedPage` missing) is read every
 * time.
 */
export class FeedAnswers {
  readonly #kept = new Map<string, KeptAnswer>();

  constructor(
    readonly repository: FeedRepository,
    readonly capacity = ANSWERS_KEPT,
  ) {}

  /** `shape` must depend on the page alone. */
  answer<T>(
    scope: FeedScope,
    skip: number,
    limit: number,
    shape: (page: FeedPage) => T,
  ): Promise<T> {
    const { repository } = this;
    if (!repository.stampedPage) return repository.page(scope, skip, limit).then(shape);
    const key = pageKey(scope, skip, limit);
    return repository.stampedPage(scope, skip, limit, (stamp, read) => {
      const found = this.#kept.get(key);
      this.#kept.delete(key);
      if (found?.stamp === stamp) {
        this.#kept.set(key, found);
        return found.value as T;
      }
      const value = shape(read());
      if (this.#kept.size >= this.capacity) this.#kept.delete(this.#kept.keys().next().value!);
      this.#kept.set(key, { stamp, value });
      return value;
    });
  }
}
