import { Injectable, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { StoreLauncher } from '../platform/store-launcher';
import { Comment, FeedPage, Id, Post, User, VersionRecord } from '../server/records';
import { AppConfig } from './app-config';
import { ChatStore, Conversation, Partner } from './chat-store';

/**
 * The cache of one feed: the posts loaded so far, in display order, and the
 * total the server last reported. Kept for the whole run, so a feed shows
 * again at once when its page is made anew. Both are held in signals: a
 * screen that reads them updates when they are replaced.
 */
export class FeedCache {
  private readonly postList = signal<Post[]>([], { equal: () => false });
  private readonly total = signal(0);
  /**
   * The first page, asked for before the feed's screen was made (at the
   * start of a returning user); the screen takes this answer instead of
   * asking again.
   */
  firstPage?: Observable<FeedPage>;

  get posts(): Post[] {
    return this.postList();
  }
  set posts(posts: Post[]) {
    this.postList.set(posts);
  }
  get count(): number {
    return this.total();
  }
  set count(count: number) {
    this.total.set(count);
  }

  /** Tells the screens that the list changed in place (a post added or removed). */
  changed(): void {
    this.postList.set(this.postList());
  }
}

/**
 * State shared by every screen for the whole run, held in signals: the
 * accessors below read and write them, so a screen that shows one updates
 * when it is written. Lists and records changed in place are announced with
 * `recordsChanged()`, which every screen showing shared records reads
 * through `records()`; so a change made on one screen shows on every screen
 * listing the same record.
 */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly storeLauncher = inject(StoreLauncher);
  /** The chat partners, conversations and unread count; changed through its methods only. */
  readonly chat = inject(ChatStore);

  private readonly signedIn = signal<User>({}, { equal: () => false });
  private readonly bucket = signal('');
  private readonly ownPosts = signal<Post[]>([], { equal: () => false });
  private readonly version = signal<VersionRecord>({});
  private readonly pendingRequests = signal(0);
  private readonly unseenNotices = signal(false);
  private readonly comments = signal<Record<Id, Comment[]>>({}, { equal: () => false });
  private readonly revision = signal(0);

  /** The popular feed (`pPost`, `pPostCount`). */
  readonly popularFeed = new FeedCache();
  /** The friends feed (`rPost`, `rPostCount`). */
  readonly friendsFeed = new FeedCache();

  /**
   * The signed-in user; signed in exactly when `_id` is present. Written by
   * `AccountSession` only, which also stores it.
   */
  get login(): User {
    return this.signedIn();
  }
  set login(user: User) {
    this.signedIn.set(user);
  }
  get bucketURL(): string {
    return this.bucket();
  }
  set bucketURL(address: string) {
    this.bucket.set(address);
  }
  get profilePost(): Post[] {
    return this.ownPosts();
  }
  set profilePost(posts: Post[]) {
    this.ownPosts.set(posts);
  }
  get appVersion(): VersionRecord {
    return this.version();
  }
  set appVersion(record: VersionRecord) {
    this.version.set(record);
  }
  get chatCount(): number {
    return this.chat.chatCount();
  }
  get friendReqCount(): number {
    return this.pendingRequests();
  }
  set friendReqCount(count: number) {
    this.pendingRequests.set(count);
  }
  get isNewNotification(): boolean {
    return this.unseenNotices();
  }
  set isNewNotification(unseen: boolean) {
    this.unseenNotices.set(unseen);
  }
  get postComments(): Record<Id, Comment[]> {
    return this.comments();
  }
  set postComments(comments: Record<Id, Comment[]>) {
    this.comments.set(comments);
  }
  get chats(): readonly Partner[] {
    return this.chat.chats();
  }
  get chatUser(): Readonly<Record<Id, Conversation>> {
    return this.chat.chatUser();
  }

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

  /**
   * How often shared records were changed in place; reading it makes a
   * screen update with them.
   */
  records(): number {
    return this.revision();
  }

  /**
   * Announces a change made in place to shared records (a like, a comment
   * count, a friend entry): every screen reading
   * `records()` or the changed lists updates.
   */
  recordsChanged(): void {
    this.revision.update((count) => count + 1);
    this.signedIn.set(this.signedIn());
    this.ownPosts.set(this.ownPosts());
    this.comments.set(this.comments());
    for (const feed of this.feeds()) feed.changed();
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
    this.revision.update((count) => count + 1);
    this.profilePost = [];
    this.friendReqCount = 0;
    this.isNewNotification = false;
    this.postComments = {};
    this.chat.reset();
  }

  /** Opens the app's page in the phone's store. */
  openPlaystore(): void {
    this.storeLauncher
      .open(AppConfig.storePackageId)
      .catch((error) => console.log('store page could not be opened', error));
  }
}
