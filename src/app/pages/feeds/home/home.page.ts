import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { PushMessaging } from '../../../platform/push-messaging';
import { DeviceService } from '../../../server/device.service';
import { SocketService } from '../../../server/socket.service';
import { AccountSession } from '../../../shell/account-session';
import { AppConfig } from '../../../shell/app-config';
import { GlobalService } from '../../../shell/global.service';
import { NavigationService } from '../../../shell/navigation.service';
import { postActions } from '../../../ui/post-card/post-actions';
import { feedCatchUp } from '../feed/feed-catch-up';
import { feedController } from '../feed/feed-controller';
import { FeedFooterComponent } from '../feed/feed-footer/feed-footer.component';
import { FeedHeaderComponent } from '../feed/feed-header/feed-header.component';
import { FeedListComponent } from '../feed/feed-list/feed-list.component';
import { popularFeed } from './popular-feed';
import { ForegroundPushNotices } from './push-notices';
import { log } from '../../../platform/log';

/** The popular feed: everyone's posts, the home screen and hub of the app. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-home',
  imports: [FeedHeaderComponent, FeedListComponent, FeedFooterComponent],
  templateUrl: './home.page.html',
})
export class HomePage implements OnInit {
  readonly gs = inject(GlobalService);
  private readonly account = inject(AccountSession);
  private readonly device = inject(DeviceService);
  private readonly nav = inject(NavigationService);
  private readonly socketService = inject(SocketService);
  private readonly platform = inject(Platform);
  private readonly pushMessaging = inject(PushMessaging);
  private readonly pushNotices = inject(ForegroundPushNotices);
  /** The unread chat count and the bell's mark, fetched again after a reconnection. */
  private readonly unread = feedCatchUp();

  /** The page has been shown once (later shows come back to it). */
  private entered = false;
  /** The actions of the cards and their state. */
  readonly actions = postActions();
  readonly feed = feedController(popularFeed());

  ngOnInit(): void {
    const userId = this.gs.login._id;
    if (userId) this.socketService.connectSocket({ userId, token: AppConfig.placeholderPushToken });
    if (this.gs.chatCount === 0) this.unread.ask();
    this.feed.show();
    this.platform.ready().then(
      () => {
        this.device.showAdmobBannerAdMob();
        this.initialFCMNotification();
      },
      (error) => log.debug('platform not ready', error),
    );
  }

  releativePost(): void {
    this.nav.setRoot('HomeRelativesPage').catch((error) => log.debug('friends feed', error));
  }

  /** Announces the device's push token and shows push messages that arrive meanwhile. */
  initialFCMNotification(): void {
    this.pushMessaging.getToken().then(
      (token) => {
        const userId = this.account.storedUser()._id;
        if (userId) this.socketService.connectSocket({ userId, token });
        this.unread.ask();
      },
      (error) => log.debug('push token unavailable', error),
    );
    try {
      this.pushNotices.listen();
    } catch (error) {
      log.debug('push messages unavailable', error);
    }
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
