import { DatePipe, NgTemplateOutlet } from '@angular/common';
import { Component, inject, input, output } from '@angular/core';
import { IonSpinner } from '@ionic/angular';
import { FormattedTextPipe } from '../../../server/formatted-text.pipe';
import { Post, PostType, UserSummary } from '../../../server/records';
import { GlobalService } from '../../../shell/global.service';
import { CARD_ICONS, CardIcon } from './card-icons';
import { POST_ELEMENT_IDS, PostActions } from './post-actions';
import { canSendFriendRequest } from './relationship';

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

/** Shown for an author without a picture. */
export const DEFAULT_AVATAR = '../assets/tavo1.png';

/**
 * One post of a list and its action row. The card keeps no state: the host
 * page provides `PostActions` (see `providePostActions`), which runs the
 * actions and holds their state for all cards of that page.
 */
@Component({
  selector: 'app-post-card',
  imports: [DatePipe, NgTemplateOutlet, FormattedTextPipe, IonSpinner],
  templateUrl: './post-card.component.html',
  styleUrl: './post-card.component.scss',
})
export class PostCardComponent {
  readonly gs = inject(GlobalService);
  readonly actions = inject(PostActions);
  private readonly ids = inject(POST_ELEMENT_IDS);

  readonly post = input.required<Post>();
  /** Prefix of the text media area's element id (the post id follows). */
  readonly textIdPrefix = input<string>(this.ids.text);
  /** Prefix of the video player's element id (the post id follows). */
  readonly videoIdPrefix = input<string>(this.ids.video);
  /** The controls of the action row, in this order. */
  readonly shownActions = input<readonly PostCardAction[]>(FEED_ACTIONS);
  /** Whether strangers' posts offer "Add Friend". */
  readonly showAddFriend = input(false);
  /** Whether tapping the author opens the profile. */
  readonly authorLink = input(true);
  /** The "Delete" control was tapped. */
  readonly remove = output<Post>();

  /** The post type codes, for the template (the enum itself exists only at compile time). */
  protected readonly types = { text: PostType.Text, photo: PostType.Photo, video: PostType.Video };

  /** The mask image of a card icon, for the icon template. */
  protected iconMask(name: CardIcon): string {
    return CARD_ICONS[name];
  }

  avatarOf(user: UserSummary | undefined): string {
    return user?.avatar ? this.gs.bucketURL + user.avatar : DEFAULT_AVATAR;
  }

  authorName(user: UserSummary | undefined): string {
    return `${user?.firstName ?? ''} ${user?.lastName ?? ''}`.trim();
  }

  media(path: string | undefined): string {
    return this.gs.bucketURL + (path ?? '');
  }

  canAddFriend(post: Post): boolean {
    return this.showAddFriend() && canSendFriendRequest(this.gs.login, post.user?._id);
  }

  hasTags(post: Post): boolean {
    return !!post.topic?.[0];
  }

  isLiked(post: Post): boolean {
    const me = this.gs.login._id;
    return !!me && !!post.likes?.includes(me);
  }

  isSharing(post: Post): boolean {
    return this.actions.isShare === post;
  }

  isSaving(post: Post): boolean {
    const mark = post.type === PostType.Text ? post._id : post;
    return this.actions.isDownload !== undefined && this.actions.isDownload === mark;
  }

  shows(action: PostCardAction): boolean {
    return this.shownActions().includes(action);
  }

  share(post: Post): void {
    if (!this.isSharing(post)) void this.actions.share(post);
  }

  like(post: Post): void {
    this.actions.like(post, this.isLiked(post) ? 2 : 1);
  }

  /**
   * Starts a video. The player's own controls come with the first play:
   * until then the card draws only the poster and a play button, which keeps
   * scrolling past many video posts light.
   */
  play(player: HTMLVideoElement): void {
    player.controls = true;
    player.play().catch((error) => console.log('video could not start', error));
  }

  save(post: Post): void {
    if (this.isSaving(post)) return;
    if (post.type === PostType.Text) void this.actions.downloadType1(post._id);
    else void this.actions.downloadType23(post);
  }
}
