import {
  AfterViewInit,
  Directive,
  ElementRef,
  NgZone,
  OnDestroy,
  inject,
  viewChild,
} from '@angular/core';
import {
  InfiniteScrollCustomEvent,
  IonSearchbar,
  ModalController,
  RefresherCustomEvent,
} from '@ionic/angular';
import { Observable } from 'rxjs';
import { ApiService } from '../../server/api.service';
import { FeedPage, Post } from '../../server/records';
import { AppConfig } from '../../shell/app-config';
import { GlobalService } from '../../shell/global.service';
import { NavigationService } from '../../shell/navigation.service';
import { PAGE_LOADERS, PageName } from '../../shell/pages';
import { ToastService } from '../../shell/toast.service';
import { filterPosts } from './feed-filter';
import { PostActions } from './post-card/post-actions';

/** Shown when the first page of a feed cannot be fetched. */
export const FEED_LOAD_FAILED = 'Posts could not be loaded. Pull down to try again.';

/** Delay before the opened header filter takes focus. */
const FILTER_FOCUS_MS = 300;

/**
 * What the two feeds share: the cached list with its paging and refresh, the
 * header filter, the header and footer controls, and video pausing. A feed
 * names its cache in `GlobalService` and how a page is fetched; it provides
 * `PostActions` for its cards.
 */
@Directive()
export abstract class FeedScreen implements AfterViewInit, OnDestroy {
  readonly gs = inject(GlobalService);
  protected readonly api = inject(ApiService);
  protected readonly nav = inject(NavigationService);
  protected readonly toastService = inject(ToastService);
  protected readonly modals = inject(ModalController);
  private readonly zone = inject(NgZone);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /** The card actions of this page and their state. */
  readonly actions = inject(PostActions);

  /** The first page, asked for at creation, is outstanding. */
  isLoading = false;
  /** The header filter is open. */
  isSearch = false;
  /** The full loaded list; the header filter works on it. */
  searchedData: Post[] = [];
  readonly myInput = viewChild<IonSearchbar>('myInput');

  private scrolling?: HTMLElement;

  /** The shown list: the feed's cache, or the filter's result while it is open. */
  protected abstract get posts(): Post[];
  protected abstract set posts(posts: Post[]);
  /** The feed's total as the server last reported it. */
  protected abstract get postCount(): number;
  protected abstract set postCount(count: number);
  /** Asks the server for the posts after the first `skip`. */
  protected abstract fetchPage(skip: number): Observable<FeedPage>;

  /** Shows the cached list, or asks for the first page when there is none. */
  protected showFeed(): void {
    this.searchedData = this.posts;
    if (this.posts.length) return;
    this.isLoading = true;
    this.fetchPage(0).subscribe({
      next: (page) => {
        if (Array.isArray(page?.result)) this.adoptFirstPage(page);
        this.isLoading = false;
      },
      error: (error) => {
        console.log('first page failed', error);
        this.isLoading = false;
        void this.toastService.show(FEED_LOAD_FAILED);
      },
    });
  }

  /** Next page. None while filtering: the filter narrows only what is loaded. */
  doInfinite(event: Event): void {
    const scroll = (event as InfiniteScrollCustomEvent).target;
    const full = this.posts;
    if (this.isSearch || full.length >= this.postCount) {
      void scroll.complete();
      return;
    }
    this.fetchPage(full.length).subscribe({
      next: (page) => {
        if (Array.isArray(page?.result)) {
          this.postCount = page.count ?? 0;
          this.fullList().push(...page.result);
        }
        void scroll.complete();
      },
      error: (error) => {
        console.log('next page failed', error);
        void scroll.complete();
      },
    });
  }

  /** Pull-to-refresh: closes the filter (the full list shows again) and reloads the first page. */
  ionRefreshData(event: Event): void {
    const refresher = (event as RefresherCustomEvent).target;
    this.closeFilter();
    this.fetchPage(0).subscribe({
      next: (page) => {
        if (Array.isArray(page?.result)) this.adoptFirstPage(page);
        void refresher.complete();
      },
      error: (error) => {
        console.log('refresh failed', error);
        void refresher.complete();
      },
    });
  }

  /** Opens or closes the header filter; the full list shows again either way. */
  search(): void {
    if (!this.isSearch) {
      setTimeout(() => void this.myInput()?.setFocus(), FILTER_FOCUS_MS);
    }
    this.isSearch = !this.isSearch;
    this.posts = this.searchedData;
  }

  searchData(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    const text = value ?? (event.target as HTMLInputElement | null)?.value ?? '';
    this.posts = filterPosts(this.searchedData, text);
  }

  /** Pauses the list's videos: on every scroll and when the page is left. */
  onScroll(): void {
    this.actions.pauseVideos(this.posts);
  }

  notifications(): void {
    this.gs.isNewNotification = false;
    this.open('NotificationsPage');
  }

  invite(): void {
    this.api.socialShare(AppConfig.invitationText).catch((error) => console.log('invite', error));
  }

  searchPage(): void {
    this.open('SearchPage');
  }

  /** Opens the create-post chooser as a modal over the feed. */
  async uploadmodal(): Promise<void> {
    try {
      const component = await PAGE_LOADERS.UploadPage();
      const modal = await this.modals.create({
        component,
        showBackdrop: true,
        // The dialog's name: Ionic gives its dialog the modal's aria attributes.
        htmlAttributes: { 'aria-label': 'Create a post' },
      });
      await modal.present();
    } catch (error) {
      console.log('create-post chooser', error);
    }
  }

  goChat(): void {
    this.gs.chatCount = 0;
    this.open('ChatPage');
  }

  profile(): void {
    this.open('ProfilePage');
  }

  ngAfterViewInit(): void {
    // Scroll events come many times a frame: they only pause videos, outside change detection.
    const content = this.host.querySelector('ion-content');
    if (!content) return;
    this.scrolling = content;
    this.zone.runOutsideAngular(() => content.addEventListener('ionScroll', this.scrolled));
  }

  ionViewWillLeave(): void {
    this.onScroll();
  }

  ngOnDestroy(): void {
    this.scrolling?.removeEventListener('ionScroll', this.scrolled);
    // The next instance of the page takes the cache as its full list.
    if (this.isSearch) this.posts = this.searchedData;
  }

  protected open(page: PageName): void {
    this.nav.push(page).catch((error) => console.log(`${page} could not open`, error));
  }

  private readonly scrolled = () => this.onScroll();

  private closeFilter(): void {
    this.isSearch = false;
    this.posts = this.searchedData;
  }

  private fullList(): Post[] {
    return this.isSearch ? this.searchedData : this.posts;
  }

  private adoptFirstPage(page: FeedPage): void {
    this.postCount = page.count ?? 0;
    this.posts = page.result ?? [];
    this.searchedData = this.posts;
  }
}
