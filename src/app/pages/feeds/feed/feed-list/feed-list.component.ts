import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  OnDestroy,
  OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { add, searchOutline } from 'ionicons/icons';
import { GlobalService } from '../../../../shell/global.service';
import { NavigationService } from '../../../../shell/navigation.service';
import { FeedWindow, FeedWindowItem } from '../../../../ui/feed-window';
import { LoadFailedComponent } from '../../../../ui/load-failed/load-failed.component';
import { PostActions } from '../../../../ui/post-card/post-actions';
import { PostCardComponent } from '../../../../ui/post-card/post-card.component';
import { FEED_LOAD_FAILED, FeedController } from '../feed-controller';
import { postChooser } from '../post-chooser';
import { log } from '../../../../platform/log';

/** What an empty feed offers beside its empty line: writing the first post, or finding people. */
export type EmptyFeedWayOn = 'create' | 'find';

/**
 * The content of a feed: pull-to-refresh, the post cards (only those near
 * the view are rendered), the empty line with a way on (or the failure
 * line) of the first page, its spinner and the infinite scroll. It is put on the page's own `ion-content`. Scrolling
 * pauses the cards' videos.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'ion-content[feedList]',
  imports: [
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    PostCardComponent,
    FeedWindow,
    FeedWindowItem,
    LoadFailedComponent,
  ],
  templateUrl: './feed-list.component.html',
  styleUrl: './feed-list.component.scss',
})
export class FeedListComponent implements OnInit, OnDestroy {
  readonly gs = inject(GlobalService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly nav = inject(NavigationService);
  private readonly openChooser = postChooser();

  readonly feed = input.required<FeedController>({ alias: 'feedList' });
  /** The actions of the page's post cards. */
  readonly actions = input.required<PostActions>();
  /** Element id prefixes of this list's cards (the post id follows). */
  readonly textIdPrefix = input('');
  readonly videoIdPrefix = input.required<string>();
  /** Whether strangers' posts offer "Add Friend". */
  readonly showAddFriend = input(false);
  /** The way on shown under "No any post!". */
  readonly wayOn = input.required<EmptyFeedWayOn>();

  readonly loadFailedText = FEED_LOAD_FAILED;

  constructor() {
    addIcons({ add, searchOutline });
  }

  ngOnInit(): void {
    (this.host as HTMLIonContentElement).scrollEvents = true;
    // Scroll events come many times a frame: a listener of our own (not a template
    // binding) only pauses videos, without marking the view for change detection.
    this.host.addEventListener('ionScroll', this.scrolled);
  }

  ngOnDestroy(): void {
    this.host.removeEventListener('ionScroll', this.scrolled);
  }

  /**
   * Whether the cards show now. They show also while the media address is
   * still unknown (the card holds its pictures back until then).
   */
  showsCards(): boolean {
    const feed = this.feed();
    return !!feed.posts.length && !feed.isLoading();
  }

  createPost(): Promise<void> {
    return this.openChooser();
  }

  findPeople(): void {
    this.nav.push('SearchPage').catch((error) => log.debug('SearchPage could not open', error));
  }

  /** Pauses the list's videos: on every scroll (and, by the page, when it is left). */
  onScroll(): void {
    this.actions().pauseVideos();
  }

  private readonly scrolled = () => this.onScroll();
}
