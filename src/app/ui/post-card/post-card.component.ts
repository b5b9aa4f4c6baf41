import { DatePipe, NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  ElementRef,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { FormattedTextPipe } from '../../server/formatted-text.pipe';
import { Post, PostType, UserSummary } from '../../server/records';
import { GlobalService } from '../../shell/global.service';
import { PostStore } from '../../shell/post-store';
import { canSendFriendRequest } from '../../shell/relationship';
import { MediaAddressPipe } from '../media-address.pipe';
import { copyFor, MediaPictureDirective } from '../media-picture.directive';
import { RelativeSizePipe } from '../relative-size.pipe';
import { CARD_ICONS, CardIcon } from './card-icons';
import { PostActions } from './post-actions';
import { actionNames, cardLabel } from './post-names';
import { log } from '../../platform/log';

/** The controls a card's action row can hold. */
export type PostCardAction = 'share' | 'like' | 'comments' | 'save' | 'report' | 'delete';

/** The action row of the feeds. */
export const FEED_ACTIONS: readonly PostCardAction[] = [
  'share',
  'like',
  'comments',
  'save',
  'report',
];

/**
 * One post of a list and its action row. The card keeps no state: the host
 * page hands it its `PostActions` (see `postActions`), which run the actions
 * and hold their state for all cards of that page. The card sets the element
 * ids of its list and hands its own elements to the actions that draw or
 * pause them.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-post-card',
  imports: [
    DatePipe,
    NgTemplateOutlet,
    FormattedTextPipe,
    MediaAddressPipe,
    RelativeSizePipe,
    MediaPictureDirective,
    IonSpinner,
  ],
  templateUrl: './post-card.component.html',
  styleUrl: './post-card.component.scss',
})
export class PostCardComponent {
  readonly gs = inject(GlobalService);
  private readonly store = inject(PostStore);

  readonly post = input.required<Post>();
  /** The actions of the host page. */
  readonly actions = input.required<PostActions>();
  /** Prefix of the text media area's element id (the post id follows). */
  readonly textIdPrefix = input('');
  /** Prefix of the video player's element id (the post id follows). */
  readonly videoIdPrefix = input('vid');
  /** The controls of the action row, in this order. */
  readonly shownActions = input<readonly PostCardAction[]>(FEED_ACTIONS);
  /** Whether strangers' posts offer "Add Friend". */
  readonly showAddFriend = input(false);
  /** Whether tapping the author opens the profile. */
  readonly authorLink = input(true);
  /** Whether a text post shows its text only when it has an id (a record the server made). */
  readonly textNeedsId = input(false);
  /** The "Delete" control was tapped. */
  readonly remove = output<Post>();

  /** The post type codes, for the template (the enum itself exists only at compile time). */
  protected readonly types = { text: PostType.Text, photo: PostType.Photo, video: PostType.Video };

  private readonly textArea = viewChild<ElementRef<HTMLElement>>('textArea');
  private readonly player = viewChild<ElementRef<HTMLVideoElement>>('player');

  constructor() {
    // The host pauses the players its cards show.
    effect((onCleanup) => {
      const player = this.player()?.nativeElement;
      if (player) onCleanup(this.actions().showsVideo(player));
    });
  }

  protected readonly cardLabel = cardLabel;
  protected readonly actionNames = actionNames;

  /**
   * The post to draw: the latest record of its id, so the card draws again
   * when a like, a comment or a share changes it on any screen.
   */
  protected shownPost(): Post {
    return this.store.current(this.post());
  }

  /** The mask image of a card icon, for the icon template. */
  protected iconMask(name: CardIcon): string {
    return CARD_ICONS[name];
  }

  /** A video's poster: the copy for the card's width on this screen, once the copies are made. */
  protected posterOf(post: Post): string | undefined {
    if (!post.thumbnail || !post.mediaWidth) return post.thumbnail;
    const needed = Math.round(window.innerWidth * (window.devicePixelRatio || 1));
    return copyFor(post.thumbnail, needed, post.mediaWidth);
  }

  authorName(user: UserSummary | undefined): string {
    return `${user?.firstName ?? ''} ${user?.lastName ?? ''}`.trim();
  }

  canAddFriend(post: Post): boolean {
    return this.showAddFriend() && canSendFriendRequest(this.gs.login, post.user?._id);
  }

  hasTags(post: Post): boolean {
    return !!post.topic?.[0];
  }

  /** How many like the post: `likeCount` where the server sends it (`likes` then holds only the first few). */
  likeCount(post: Post): number {
    return post.likeCount ?? post.likes?.length ?? 0;
  }

  isLiked(post: Post): boolean {
    const me = this.gs.login._id;
    return !!me && !!post.likes?.includes(me);
  }

  isSharing(post: Post): boolean {
    return samePost(this.actions().isShare(), post);
  }

  isSaving(post: Post): boolean {
    const saving = this.actions().isDownload();
    if (post.type === PostType.Text) return saving !== undefined && saving === post._id;
    return typeof saving === 'object' && samePost(saving, post);
  }

  shows(action: PostCardAction): boolean {
    return this.shownActions().includes(action);
  }

  share(post: Post): void {
    if (!this.isSharing(post)) void this.actions().share(post, this.textArea()?.nativeElement);
  }

  like(post: Post): void {
    this.actions().like(post, this.isLiked(post) ? 2 : 1);
  }

  /**
   * Starts a video. The player's own controls come with the first play:
   * until then the card draws only the poster and a play button, which keeps
   * scrolling past many video posts light.
   */
  play(player: HTMLVideoElement): void {
    player.controls = true;
    player.play().catch((error) => log.debug('video could not start', error));
  }

  save(post: Post): void {
    if (this.isSaving(post)) return;
    if (post.type === PostType.Text)
      void this.actions().downloadType1(post._id, this.textArea()?.nativeElement);
    else void this.actions().downloadType23(post);
  }
}

/** Whether `mark` is `post` or a record of the same id (the same post after a change). */
function samePost(mark: Post | undefined, post: Post): boolean {
  if (!mark) return false;
  return mark === post || (mark._id !== undefined && mark._id === post._id);
}
