import type { CommentWithAuthor } from './db/comments.js';
import type { FriendshipRow } from './db/friends.js';
import type { MessageRow } from './db/messages.js';
import type { NotificationWithActor } from './db/notifications.js';
import type { LikeSummary, PostWithAuthor } from './db/posts.js';
import type { UserRow } from './db/users.js';
import { storedPostStyle } from './post-style.js';
import type {
  ChatMessage,
  Comment,
  FriendRelation,
  ListedUser,
  Notification,
  Post,
  User,
  UserSummary,
} from '../../protocol/records';

/** Keys whose value may be null or undefined. */
type UnsetKeys<T> = {
  [K in keyof T]-?: null extends T[K] ? K : undefined extends T[K] ? K : never;
}[keyof T];

/** `T` without null values: the keys that may be unset become optional. */
type Compact<T> = { [K in Exclude<keyof T, UnsetKeys<T>>]: T[K] } & {
  [K in UnsetKeys<T>]?: NonNullable<T[K]>;
};

/** Builds an object without the keys whose value is null or undefined. */
function compact<T extends Record<string, unknown>>(record: T): Compact<T> {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== null && value !== undefined),
  ) as Compact<T>;
}

export type { FriendRelation };

/** The user's relations keyed by the other user's id. */
export function friendsMap(
  userId: string,
  relations: FriendshipRow[],
): Record<string, FriendRelation> {
  const map: Record<string, FriendRelation> = {};
  for (const relation of relations) {
    const other = relation.sender_id === userId ? relation.receiver_id : relation.sender_id;
    map[other] = {
      sender: relation.sender_id,
      receiver: relation.receiver_id,
      status: relation.is_friend === 1,
    };
  }
  return map;
}

export function userSummary(
  id: string,
  firstName: string,
  lastName: string,
  avatar: string | null,
): UserSummary {
  return avatar === null || avatar === undefined
    ? { _id: id, firstName, lastName }
    : { _id: id, firstName, lastName, avatar };
}

/** What anyone signed in may see of a user: no address, phone, password or token. */
export function publicProfile(user: UserRow, friends?: Record<string, FriendRelation>): User {
  return compact({
    _id: user.id,
    firstName: user.first_name,
    lastName: user.last_name,
    avatar: user.avatar,
    bio: user.bio,
    birthDate: user.birth_date,
    gender: user.gender,
    createdAt: user.created_at,
    friends,
  });
}

/** The full record of the signed-in user. */
export function ownRecord(user: UserRow, friends: Record<string, FriendRelation>): User {
  return compact({
    ...publicProfile(user, friends),
    email: user.email,
    mobile: user.mobile === null ? null : (JSON.parse(user.mobile) as string | number),
    isFb: user.facebook_id !== null,
  });
}

export function listedUser(user: UserRow, createdAt = user.created_at): ListedUser {
  return compact({
    _id: user.id,
    firstName: user.first_name,
    lastName: user.last_name,
    avatar: user.avatar,
    bio: user.bio,
    createdAt,
  });
}

/** Built key by key (feeds answer many of these), in the order they are answered in; a key without a value is left out. */
export function postRecord(
  post: PostWithAuthor,
  { likes, count }: LikeSummary,
  comments: number,
): Post {
  const record: Partial<Post> = {
    _id: post.id,
    type: post.type,
    user: userSummary(
      post.user_id,
      post.author_first_name,
      post.author_last_name,
      post.author_avatar,
    ),
    description: post.description,
    topic: JSON.parse(post.topic) as string[],
  };
  if (post.media !== null) record.post = post.media;
  if (post.thumbnail !== null) record.thumbnail = post.thumbnail;
  if (post.media_width && post.media_height) {
    record.mediaWidth = post.media_width;
    record.mediaHeight = post.media_height;
  }
  const postStyle = storedPostStyle(
    post.post_style === null ? null : (JSON.parse(post.post_style) as Record<string, unknown>),
  );
  if (postStyle !== null) record.postStyle = postStyle;
  record.likes = likes;
  record.likeCount = count;
  record.comments = comments;
  record.shares = post.shares;
  record.createdAt = post.created_at;
  return record as Post;
}

export function commentRecord(comment: CommentWithAuthor): Comment {
  return {
    _id: comment.id,
    postId: comment.post_id,
    comment: comment.comment,
    user: userSummary(
      comment.user_id,
      comment.author_first_name,
      comment.author_last_name,
      comment.author_avatar,
    ),
    createdAt: comment.created_at,
  };
}

export function notificationRecord(notification: NotificationWithActor): Notification {
  return compact({
    _id: notification.id,
    title: notification.title,
    kind: notification.kind,
    postId: notification.post_id,
    user: userSummary(
      notification.actor_id,
      notification.actor_first_name,
      notification.actor_last_name,
      notification.actor_avatar,
    ),
    createdAt: notification.created_at,
  });
}

export function messageRecord(message: MessageRow): ChatMessage {
  return {
    _id: message.id,
    sender: message.sender_id,
    reciever: message.receiver_id,
    message: message.message,
    isRead: message.is_read === 1,
    createdAt: message.created_at,
  };
}

/**
 * The post as `reader` sees it: their own id among `likes` whenever they
 * like it, even when they are not among the first likers the record carries.
 * The record itself (perhaps a kept answer) is not changed.
 */
export function seenBy(post: Post, readerLikes: boolean, readerId: string): Post {
  if (!readerLikes || post.likes.includes(readerId)) return post;
  return { ...post, likes: [...post.likes, readerId] };
}
