import { DestroyRef, Injector, afterNextRender, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core/components';
import { Observable } from 'rxjs';
import { FeedPage, Post } from '../../../server/records';
import { FirstScreen } from '../../../shell/first-screen';
import { FeedCache } from '../../../shell/global.service';
import { filterPosts } from './feed-filter';
import { typedText } from '../../../ui/search-bar/search-bar.component';
import { log } from '../../../platform/log';

/** Shown in place of the list when its first page cannot be fetched. */
export const FEED_LOAD_FAILED = 'Posts could not be loaded. Pull down to try again.';

/** What makes a feed: its cache in `GlobalService` and how a page of it is fetched. */
export interface FeedSource {
  cache: FeedCache;
  /** Asks the server for the posts after the first `skip`. */
  fetchPage(skip: number): Observable<FeedPage>;
}

/**
 * One feed screen's list: the cached posts with their paging and refresh,
 * and the header filter. Make it where `inject` works (a field initialiser
 * of the page); it ends with the page. While the filter is closed, the
 * cache's list and `searchedData` are the same list; pages appended go to
 * both.
 */
export function feedController(source: FeedSource): FeedController {
  return new FeedController(source);
}

export class FeedController {
  /** The first page, asked for at creation, is outstanding. */
  readonly isLoading = signal(false);
  /**
   * The last request for the first page failed and nothing is shown: the
   * list says so (with the pull-to-refresh hint) instead of calling the feed
   * empty.
   */
  readonly loadFailed = signal(false);
  /** The header filter is open. */
  readonly isSearch = signal(false);
  /** The full loaded list; the header filter works on it. */
  searchedData: Post[] = [];

  private readonly injector = inject(Injector);
  private readonly firstScreen = inject(FirstScreen);

  constructor(private readonly source: FeedSource) {
    // The next instance of the page takes the cache as its full list.
    inject(DestroyRef).onDestroy(() => {
      if (this.isSearch()) this.posts = this.searchedData;
    });
  }

  /** The shown list: the cache's, or the filter's result while it is open. */
  get posts(): Post[] {
    return this.source.cache.posts;
  }

  private set posts(posts: Post[]) {
    this.source.cache.posts = posts;
  }

  /**
   * Shows the cached list, or the first page when there is none: the one
   * asked for ahead of the screen (`prefetchFirstPage`) when there is one,
   * else a new request.
   */
  show(): void {
    this.searchedData = this.posts;
    const asked = this.source.cache.firstPage;
    this.source.cache.firstPage = undefined;
    if (this.posts.length) {
      this.shown();
      return;
    }
    this.isLoading.set(true);
    (asked ?? this.source.fetchPage(0)).subscribe({
      next: (page) => {
        if (Array.isArray(page?.result)) this.adoptFirstPage(page);
        this.isLoading.set(false);
        this.shown();
      },
      error: (error) => {
        log.debug('first page failed', error);
        this.isLoading.set(false);
        this.loadFailed.set(true);
        this.shown();
      },
    });
  }

  /** Next page. None while filtering: the filter narrows only what is loaded. */
  doInfinite(event: Event): void {
    const scroll = (event as InfiniteScrollCustomEvent).target;
    const full = this.posts;
    if (this.isSearch() || full.length >= this.source.cache.count) {
      void scroll.complete();
      return;
    }
    this.source.fetchPage(full.length).subscribe({
      next: (page) => {
        if (Array.isArray(page?.result)) this.appendPage(page);
        void scroll.complete();
      },
      error: (error) => {
        log.debug('next page failed', error);
        void scroll.complete();
      },
    });
  }

  /** Pull-to-refresh: closes the filter (the full list shows again) and reloads the first page. */
  ionRefreshData(event: Event): void {
    const refresher = (event as RefresherCustomEvent).target;
    this.closeFilter();
    this.source.fetchPage(0).subscribe({
      next: (page) => {
        if (Array.isArray(page?.result)) this.adoptFirstPage(page);
        void refresher.complete();
      },
      error: (error) => {
        log.debug('refresh failed', error);
        void refresher.complete();
      },
    });
  }

  /** Opens or closes the header filter; the full list shows again either way. */
  search(): void {
    this.isSearch.update((open) => !open);
    this.posts = this.searchedData;
  }

  /** Narrows the shown list to the posts matching the filter field's text. */
  searchData(event: Event): void {
    this.posts = filterPosts(this.searchedData, typedText(event));
  }

  /** The list (or its failure line) is what the screen shows once rendered. */
  private shown(): void {
    afterNextRender(() => this.firstScreen.painted(), { injector: this.injector });
  }

  private closeFilter(): void {
    this.isSearch.set(false);
    this.posts = this.searchedData;
  }

  /** A next page joins the full list; an open filter keeps showing its narrowed one. */
  private appendPage(page: FeedPage): void {
    const narrowed = this.isSearch() ? this.posts : undefined;
    this.searchedData = this.source.cache.appendPage(page, this.searchedData);
    if (narrowed) this.posts = narrowed;
  }

  private adoptFirstPage(page: FeedPage): void {
    this.loadFailed.set(false);
    this.searchedData = this.source.cache.replacePage(page);
  }
}
