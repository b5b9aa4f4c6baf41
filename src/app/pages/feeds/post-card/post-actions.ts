import { Injectable, InjectionToken, Provider, Type, inject } from '@angular/core';
import { ElementImage } from '../../../platform/element-image';
import { ShareSheet } from '../../../platform/share-sheet';
import { ApiService } from '../../../server/api.service';
import { Id, Post, PostType, UserSummary } from '../../../server/records';
import { AlertsService } from '../../../shell/alerts.service';
import { AppConfig } from '../../../shell/app-config';
import { GlobalService } from '../../../shell/global.service';
import { NavigationService } from '../../../shell/navigation.service';
import { ToastService } from '../../../shell/toast.service';

/**
 * Prefixes of the element ids a host list gives its cards: the media area of
 * a text post is `text` + post id, a video player is `video` + post id.
 */
export interface PostElementIds {
  text: string;
  video: string;
}

export const POST_ELEMENT_IDS = new InjectionToken<PostElementIds>('post element ids');

/** Element ids of the cards of the popular feed. */
export const POPULAR_FEED_IDS: PostElementIds = { text: '', video: 'vid' };
/** Element ids of the cards of the friends feed. */
export const FRIENDS_FEED_IDS: PostElementIds = { text: '', video: 'vidr' };

/**
 * Providers for a page that lists post cards: one `PostActions` per page
 * instance, with the element ids of that page's list. A page whose actions
 * differ passes its subclass of `PostActions`.
 */
export function providePostActions(
  ids: PostElementIds,
  actions: Type<PostActions> = PostActions,
): Provider[] {
  return [
    { provide: POST_ELEMENT_IDS, useValue: ids },
    { provide: PostActions, useClass: actions },
  ];
}

/**
 * The actions of the post cards of one host page, and their state. Every
 * change is made on the shown Post record itself, so each screen listing the
 * same object shows it at once. Hosts that need a different behaviour for
 * one action provide a subclass.
 */
@Injectable()
export class PostActions {
  protected readonly gs = inject(GlobalService);
  protected readonly api = inject(ApiService);
  protected readonly nav = inject(NavigationService);
  protected readonly toastService = inject(ToastService);
  protected readonly alerts = inject(AlertsService);
  protected readonly shareSheet = inject(ShareSheet);
  protected readonly elementImage = inject(ElementImage);
  readonly ids = inject(POST_ELEMENT_IDS);

  /** A like request of this page is outstanding; like taps are ignored meanwhile. */
  isLIkeReq = false;
  /** The post being shared. */
  isShare?: Post;
  /** The post being saved: the record for photos and videos, the id for text posts. */
  isDownload?: Post | Id;

  profileView(post: Post): void {
    this.open('ProfileViewPage', { post });
  }

  comments(post: Post): void {
    this.open('CommentsPage', { post });
  }

  /** Sends the author a friend request; on success the relation is pending. */
  follow(user: UserSummary | undefined): void {
    const receiver = user?._id;
    if (!receiver) return;
    const sender = this.gs.login._id;
    this.api.follow({ sender, receiver }).subscribe({
      next: () => {
        const friends = (this.gs.login.friends ??= {});
        friends[receiver] = { sender: sender ?? '', receiver, status: false };
        this.gs.saveLogin();
        void this.toastService.show('Request sent successfully.');
      },
      error: (error) => console.log('friend request failed', error),
    });
  }

  /**
   * Likes (key 1) or unlikes (key 2) at once and tells the server. One like
   * request per page at a time; a failed one is undone.
   */
  like(post: Post, key: 1 | 2): void {
    this.api.randomAdsShow();
    if (this.isLIkeReq) return;
    this.isLIkeReq = true;
    const undo = this.applyLike(post, key);
    this.api
      .like({
        postId: post._id,
        postUser: post.user?._id,
        postImg: post.post || undefined,
        key,
        userId: this.gs.login._id,
      })
      .subscribe({
        next: () => (this.isLIkeReq = false),
        error: (error) => {
          console.log('like failed', error);
          undo();
          this.isLIkeReq = false;
        },
      });
  }

  /** Shares the post to WhatsApp; a text post goes as a picture of its box. */
  async share(post: Post): Promise<void> {
    this.isShare = post;
    try {
      const file =
        post.type === PostType.Text
          ? await this.drawTextPost(post._id)
          : this.gs.bucketURL + (post.post ?? '');
      await this.shareSheet.shareViaWhatsApp({
        message: AppConfig.invitationText,
        file,
        url: AppConfig.storePageLink,
      });
    } catch (error) {
      console.log('share cancelled or failed', error);
      this.isShare = undefined;
      return;
    }
    this.api.showInterstitialAdMob();
    this.shareLogic(post);
  }

  /** Counts a completed share. */
  shareLogic(post: Post): void {
    this.api.shareCount({ postId: post._id }).subscribe({
      next: () => {
        post.shares = (post.shares || 0) + 1;
        this.isShare = undefined;
      },
      error: (error) => {
        console.log('share count failed', error);
        this.isShare = undefined;
      },
    });
  }

  /** Saves a text post, drawn as a picture. */
  async downloadType1(postId: Id | undefined): Promise<void> {
    this.isDownload = postId;
    try {
      const picture = await this.drawTextPost(postId);
      await this.api.download(picture, PostType.Text);
    } catch (error) {
      console.log('text post could not be saved', error);
    } finally {
      this.isDownload = undefined;
    }
  }

  /** Saves the picture or video of a post. */
  async downloadType23(post: Post): Promise<void> {
    this.isDownload = post;
    try {
      await this.api.download(this.gs.bucketURL + (post.post ?? ''), post.type ?? PostType.Photo);
    } finally {
      this.isDownload = undefined;
    }
  }

  /** Reports the post as spam once the user confirms. */
  async reportSpam(post: Post): Promise<void> {
    if (!(await this.alerts.confirm('Report this post as spam'))) return;
    this.api.spamPost({ postId: post._id, userId: this.gs.login._id }).subscribe({
      next: () => void this.toastService.show('Post report successfully'),
      error: (error) => console.log('spam report failed', error),
    });
  }

  /** Pauses the video players of these posts that are on the page. */
  pauseVideos(posts: readonly Post[]): void {
    for (const post of posts) {
      if (post.type !== PostType.Video) continue;
      const player = document.getElementById(this.ids.video + post._id);
      if (player instanceof HTMLVideoElement) player.pause();
    }
  }

  /** Element id of a text post's media area on this page. */
  textAreaId(postId: Id | undefined): string {
    return this.ids.text + (postId ?? '');
  }

  private async drawTextPost(postId: Id | undefined): Promise<string> {
    const area = document.getElementById(this.textAreaId(postId));
    if (!area) throw new Error(`text post ${postId} is not shown`);
    return this.elementImage.toPng(area, 1);
  }

  /** Changes `likes` in place for the signed-in user; returns what takes the change back. */
  private applyLike(post: Post, key: 1 | 2): () => void {
    const me = this.gs.login._id ?? '';
    const likes = (post.likes ??= []);
    if (key === 1) {
      likes.push(me);
      return () => {
        const index = likes.lastIndexOf(me);
        if (index >= 0) likes.splice(index, 1);
      };
    }
    const position = likes.indexOf(me);
    if (position < 0) return () => {};
    for (let index = likes.length - 1; index >= 0; index--) {
      if (likes[index] === me) likes.splice(index, 1);
    }
    return () => {
      if (!likes.includes(me)) likes.splice(Math.min(position, likes.length), 0, me);
    };
  }

  private open(page: 'ProfileViewPage' | 'CommentsPage', params: Record<string, unknown>): void {
    this.nav.push(page, params).catch((error) => console.log(`${page} could not open`, error));
  }
}
