import { Injectable, inject, signal } from '@angular/core';
import { StoreLauncher } from '../platform/store-launcher';
import { Comment, Id, Post, User, VersionRecord } from '../server/records';
import { AppConfig } from './app-config';
import { ChatStore, Conversation, Partner } from './chat-store';
import { FeedCache, PostStore } from './post-store';

export { FeedCache } from './post-store';

/**
 * State shared by every screen for the whole run, held in signals: the
 * accessors below read and write them, so a screen that shows one updates
 * when it is written. The posts (feeds, own posts, comments) belong to the
 * `PostStore` and the chats (partners, conversations, unread count) to the
 * `ChatStore`, whose lists the accessors here read; records are changed
 * through those stores' methods only.
 */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly storeLauncher = inject(StoreLauncher);
  /** The posts of the run; pages change them through its methods only. */
  readonly posts = inject(PostStore);
  /** The chat partners, conversations and unread count; changed through its methods only. */
  readonly chat = inject(ChatStore);

  private readonly signedIn = signal<User>({}, { equal: () => false });
  private readonly bucket = signal('');
  private readonly version = signal<VersionRecord>({});
  private readonly pendingRequests = signal(0);
  private readonly unseenNotices = signal(false);

  /** The popular feed (`pPost`, `pPostCount`). */
  readonly popularFeed: FeedCache = this.posts.popularFeed;
  /** The friends feed (`rPost`, `rPostCount`). */
  readonly friendsFeed: FeedCache = this.posts.friendsFeed;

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
    return this.posts.profilePost;
  }
  set profilePost(posts: Post[]) {
    this.posts.profilePost = posts;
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
  get postComments(): Readonly<Record<Id, Comment[]>> {
    return this.posts.postComments;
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
  /** Replaces the list with these records, as a first page from the server does. */
  set pPost(posts: Post[]) {
    this.popularFeed.posts = this.posts.adopt(posts);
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
  /** Replaces the list with these records, as a first page from the server does. */
  set rPost(posts: Post[]) {
    this.friendsFeed.posts = this.posts.adopt(posts);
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
    return this.posts.feeds();
  }

  /**
   * Forgets everything that belongs to the signed-in user: the user record,
   * the feeds, own posts, comments, chats and the badge counters. The media
   * address and the version record stay.
   */
  resetUserState(): void {
    this.login = {};
    this.posts.clear();
    this.friendReqCount = 0;
    this.isNewNotification = false;
    this.chat.reset();
  }

  /** Opens the app's page in the phone's store. */
  openPlaystore(): void {
    this.storeLauncher
      .open(AppConfig.storePackageId)
      .catch((error) => console.log('store page could not be opened', error));
  }
}
