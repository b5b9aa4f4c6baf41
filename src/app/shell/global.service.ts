import { Injectable, inject, signal } from '@angular/core';
import { StoreLauncher } from '../platform/store-launcher';
import { ChatMessage, ChatUser, Comment, Id, Post, User, VersionRecord } from '../server/records';
import { AppConfig } from './app-config';
import { FeedCache, PostStore } from './post-store';

export { FeedCache } from './post-store';

/**
 * State shared by every screen for the whole run, held in signals: the
 * accessors below read and write them, so a screen that shows one updates
 * when it is written. The posts (feeds, own posts, comments) belong to the
 * `PostStore`, whose lists the post accessors here read. Chat lists changed
 * in place are announced with `recordsChanged()`, which the chat screens
 * read through `records()`.
 */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly storeLauncher = inject(StoreLauncher);
  /** The posts of the run; pages change them through its methods only. */
  readonly posts = inject(PostStore);

  private readonly signedIn = signal<User>({}, { equal: () => false });
  private readonly bucket = signal('');
  private readonly version = signal<VersionRecord>({});
  private readonly unreadChats = signal(0);
  private readonly pendingRequests = signal(0);
  private readonly unseenNotices = signal(false);
  private readonly partners = signal<ChatUser[]>([], { equal: () => false });
  private readonly messages = signal<Record<Id, ChatMessage[]>>({}, { equal: () => false });
  private readonly revision = signal(0);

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
    return this.unreadChats();
  }
  set chatCount(count: number) {
    this.unreadChats.set(count);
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
  get chats(): ChatUser[] {
    return this.partners();
  }
  set chats(chats: ChatUser[]) {
    this.partners.set(chats);
  }
  get chatUser(): Record<Id, ChatMessage[]> {
    return this.messages();
  }
  set chatUser(messages: Record<Id, ChatMessage[]>) {
    this.messages.set(messages);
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

  /**
   * How often shared records were changed in place; reading it makes a
   * screen update with them.
   */
  records(): number {
    return this.revision();
  }

  /**
   * Announces a change made in place to the chat lists (partners, messages):
   * every screen reading `records()` or those lists updates.
   */
  recordsChanged(): void {
    this.revision.update((count) => count + 1);
    this.signedIn.set(this.signedIn());
    this.partners.set(this.partners());
    this.messages.set(this.messages());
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
    this.revision.update((count) => count + 1);
    this.chatCount = 0;
    this.friendReqCount = 0;
    this.isNewNotification = false;
    this.chats = [];
    this.chatUser = {};
  }

  /** Opens the app's page in the phone's store. */
  openPlaystore(): void {
    this.storeLauncher
      .open(AppConfig.storePackageId)
      .catch((error) => console.log('store page could not be opened', error));
  }
}
