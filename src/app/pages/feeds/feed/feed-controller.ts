import { DestroyRef, Injector, afterNextRender, computed, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core/components';
import { Observable, finalize, map, tap } from 'rxjs';
import { FeedPage, Post } from '../../../server/records';
import { FirstScreen } from '../../../shell/first-screen';
import { FeedCache } from '../../../shell/global.service';
import { screenData } from '../../../shell/screen-data';
import { filterPosts } from './feed-filter';
import { typedText } from '../../../ui/search-bar/typed-text';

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
  /**
   * The full list as last loaded: the first page (asked for at creation,
   * on pull-to-refresh and on "Try again") with the pages appended since.
   * Only the latest request counts.
   */
  readonly list = screenData<Post[]>({ failure: 'feed could not be loaded' });
  /** The first page is on its way and nothing is shown meanwhile. */
  readonly isLoading = computed(() => this.list.loading() && !this.posts.length);
  /**
   * The last request for the first page failed and nothing is shown: the
   * list says so instead of calling the feed empty.
   */
  readonly loadFailed = computed(
    () => this.list.failed() && !this.posts.length && !this.list.value()?.length,
  );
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
      this.list.set(this.posts);
      this.shown();
      return;
    }
    void this.loadFirstPage(asked);
  }

  /** "Try again" after a failed first page. */
  retry(): void {
    void this.loadFirstPage();
  }

  /**
   * Next page. None while filtering: the filter narrows only what is
   * loaded. A refresh made meanwhile does not drop it: a page that comes
   * after the refresh is appended to the refreshed list.
   */
  doInfinite(event: Event): void {
    const scroll = (event as InfiniteScrollCustomEvent).target;
    const full = this.posts;
    if (this.isSearch() || full.length >= this.source.cache.count) {
      void scroll.complete();
      return;
    }
    this.list.more(
      () => this.source.fetchPage(full.length),
      (page) => {
        if (Array.isArray(page?.result)) this.appendPage(page);
        return this.searchedData;
      },
      { ended: () => void scroll.complete(), outlivesLoad: true },
    );
  }

  /** Pull-to-refresh: closes the filter (the full list shows again) and reloads the first page. */
  ionRefreshData(event: Event): void {
    const refresher = (event as RefresherCustomEvent).target;
    this.closeFilter();
    void this.loadFirstPage(undefined, () => void refresher.complete());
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

  /**
   * Asks for the first page (or takes the one asked for ahead): an answer
   * with a list replaces the feed, one without changes nothing. `ended`
   * runs when this request has ended (answered, failed or dropped).
   */
  private loadFirstPage(asked?: Observable<FeedPage>, ended?: () => void): Promise<void> {
    let ahead = asked;
    let end = ended;
    return this.list.load(() => {
      // The page asked for ahead, and what ends with the request, are taken
      // once: "Try again" asks anew.
      const request = ahead ?? this.source.fetchPage(0);
      const done = end ?? (() => {});
      ahead = end = undefined;
      return request.pipe(
        map((page) => {
          if (Array.isArray(page?.result)) {
            this.searchedData = this.source.cache.replacePage(page);
            if (this.isSearch()) this.closeFilter();
          }
          return this.searchedData;
        }),
        tap({ next: () => this.shown(), error: () => this.shown() }),
        finalize(done),
      );
    });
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
}
