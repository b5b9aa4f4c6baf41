import type { CommentWithAuthor } from './db/comments.js';
import type { FriendshipRow } from './db/friends.js';
import type { MessageRow } from './db/messages.js';
import type { NotificationWithActor } from './db/notifications.js';
import type { PostWithAuthor } from './db/posts.js';
import type { UserRow } from './db/users.js';

/** Builds an object without the keys whose value is null or undefined. */
function compact<T extends Record<string, unknown>>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null && value !== undefined)) as Partial<T>;
}

export interface FriendRelation {
  sender: string;
  receiver: string;
  status: boolean;
}

/** The user's relations keyed by the other user's id. */
export function friendsMap(userId: string, relations: FriendshipRow[]): Record<string, FriendRelation> {
  const map: Record<string, FriendRelation> = {};
  for (const relation of relations) {
    const other = relation.sender_id === userId ? relation.receiver_id : relation.sender_id;
    map[other] = { sender: relation.sender_id, receiver: relation.receiver_id, status: relation.is_friend === 1 };
  }
  return map;
}

export function userSummary(id: string, firstName: string, lastName: string, avatar: string | null) {
  return avatar === null || avatar === undefined ? { _id: id, firstName, lastName } : { _id: id, firstName, lastName, avatar };
}

/** What anyone signed in may see of a user: no address, phone, password or token. */
export function publicProfile(user: UserRow, friends?: Record<string, FriendRelation>) {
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
export function ownRecord(user: UserRow, friends: Record<string, FriendRelation>) {
  return compact({
    ...publicProfile(user, friends),
    email: user.email,
    mobile: user.mobile === null ? null : (JSON.parse(user.mobile) as string | number),
    isFb: user.facebook_id !== null,
  });
}

export function listedUser(user: UserRow, createdAt = user.created_at) {
  return compact({
    _id: user.id,
    firstName: user.first_name,
    lastName: user.last_name,
    avatar: user.avatar,
    bio: user.bio,
    createdAt,
  });
}

export interface PostRecord {
  _id: string;
  type: number;
  user: ReturnType<typeof userSummary>;
  description: string;
  topic: string[];
  post?: string;
  thumbnail?: string;
  postStyle?: Record<string, string>;
  likes: string[];
  comments: number;
  shares: number;
  createdAt: string;
}

/** Keys are added in the order they are answered in; one without a value is left out. */
export function postRecord(post: PostWithAuthor, likes: string[], comments: number): PostRecord {
  const record: Partial<PostRecord> = {
    _id: post.id,
    type: post.type,
    user: userSummary(post.user_id, post.author_first_name, post.author_last_name, post.author_avatar),
    description: post.description,
    topic: JSON.parse(post.topic) as string[],
  };
  if (post.media !== null) record.post = post.media;
  if (post.thumbnail !== null) record.thumbnail = post.thumbnail;
  if (post.post_style !== null) record.postStyle = JSON.parse(post.post_style) as Record<string, string>;
  record.likes = likes;
  record.comments = comments;
  record.shares = post.shares;
  record.createdAt = post.created_at;
  return record as PostRecord;
}

export function commentRecord(comment: CommentWithAuthor) {
  return {
    _id: comment.id,
    postId: comment.post_id,
    comment: comment.comment,
    user: userSummary(comment.user_id, comment.author_first_name, comment.author_last_name, comment.author_avatar),
    createdAt: comment.created_at,
  };
}

export function notificationRecord(notification: NotificationWithActor) {
  return compact({
    _id: notification.id,
    title: notification.title,
    kind: notification.kind,
    postId: notification.post_id,
    user: userSummary(notification.actor_id, notification.actor_first_name, notification.actor_last_name, notification.actor_avatar),
    createdAt: notification.created_at,
  });
}

export function messageRecord(message: MessageRow) {
  return {
    _id: message.id,
    sender: message.sender_id,
    reciever: message.receiver_id,
    message: message.message,
    isRead: message.is_read === 1,
    createdAt: message.created_at,
  };
}
