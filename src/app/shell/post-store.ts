import { Injectable, Signal, WritableSignal, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { Comment, FeedPage, Id, Post } from '../server/records';

/**
 * The cache of one feed: the posts loaded so far, in display order, and the
 * total the server last reported. Kept for the whole run, so a feed shows
 * again at once when its page is made anew. The list is replaced whole,
 * never changed in place; the records in it are the keys of what the
 * `PostStore` shows of them.
 */
export class FeedCache {
  private readonly postList = signal<readonly Post[]>([]);
  private readonly total = signal(0);
  /**
   * The first page, asked for before the feed's screen was made (at the
   * start of a returning user); the screen takes this answer instead of
   * asking again.
   */
  firstPage?: Observable<FeedPage>;

  constructor(private readonly store: PostStore) {}

  get posts(): Post[] {
    return this.postList() as Post[];
  }
  /** Shows another list (the header filter's narrowed one, or the full one again). */
  set posts(posts: Post[]) {
    this.postList.set(posts);
  }
  get count(): number {
    return this.total();
  }
  set count(count: number) {
    this.total.set(count);
  }

  /** A first page came: it replaces the list and the total. Returns the new list. */
  replacePage(page: FeedPage): Post[] {
    this.count = page.count ?? 0;
    this.posts = this.store.adopt(page.result ?? []);
    return this.posts;
  }

  /** A next page came: appended to `list` (the full list), which is shown. Returns the new list. */
  appendPage(page: FeedPage, list: Post[] = this.posts): Post[] {
    this.count = page.count ?? 0;
    this.posts = [...list, ...this.store.adopt(page.result ?? [])];
    return this.posts;
  }

  /** Puts a post at the end. */
  append(post: Post): void {
    this.posts = [...this.posts, post];
  }

  /** Takes every post with this id out, lowering the total by as many. */
  remove(postId: Id): void {
    const kept = this.posts.filter((post) => post._id !== postId);
    const removed = this.posts.length - kept.length;
    if (!removed) return;
    this.posts = kept;
    this.count -= removed;
  }

  /** Forgets the list, the total and a first page asked for ahead. */
  clear(): void {
    this.posts = [];
    this.count = 0;
    this.firstPage = undefined;
  }
}

/** The changes a like makes to a record, and their undo. */
type LikeChange = (post: Post, userId: Id) => Post;

const addLike: LikeChange = (post, userId) => ({
  ...post,
  likes: [...(post.likes ?? []), userId],
  ...countChange(post, 1),
});

const removeLike: LikeChange = (post, userId) => {
  if (!post.likes?.includes(userId)) return post;
  return {
    ...post,
    likes: post.likes.filter((id) => id !== userId),
    ...countChange(post, -1),
  };
};

/** `likeCount` moved by `change`, where the server sent one. */
function countChange(post: Post, change: 1 | -1): Partial<Post> {
  return typeof post.likeCount === 'number'
    ? { likeCount: Math.max(0, post.likeCount + change) }
    : {};
}

/**
 * The posts of the run: every record a screen shows (by post id, each in a
 * signal), the two feed caches, the own posts and the comments of each post
 * opened. Records are never changed in place: a change replaces the record
 * of its id, and every screen showing a post with that id (through
 * `current`) shows the change, whichever list holds it.
 */
@Injectable({ providedIn: 'root' })
export class PostStore {
  private readonly records = new Map<Id | Post, WritableSignal<Post>>();
  private readonly ownPosts = signal<readonly Post[]>([]);
  private readonly comments = signal<Readonly<Record<Id, readonly Comment[]>>>({});

  /** The popular feed (`pPost`, `pPostCount`). */
  readonly popularFeed = new FeedCache(this);
  /** The friends feed (`rPost`, `rPostCount`). */
  readonly friendsFeed = new FeedCache(this);

  /** The signed-in user's own posts, newest first. */
  get profilePost(): Post[] {
    return this.ownPosts() as Post[];
  }
  set profilePost(posts: Post[]) {
    this.ownPosts.set(this.adopt(posts));
  }

  /** The comments of each post opened, by post id. */
  get postComments(): Readonly<Record<Id, Comment[]>> {
    return this.comments() as Record<Id, Comment[]>;
  }

  /** Every feed cache. */
  feeds(): FeedCache[] {
    return [this.popularFeed, this.friendsFeed];
  }

  /** What a screen shows of `post`: the latest record with its id (the post itself until one changes). */
  current(post: Post): Post {
    return this.entry(post)();
  }

  /** The latest record with this id, as a signal. */
  record(post: Post): Signal<Post> {
    return this.entry(post).asReadonly();
  }

  /** Records that came from the server: they become the latest of their ids. Returns the list. */
  adopt(posts: Post[]): Post[] {
    for (const post of posts) {
      const held = this.records.get(keyOf(post));
      if (held) held.set(post);
      else this.records.set(keyOf(post), signal(post));
    }
    return posts;
  }

  /**
   * The user likes (key 1) or unlikes (key 2) the post. Returns what takes
   * the change back (when the server refused it).
   */
  like(post: Post, userId: Id, key: 1 | 2): () => void {
    const held = this.entry(post);
    const before = held();
    if (key === 1) {
      this.change(post, (record) => addLike(record, userId));
      return () => this.change(post, (record) => dropOneLike(record, userId));
    }
    if (!before.likes?.includes(userId)) return () => {};
    const position = before.likes.indexOf(userId);
    this.change(post, (record) => removeLike(record, userId));
    return () =>
      this.change(post, (record) => {
        if (record.likes?.includes(userId)) return record;
        const likes = [...(record.likes ?? [])];
        likes.splice(Math.min(position, likes.length), 0, userId);
        return { ...record, likes, ...countChange(record, 1) };
      });
  }

  /** A completed share was counted. */
  shareCounted(post: Post): void {
    this.change(post, (record) => ({ ...record, shares: (record.shares || 0) + 1 }));
  }

  /** The comments of a post came from the server (or the screen's view of them). */
  setComments(postId: Id, comments: readonly Comment[]): void {
    this.comments.update((all) => ({ ...all, [postId]: [...comments] }));
  }

  /** A comment was added: appended to the post's list (once), and the post's count raised. */
  commentAdded(postId: Id, comment: Comment): void {
    const list = this.comments()[postId] ?? [];
    if (!list.some((held) => held._id !== undefined && held._id === comment._id))
      this.setComments(postId, [...list, comment]);
    this.changeCommentCount(postId, 1);
  }

  /** A comment was deleted: it leaves the post's list, and the post's count drops. */
  commentRemoved(postId: Id, commentId: Id | undefined): void {
    const list = this.comments()[postId] ?? [];
    this.setComments(
      postId,
      list.filter((held) => held._id !== commentId),
    );
    this.changeCommentCount(postId, -1);
  }

  /** The user published a post: it ends the popular feed and starts the own posts. */
  published(post: Post): void {
    this.adopt([post]);
    this.popularFeed.append(post);
    this.ownPosts.update((posts) => [post, ...posts]);
  }

  /** The user's own post was removed: it leaves the own posts. */
  ownPostRemoved(postId: Id | undefined): void {
    this.ownPosts.update((posts) => posts.filter((post) => post._id !== postId));
  }

  /** A post was deleted on the server: it leaves both feeds, lowering their totals. */
  postDeleted(postId: Id): void {
    for (const feed of this.feeds()) feed.remove(postId);
  }

  /** Forgets every post, list and comment (another user signs in). */
  clear(): void {
    for (const feed of this.feeds()) feed.clear();
    this.ownPosts.set([]);
    this.comments.set({});
    this.records.clear();
  }

  /** The comment count of the record with this id moves by `change` (never below 0). */
  private changeCommentCount(postId: Id, change: 1 | -1): void {
    const held = this.records.get(postId);
    if (!held) return;
    held.update((record) => ({
      ...record,
      comments: Math.max(0, (record.comments || 0) + change),
    }));
  }

  private change(post: Post, change: (record: Post) => Post): void {
    this.entry(post).update(change);
  }

  /** The signal of the post's id, made from the post when none is held yet. */
  private entry(post: Post): WritableSignal<Post> {
    const key = keyOf(post);
    let held = this.records.get(key);
    if (!held) {
      held = signal(post);
      this.records.set(key, held);
    }
    return held;
  }
}

/** Undoes one like: the last occurrence of the user leaves `likes`. */
function dropOneLike(post: Post, userId: Id): Post {
  const likes = [...(post.likes ?? [])];
  const index = likes.lastIndexOf(userId);
  if (index < 0) return post;
  likes.splice(index, 1);
  return { ...post, likes, ...countChange(post, -1) };
}

/** A record is known by its id; one without an id (not made by the server) by itself. */
function keyOf(post: Post): Id | Post {
  return post._id ?? post;
}
