import { ReplaySubject } from 'rxjs';
import { FeedPage } from '../../../server/records';
import type { FeedSource } from './feed-controller';

/**
 * Asks for a feed's first page before its screen is made, so that the
 * answer may be there when the screen is; the screen's controller takes it
 * from the cache. Nothing is asked while the cache holds posts or a first
 * page already. An answer that fails before a screen took it is dropped:
 * the screen then asks itself. Kept apart from the controller, so that the
 * first bundle can hold it without the controller.
 */
export function prefetchFirstPage(source: FeedSource): void {
  const cache = source.cache;
  if (cache.posts.length || cache.firstPage) return;
  const answer = new ReplaySubject<FeedPage>(1);
  cache.firstPage = answer;
  source.fetchPage(0).subscribe({
    next: (page) => answer.next(page),
    complete: () => answer.complete(),
    error: (error: unknown) => {
      if (cache.firstPage === answer) cache.firstPage = undefined;
      answer.error(error);
    },
  });
}
