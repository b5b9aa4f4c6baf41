import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  OnInit,
  computed,
  effect,
  untracked,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { map } from 'rxjs';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { AuthService } from '../../../server/auth.service';
import { Id, User, UserSummary } from '../../../server/records';
import { isUserRecord } from '../../../shell/account-session';
import { AlertsService, escapeHtml } from '../../../shell/alerts.service';
import { GlobalService } from '../../../shell/global.service';
import { NavigationService } from '../../../shell/navigation.service';
import { RelationState, RelationshipService } from '../../../shell/relationship';
import { screenAction } from '../../../shell/screen-action';
import { screenData } from '../../../shell/screen-data';
import { ToastService } from '../../../shell/toast.service';
import { LoadFailedComponent } from '../../../ui/load-failed/load-failed.component';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';
import { PauseVideosOnScrollDirective } from '../../../ui/pause-videos-on-scroll.directive';
import { FRIEND_REQUEST_FAILED, postActions } from '../../../ui/post-card/post-actions';
import { PostCardAction, PostCardComponent } from '../../../ui/post-card/post-card.component';
import { ProfileBlockComponent } from '../profile-block/profile-block.component';
import { NO_POSTS, POSTS_LOAD_FAILED, ProfilePostsLoader, acceptedFriends } from '../profile-parts';

export const REQUEST_SENT = 'Request sent successfully.';
export const UNFRIENDED = 'Unfriend Successfully!';
export const UNFRIEND_FAILED = 'something wrong while unfriend!';

/** The relationship button the header offers, if any. */
export type HeaderButton = 'add' | 'unfriend' | 'none';

/**
 * Another user's profile (also the own one, opened from a card): the
 * profile block, the counters, that user's posts, and the button that asks
 * for friendship or ends it.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-profile-view',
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
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
  ],
  templateUrl: './profile-view.page.html',
  styleUrl: './profile-view.page.scss',
})
export class ProfileViewPage implements OnInit {
  readonly gs = inject(GlobalService);
  private readonly authService = inject(AuthService);
  private readonly relationship = inject(RelationshipService);
  private readonly nav = inject(NavigationService);
  private readonly toastService = inject(ToastService);
  private readonly alerts = inject(AlertsService);

  /** A record whose `user` is the person shown (a post, a comment, a found user, a list entry). */
  readonly post = input.required<{ user?: UserSummary }>();

  /**
   * The card actions. A comment added or deleted on the comments screen
   * changes the post's record in the store, which these cards show.
   */
  readonly actions = postActions();
  /** Another user's posts offer share, like and comments only. */
  readonly shownActions: readonly PostCardAction[] = ['share', 'like', 'comments'];
  readonly noPosts: string;
  readonly loadFailedText: string;

  /** The viewed user's record; only the latest answer counts, a failure keeps the one shown. */
  private readonly profile = screenData<User>({
    failure: 'profile could not be loaded',
    isEmpty: () => false,
  });
  /** The viewed user as fetched. */
  readonly postUser = computed(() => this.profile.value() ?? {});
  /** The viewed user's posts, as last loaded. */
  readonly userPost = computed(() => this.posts.data.value() ?? []);
  /** The posts are on their way. */
  readonly isLoading = computed(() => this.posts.data.loading());
  /** The viewed user's accepted friends, as the server last counted them. */
  readonly friends = computed(() => acceptedFriends(this.postUser()));
  /** The last load of the posts failed: "Try again" or pull-to-refresh asks again. */
  readonly loadFailed = computed(() => this.posts.data.failed());
  private readonly relating = screenAction();
  /** A friend request or an unfriend is under way. */
  readonly isSentReq = this.relating.busy;
  private readonly posts: ProfilePostsLoader;

  constructor() {
    // Set here: the test build leaves imported names in field initialisers unresolved.
    this.noPosts = NO_POSTS;
    this.loadFailedText = POSTS_LOAD_FAILED;
    this.posts = new ProfilePostsLoader('posts of the profile could not be loaded');
    addIcons({ person });
    // The counters follow the relation: once it changes (here, on another page
    // or on the other side), the server counts the viewed user's friends again.
    let known: RelationState | undefined;
    effect(() => {
      const state = this.relationship.stateOf(this.userId);
      const changed = known !== undefined && known !== state;
      known = state;
      if (changed) untracked(() => this.loadProfile());
    });
  }

  /** The viewed user's id. */
  get userId(): Id | undefined {
    return this.post()?.user?._id;
  }

  ngOnInit(): void {
    this.loadPosts();
    this.loadProfile();
  }

  ionViewWillLeave(): void {
    this.onScroll();
  }

  /** The header's relationship button, from the signed-in user's entry for the viewed user. */
  headerButton(): HeaderButton {
    switch (this.relationship.stateOf(this.userId)) {
      case 'none':
        return 'add';
      case 'friends':
        return 'unfriend';
      default:
        return 'none';
    }
  }

  /** Whether the counters row shows: only for a fetched record with a `friends` map. */
  hasCounters(): boolean {
    const friends = this.postUser().friends;
    return !!friends && typeof friends === 'object';
  }

  /** "Add Friend": asks the viewed user for friendship. */
  async follow(user: UserSummary | undefined = this.post()?.user): Promise<void> {
    const receiver = user?._id;
    if (!receiver) return;
    await this.relating.perform(() => this.relationship.sendRequest(receiver), {
      done: (sent) => void this.toastService.show(sent ? REQUEST_SENT : FRIEND_REQUEST_FAILED),
    });
  }

  /** The tick: asks, then ends the friendship. */
  async removeUser(user: UserSummary | undefined = this.post()?.user): Promise<void> {
    const other = user?._id;
    if (!other || this.isSentReq()) return;
    const question = `Are you sure you want to unfriend ${escapeHtml(user.firstName)} ${escapeHtml(user.lastName)}?`;
    if (!(await this.alerts.confirm(question))) return;
    await this.relating.perform(() => this.relationship.unfriend(other), {
      done: (ended) => void this.toastService.show(ended ? UNFRIENDED : UNFRIEND_FAILED),
    });
  }

  /** Pauses the videos of the listed posts: on every scroll (see the content's directive) and when the page is left. */
  onScroll(): void {
    this.actions.pauseVideos();
  }

  /** Pull-to-refresh: the profile and the posts again. */
  async doRefresh(event: Event): Promise<void> {
    const refresher = event.target as HTMLIonRefresherElement | null;
    this.loadProfile();
    await this.loadPosts();
    await refresher?.complete();
  }

  /** "Try again" after the posts could not be loaded. */
  retryPosts(): void {
    void this.posts.retry();
  }

  private loadPosts(): Promise<void> {
    return this.posts.load(this.userId);
  }

  private loadProfile(): void {
    const userId = this.userId;
    if (!userId) return;
    this.profile.load(() =>
      this.authService.isLoginWithFbEmail(userId).pipe(
        map((answer) => {
          const record = answer?.result;
          if (!isUserRecord(record))
            throw new Error(`no profile for this user: ${answer?.message}`);
          return record;
        }),
      ),
    );
  }
}
