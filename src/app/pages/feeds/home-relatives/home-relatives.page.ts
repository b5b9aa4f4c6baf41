import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { ApiService } from '../../../server/api.service';
import { GlobalService } from '../../../shell/global.service';
import { NavigationService } from '../../../shell/navigation.service';
import { postActions } from '../../../ui/post-card/post-actions';
import { feedCatchUp } from '../feed/feed-catch-up';
import { feedController } from '../feed/feed-controller';
import { FeedFooterComponent } from '../feed/feed-footer/feed-footer.component';
import { FeedHeaderComponent } from '../feed/feed-header/feed-header.component';
import { FeedListComponent } from '../feed/feed-list/feed-list.component';
import { log } from '../../../platform/log';

/**
 * The friends feed: the posts of the user's friends, on the popular feed's
 * parts. It registers nothing on the realtime channel and shows no banner:
 * the popular feed does that when it is made.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-home-relatives',
  imports: [FeedHeaderComponent, FeedListComponent, FeedFooterComponent],
  templateUrl: './home-relatives.page.html',
})
export class HomeRelativesPage implements OnInit {
  readonly gs = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavigationService);
  /** The unread chat count and the bell's mark, fetched again after a reconnection. */
  private readonly unread = feedCatchUp();

  /** The page has been shown once (later shows come back to it). */
  private entered = false;
  /** The actions of the cards and their state. */
  readonly actions = postActions();
  readonly feed = feedController({
    cache: this.gs.friendsFeed,
    fetchPage: (skip) => this.api.relatives({ skip, userId: this.gs.login._id }),
  });

  ngOnInit(): void {
    // The popular feed asks for the count; this feed takes the replies.
    this.feed.show();
  }

  popularPost(): void {
    this.nav.setRoot('HomePage').catch((error) => log.debug('popular feed', error));
  }

  /**
   * Back on the feed from another page: the exact unread count from the
   * server, which knows what was read meanwhile.
   */
  ionViewWillEnter(): void {
    if (this.entered) this.unread.ask();
    this.entered = true;
  }

  /** Videos never play behind another page. */
  ionViewWillLeave(): void {
    this.actions.pauseVideos();
  }
}
