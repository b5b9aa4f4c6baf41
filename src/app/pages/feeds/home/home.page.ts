import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonFabButton,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSpinner,
  IonToolbar,
  Platform,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  add,
  chatbubbles,
  chatbubblesOutline,
  close,
  home,
  notificationsOutline,
  personOutline,
  searchOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { Observable } from 'rxjs';
import { PushMessaging } from '../../../platform/push-messaging';
import { FeedPage, Post } from '../../../server/records';
import { SocketService } from '../../../server/socket.service';
import { AppConfig } from '../../../shell/app-config';
import { FeedScreen } from '../feed-screen';
import { FeedWindow, FeedWindowItem } from '../feed-window';
import { POPULAR_FEED_IDS, providePostActions } from '../post-card/post-actions';
import { PostCardComponent } from '../post-card/post-card.component';
import { ForegroundPushNotices } from './push-notices';

/** The popular feed: everyone's posts, the home screen and hub of the app. */
@Component({
  selector: 'app-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
    IonFabButton,
    IonBadge,
    PostCardComponent,
    FeedWindow,
    FeedWindowItem,
  ],
  providers: [providePostActions(POPULAR_FEED_IDS)],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage extends FeedScreen implements OnInit {
  private readonly socketService = inject(SocketService);
  private readonly platform = inject(Platform);
  private readonly pushMessaging = inject(PushMessaging);
  private readonly pushNotices = inject(ForegroundPushNotices);
  private readonly destroyRef = inject(DestroyRef);
  private listeningUnreadCount = false;

  constructor() {
    super();
    addIcons({
      add,
      chatbubbles,
      chatbubblesOutline,
      close,
      home,
      notificationsOutline,
      personOutline,
      searchOutline,
      shareSocialOutline,
    });
  }

  protected get posts(): Post[] {
    return this.gs.pPost;
  }
  protected set posts(posts: Post[]) {
    this.gs.pPost = posts;
  }
  protected get postCount(): number {
    return this.gs.pPostCount;
  }
  protected set postCount(count: number) {
    this.gs.pPostCount = count;
  }

  protected fetchPage(skip: number): Observable<FeedPage> {
    return this.api.popular({ skip });
  }

  ngOnInit(): void {
    const userId = this.gs.login._id;
    this.socketService.connectSocket({ userId, token: AppConfig.placeholderPushToken });
    if (this.gs.chatCount === 0) this.askUnreadCount();
    this.showFeed();
    this.platform.ready().then(
      () => {
        this.api.showAdmobBannerAdMob();
        this.initialFCMNotification();
      },
      (error) => console.log('platform not ready', error),
    );
  }

  releativePost(): void {
    this.nav.setRoot('HomeRelativesPage').catch((error) => console.log('friends feed', error));
  }

  /** Announces the device's push token and shows push messages that arrive meanwhile. */
  initialFCMNotification(): void {
    this.pushMessaging.getToken().then(
      (token) => {
        const stored = this.gs.readStoredUser();
        this.socketService.connectSocket({ userId: stored._id, token });
        this.askUnreadCount();
      },
      (error) => console.log('push token unavailable', error),
    );
    try {
      this.pushNotices.listen();
    } catch (error) {
      console.log('push messages unavailable', error);
    }
  }

  private askUnreadCount(): void {
    this.socketService.emit('getUnreadMsgCount', { userId: this.gs.login._id });
    if (this.listeningUnreadCount) return;
    this.listeningUnreadCount = true;
    this.socketService.on(
      'getUnreadMsgCount',
      (reply: { result?: unknown } | undefined) => {
        if (typeof reply?.result === 'number') this.gs.chatCount = reply.result;
      },
      this.destroyRef,
    );
  }
}
