import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  OnInit,
  computed,
  signal,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { add, camera, ellipsisVertical, images, personAddOutline } from 'ionicons/icons';
import { PictureTooLarge } from '../../../platform/picture-encoder';
import { PhotoSource } from '../avatar-picture';
import { FriendRequests } from '../friend-requests';
import { AvatarNotSaved, OwnAvatar } from '../own-avatar';
import { OwnPosts } from '../own-posts';
import { refusalText } from '../../../server/failure-text';
import { FriendRequestLists, Post } from '../../../server/records';
import { AccountSession } from '../../../shell/account-session';
import { ActionSheetsService } from '../../../shell/action-sheets.service';
import { AlertsService } from '../../../shell/alerts.service';
import { GlobalService } from '../../../shell/global.service';
import { NavigationService } from '../../../shell/navigation.service';
import { PageName } from '../../../shell/pages';
import { PopoversService } from '../../../shell/popovers.service';
import { screenAction, screenActions } from '../../../shell/screen-action';
import { ToastService } from '../../../shell/toast.service';
import { LoadFailedComponent } from '../../../ui/load-failed/load-failed.component';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';
import { PauseVideosOnScrollDirective } from '../../../ui/pause-videos-on-scroll.directive';
import { postActions } from '../../../ui/post-card/post-actions';
import { PostCardAction, PostCardComponent } from '../../../ui/post-card/post-card.component';
import { ProfileBlockComponent } from '../profile-block/profile-block.component';
import { NO_POSTS, POSTS_LOAD_FAILED, ProfilePostsLoader, acceptedFriends } from '../profile-parts';
import { log } from '../../../platform/log';

export const UPLOAD_FAILED = 'something went wrong while upload';
export const DELETE_QUESTION = 'Are you sure you want to <strong>DELETE</strong> this post?';
export const POST_DELETED = 'Post deleted successflly.';

/**
 * The signed-in user's own profile: the header with the avatar, the
 * counters and the own posts, the way to the friend requests, the friend
 * list and the account menu, and the avatar change.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-profile',
  imports: [
    PageHeaderComponent,
    PostCardComponent,
    LoadFailedComponent,
    ProfileBlockComponent,
    PauseVideosOnScrollDirective,
    IonContent,
    IonButtons,
    IonButton,
    IonIcon,
    IonBadge,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonFabButton,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage implements OnInit {
  readonly gs = inject(GlobalService);
  private readonly account = inject(AccountSession);
  private readonly nav = inject(NavigationService);
  private readonly toastService = inject(ToastService);
  private readonly alerts = inject(AlertsService);
  private readonly sheets = inject(ActionSheetsService);
  private readonly popovers = inject(PopoversService);
  private readonly ownAvatar = inject(OwnAvatar);
  private readonly ownPosts = inject(OwnPosts);
  private readonly avatarChange = screenAction();
  private readonly destroyRef = inject(DestroyRef);
  private readonly friendRequests = inject(FriendRequests);

  /** The actions of the own post cards; their like and share state. */
  readonly actions = postActions();
  /** The own posts offer no download and no report, but "Delete". */
  readonly shownActions: readonly PostCardAction[] = ['share', 'like', 'comments', 'delete'];
  readonly noPosts: string;
  readonly loadFailedText: string;

  /** The own posts are on their way. */
  readonly isLoading = computed(() => this.posts.data.loading());
  /** A new avatar is being taken or uploaded. */
  readonly isUploading = this.avatarChange.busy;
  /** Accepted friends of the signed-in user, counted from the signed-in record. */
  readonly friends = computed(() => acceptedFriends(this.gs.login));
  /** The last answer of the pending-request query (an empty list until one arrives). */
  readonly friendReqList = signal<FriendRequestLists | []>([]);
  /** The last load of the own posts failed: "Try again" or pull-to-refresh asks again. */
  readonly loadFailed = computed(() => this.posts.data.failed());
  /** The own posts being removed, one request each (by id). */
  private readonly removals = screenActions<Post['_id']>();
  private readonly posts: ProfilePostsLoader;

  constructor() {
    // Set here: the test build leaves imported names in field initialisers unresolved.
    this.noPosts = NO_POSTS;
    this.loadFailedText = POSTS_LOAD_FAILED;
    this.posts = new ProfilePostsLoader('own posts could not be loaded');
    addIcons({ add, camera, ellipsisVertical, images, personAddOutline });
  }

  ngOnInit(): void {
    this.getData();
    this.friendRequests.afterCatchUp(() => this.loadRequests(), this.destroyRef);
  }

  /** First display and every return to the page: the open friend requests. */
  ionViewWillEnter(): void {
    this.loadRequests();
  }

  private loadRequests(): void {
    this.friendRequests.lists().subscribe({
      next: (lists) => this.friendReqList.set(lists),
      error: (error) => log.debug('friend requests could not be loaded', error),
    });
  }

  /** Videos never play behind another page. */
  ionViewWillLeave(): void {
    this.onScroll();
  }

  /** Loads the own posts and counts the friends. Resolves when the load has ended. */
  getData(): Promise<void> {
    return this.posts.load(this.gs.login._id, (posts) => (this.gs.profilePost = posts));
  }

  /** "Try again" after the own posts could not be loaded. */
  retryPosts(): void {
    void this.posts.retry();
  }

  /**
   * Pull-to-refresh: the user record from the server and, once adopted, the
   * posts again (also when only the last load of the posts had failed).
   */
  async doRefresh(event: Event): Promise<void> {
    const refresher = event.target as HTMLIonRefresherElement | null;
    const adopted = await this.account.refreshUser();
    if (adopted || this.loadFailed()) void this.getData();
    await refresher?.complete();
  }

  friendRequest(): void {
    this.open('FrReqPage', { friendReqList: this.friendReqList() });
  }

  friendList(): void {
    if (this.friends() !== 0) this.open('FriendListPage');
  }

  presentPopover(event: Event): void {
    this.popovers
      .open('MenuPopoverPage', event, 'Account menu')
      .catch((error) => log.debug('account menu could not open', error));
  }

  /** The create-post chooser, as a page. */
  adModal(): void {
    this.open('UploadPage');
  }

  /** Asks where the new avatar comes from. */
  async getCamPhoto(): Promise<void> {
    if (this.isUploading()) return;
    const source = await this.sheets.choose<PhotoSource>('Choose Your Photo', [
      { text: 'Camera', value: 'camera', icon: 'camera' },
      { text: 'Gallary', value: 'library', icon: 'images' },
    ]);
    if (source) await this.cameraPhoto(source);
  }

  /**
   * Takes or picks a picture, crops it and makes it the avatar. Resolves
   * once the change has ended.
   */
  async cameraPhoto(source: PhotoSource): Promise<void> {
    await this.avatarChange.perform(() => this.ownAvatar.change(source), {
      done: (message) => void this.toastService.show(message),
      failed: (error) => {
        if (error instanceof AvatarNotSaved) {
          log.debug('avatar upload failed', error.answer);
          void this.toastService.show(refusalText(error.answer) ?? UPLOAD_FAILED);
        } else if (error instanceof PictureTooLarge) {
          void this.toastService.show(error.message);
        } else {
          // Cancelled or failed on the phone: the old picture shows again.
          log.debug('no new avatar', error);
        }
      },
    });
  }

  /** Asks before removing an own post. */
  async deleteConfirm(post: Post): Promise<void> {
    if (this.removals.busyWith(post._id)) return;
    if (!(await this.alerts.confirm(DELETE_QUESTION))) return;
    this.removals.run(post._id, () => this.ownPosts.remove(post), {
      done: () => void this.toastService.show(POST_DELETED),
      failed: (error) => log.debug('post could not be removed', error),
    });
  }

  /** Pauses the videos of the own posts: on every scroll (see the content's directive) and when the page is left. */
  onScroll(): void {
    this.actions.pauseVideos();
  }

  private open(page: PageName, params?: Record<string, unknown>): void {
    this.nav.push(page, params).catch((error) => log.debug(`${page} could not open`, error));
  }
}
