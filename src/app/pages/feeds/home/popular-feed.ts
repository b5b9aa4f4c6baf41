import { inject } from '@angular/core';
import { ApiService } from '../../../server/api.service';
import { GlobalService } from '../../../shell/global.service';
import type { FeedSource } from '../feed/feed-controller';
import { prefetchFirstPage } from '../feed/first-page';

/** The popular feed: its cache in `GlobalService`, its pages from the server. Call where `inject` works. */
export function popularFeed(): FeedSource {
  const gs = inject(GlobalService);
  const api = inject(ApiService);
  return { cache: gs.popularFeed, fetchPage: (skip) => api.popular({ skip }) };
}

/** Asks for the popular feed's first page before the home screen is made (start of a returning user). */
export function prefetchPopularFeed(): void {
  prefetchFirstPage(popularFeed());
}
