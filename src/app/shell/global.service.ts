import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { LocalStore } from '../platform/local-store';
import { StoreLauncher } from '../platform/store-launcher';
import {
  ChatMessage,
  ChatUser,
  Comment,
  FeedPage,
  Id,
  Post,
  User,
  VersionRecord,
} from '../server/records';
import { AppConfig } from './app-config';

/** Local storage key of the signed-in user record. */
export const USER_KEY = 'dunmoUser';

/**
 * The cache of one feed: the posts loaded so far, in display order, and the
 * total the server last reported. Kept for the whole run, so a feed shows
 * again at once when its page is made anew.
 */
export interface FeedCache {
  posts: Post[];
  count: number;
  /**
   * The first page, asked for before the feed's screen was made (at the
   * start of a returning user); the screen takes this answer instead of
   * asking again.
   */
  firstPage?: Observable<FeedPage>;
}

/**
 * State shared by every screen for the whole run. Screens show these lists
 * directly and change the records in place, so a change made on one screen
 * shows on every screen listing the same record.
 */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly store = inject(LocalStore);
  private readonly storeLauncher = inject(StoreLauncher);

  /** The signed-in user; signed in exactly when `_id` is present. */
  login: User = {};
  bucketURL = '';
  /** The popular feed (`pPost`, `pPostCount`). */
  readonly popularFeed: FeedCache = { posts: [], count: 0 };
  /** The friends feed (`rPost`, `rPostCount`). */
  readonly friendsFeed: FeedCache = { posts: [], count: 0 };
  profilePost: Post[] = [];
  appVersion: VersionRecord = {};
  chatCount = 0;
  friendReqCount = 0;
  isNewNotification = false;
  postComments: Record<Id, Comment[]> = {};
  chats: ChatUser[] = [];
  chatUser: Record<Id, ChatMessage[]> = {};

  get pPost(): Post[] {
    return this.popularFeed.posts;
  }
  set pPost(posts: Post[]) {
    this.popularFeed.posts = posts;
  }
  get pPostCount(): number {
    return this.popularFeed.count;
  }
  set pPostCount(count: number) {
    this.popularFeed.count = count;
  }
  get rPost(): Post[] {
    return this.friendsFeed.posts;
  }
  set rPost(posts: Post[]) {
    this.friendsFeed.posts = posts;
  }
  get rPostCount(): number {
    return this.friendsFeed.count;
  }
  set rPostCount(count: number) {
    this.friendsFeed.count = count;
  }

  get isSignedIn(): boolean {
    return !!this.login._id;
  }

  /** The address of a media path of a record: `bucketURL` directly followed by the path. */
  mediaAddress(path: string | null | undefined): string {
    return this.bucketURL + (path ?? '');
  }

  /** Every feed cache. */
  feeds(): FeedCache[] {
    return [this.popularFeed, this.friendsFeed];
  }

  /**
   * Forgets everything that belongs to the signed-in user: the user record,
   * the feeds, own posts, comments, chats and the badge counters. The media
   * address and the version record stay.
   */
  resetUserState(): void {
    this.login = {};
    for (const feed of this.feeds()) {
      feed.posts = [];
      feed.count = 0;
      feed.firstPage = undefined;
    }
    this.profilePost = [];
    this.chatCount = 0;
    this.friendReqCount = 0;
    this.isNewNotification = false;
    this.postComments = {};
    this.chats = [];
    this.chatUser = {};
  }

  /** Writes `login` whole to local storage. */
  saveLogin(): void {
    this.store.set(USER_KEY, JSON.stringify(this.login));
  }

  /**
   * The stored user record; an empty record when nothing (or something that
   * is not a JSON object) is stored. Unreadable text is removed.
   */
  readStoredUser(): User {
    const text = this.store.get(USER_KEY);
    if (text === null) return {};
    try {
      const value: unknown = JSON.parse(text);
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as User;
    } catch {
      // fall through: not JSON
    }
    this.store.remove(USER_KEY);
    return {};
  }

  /** Opens the app's page in the phone's store. */
  openPlaystore(): void {
    this.storeLauncher
      .open(AppConfig.storePackageId)
      .catch((error) => console.log('store page could not be opened', error));
  }
}
