import { inject, signal } from '@angular/core';
import { ElementImage } from '../../platform/element-image';
import { ShareSheet } from '../../platform/share-sheet';
import { ApiService } from '../../server/api.service';
import { DeviceService } from '../../server/device.service';
import { Id, Post, PostType, UserSummary } from '../../server/records';
import { AlertsService } from '../../shell/alerts.service';
import { AppConfig } from '../../shell/app-config';
import { GlobalService } from '../../shell/global.service';
import { PostStore } from '../../shell/post-store';
import { NavigationService } from '../../shell/navigation.service';
import { RelationshipService } from '../../shell/relationship';
import { screenActions } from '../../shell/screen-action';
import { shareFailureText, shareOutcomeText } from '../../shell/share-notice';
import { ToastService } from '../../shell/toast.service';
import { failureText } from '../../server/failure-text';
import { log } from '../../platform/log';

/** Said when a like (or unlike) the server did not take is undone. */
export const LIKE_FAILED = 'Your like could not be saved.';
/** Said when "Add Friend" did not reach the server or was refused. */
export const FRIEND_REQUEST_FAILED = 'The friend request could not be sent.';
/** Said when a spam report did not reach the server. */
export const REPORT_FAILED = 'The report could not be sent.';

/** What a post card's controls do; a host may replace any of them with its own function. */
export interface PostActionHandlers {
  profileView(post: Post): void;
  follow(user: UserSummary | undefined): void;
  like(post: Post, key: 1 | 2): void;
  comments(post: Post): void;
  /** `textArea`: the card's media area of a text post, drawn as the shared picture. */
  share(post: Post, textArea?: HTMLElement): Promise<void>;
  shareLogic(post: Post): void;
  /** `textArea`: the card's media area of the text post, drawn as the saved picture. */
  downloadType1(postId: Id | undefined, textArea?: HTMLElement): Promise<void>;
  downloadType23(post: Post): Promise<void>;
  reportSpam(post: Post): Promise<void>;
}

/**
 * The post actions of one host page, made where `inject` works (a field
 * initialiser of the page). A host changes an action by passing its own
 * function: `postActions({ comments: (post) => this.openComments(post) })`.
 */
export function postActions(overrides: Partial<PostActionHandlers> = {}): PostActions {
  return new PostActions(overrides);
}

/**
 * The actions of the post cards of one host page, and their state, shared by
 * all its cards. Every change goes through the `PostStore`, so each screen
 * listing a post with the same id shows it at once. The cards hand in
 * the elements an action needs (the text post's box, the video players), so
 * element ids matter only to the card that sets them.
 */
export class PostActions implements PostActionHandlers {
  protected readonly gs = inject(GlobalService);
  protected readonly store = inject(PostStore);
  protected readonly api = inject(ApiService);
  protected readonly device = inject(DeviceService);
  protected readonly nav = inject(NavigationService);
  protected readonly toastService = inject(ToastService);
  protected readonly alerts = inject(AlertsService);
  protected readonly shareSheet = inject(ShareSheet);
  protected readonly elementImage = inject(ElementImage);
  protected readonly relationship = inject(RelationshipService);
  /** Friend requests on their way, by the author asked. */
  private readonly asking = screenActions<Id>();
  /** Spam reports on their way, by post. */
  private readonly reporting = screenActions<Id | undefined>();
  /** The video players the cards of this host show now. */
  private readonly players = new Set<HTMLVideoElement>();

  /** A like request of this page is outstanding; like taps are ignored meanwhile. */
  readonly isLIkeReq = signal(false);
  /** The post being shared. */
  readonly isShare = signal<Post | undefined>(undefined);
  /** The post being saved: the record for photos and videos, the id for text posts. */
  readonly isDownload = signal<Post | Id | undefined>(undefined);

  constructor(overrides: Partial<PostActionHandlers> = {}) {
    Object.assign(this, overrides);
  }

  profileView(post: Post): void {
    this.open('ProfileViewPage', { post });
  }

  comments(post: Post): void {
    this.open('CommentsPage', { post });
  }

  /**
   * Sends the author a friend request; on success the relation is pending.
   * A tap while the request to that author is out sends nothing.
   */
  follow(user: UserSummary | undefined): void {
    const receiver = user?._id;
    if (!receiver) return;
    this.asking.run(receiver, () => this.relationship.sendRequest(receiver), {
      done: (sent) =>
        void this.toastService.show(sent ? 'Request sent successfully.' : FRIEND_REQUEST_FAILED),
    });
  }

  /**
   * Likes (key 1) or unlikes (key 2) at once and tells the server. One like
   * request per page at a time; a failed one is undone.
   */
  like(post: Post, key: 1 | 2): void {
    this.device.randomAdsShow();
    if (this.isLIkeReq()) return;
    this.isLIkeReq.set(true);
    const undo = this.store.like(post, this.gs.login._id ?? '', key);
    this.api
      .like({
        postId: post._id,
        postUser: post.user?._id,
        postImg: post.post || undefined,
        key,
        userId: this.gs.login._id,
      })
      .subscribe({
        next: () => this.isLIkeReq.set(false),
        error: (error) => {
          log.debug('like failed', error);
          void this.toastService.show(LIKE_FAILED);
          undo();
          this.isLIkeReq.set(false);
        },
      });
  }

  /** Shares the post to WhatsApp; a text post goes as a picture of its box. */
  async share(post: Post, textArea?: HTMLElement): Promise<void> {
    this.isShare.set(post);
    try {
      const file =
        post.type === PostType.Text
          ? await this.drawTextPost(post._id, textArea)
          : this.gs.mediaAddress(post.post);
      const outcome = await this.shareSheet.shareViaWhatsApp({
        message: AppConfig.invitationText,
        file,
        url: AppConfig.storePageLink,
      });
      void this.toastService.show(shareOutcomeText(outcome));
    } catch (error) {
      log.debug('share cancelled or failed', error);
      void this.toastService.show(shareFailureText(error));
      this.isShare.set(undefined);
      return;
    }
    this.device.showInterstitialAdMob();
    this.shareLogic(post);
  }

  /** Counts a completed share. */
  shareLogic(post: Post): void {
    this.api.shareCount({ postId: post._id }).subscribe({
      next: () => {
        this.store.shareCounted(post);
        this.isShare.set(undefined);
      },
      error: (error) => {
        log.debug('share count failed', error);
        this.isShare.set(undefined);
      },
    });
  }

  /** Saves a text post, drawn as a picture. */
  async downloadType1(postId: Id | undefined, textArea?: HTMLElement): Promise<void> {
    this.isDownload.set(postId);
    try {
      const picture = await this.drawTextPost(postId, textArea);
      await this.device.download(picture, PostType.Text);
    } catch (error) {
      log.debug('text post could not be saved', error);
    } finally {
      this.isDownload.set(undefined);
    }
  }

  /** Saves the picture or video of a post. */
  async downloadType23(post: Post): Promise<void> {
    this.isDownload.set(post);
    try {
      await this.device.download(this.gs.mediaAddress(post.post), post.type ?? PostType.Photo);
    } finally {
      this.isDownload.set(undefined);
    }
  }

  /**
   * Reports the post as spam once the user confirms. A tap while the report
   * of that post is out sends nothing.
   */
  async reportSpam(post: Post): Promise<void> {
    if (this.reporting.busyWith(post._id)) return;
    if (!(await this.alerts.confirm('Report this post as spam'))) return;
    const userId = this.gs.login._id;
    this.reporting.run(post._id, () => this.api.spamPost({ postId: post._id, userId }), {
      done: () => void this.toastService.show('Post report successfully'),
      failed: (error) => {
        log.debug('spam report failed', error);
        void this.toastService.show(failureText(error, REPORT_FAILED));
      },
    });
  }

  /** Pauses every video player the cards of this host show: on scrolling and when the host is left. */
  pauseVideos(): void {
    for (const player of this.players) player.pause();
  }

  /** A card shows `player`; returns what forgets it when the card goes. */
  showsVideo(player: HTMLVideoElement): () => void {
    this.players.add(player);
    return () => this.players.delete(player);
  }

  private async drawTextPost(
    postId: Id | undefined,
    area: HTMLElement | undefined,
  ): Promise<string> {
    if (!area) throw new Error(`text post ${postId} is not shown`);
    return this.elementImage.toPng(area, 1);
  }

  private open(page: 'ProfileViewPage' | 'CommentsPage', params: Record<string, unknown>): void {
    this.nav.push(page, params).catch((error) => log.debug(`${page} could not open`, error));
  }
}
