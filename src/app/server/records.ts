/**
 * Records exchanged with the application server. Every key may be missing
 * in a record the server sends: readers treat a missing key as absent
 * (no picture, no text, zero).
 */

export type Id = string;

/** A relation between the signed-in user and another user. */
export interface FriendRelation {
  sender: Id;
  receiver: Id;
  /** true: friends; false: the request is still open. */
  status: boolean;
}

export type FriendsMap = Record<Id, FriendRelation | undefined>;

export interface User {
  _id?: Id;
  firstName?: string;
  lastName?: string;
  email?: string;
  avatar?: string;
  bio?: string;
  birthDate?: string;
  gender?: string;
  mobile?: number | string;
  createdAt?: string;
  friends?: FriendsMap;
  [extra: string]: unknown;
}

/** The author summary carried by posts and comments. */
export interface UserSummary {
  _id?: Id;
  firstName?: string;
  lastName?: string;
  avatar?: string;
}

export enum PostType {
  Text = 1,
  Photo = 2,
  Video = 3,
}

export interface PostStyle {
  background?: string;
  fontSize?: string;
  fontFamily?: string;
  color?: string;
}

export interface Post {
  _id?: Id;
  type?: PostType | number;
  user?: UserSummary;
  description?: string;
  topic?: string[];
  post?: string;
  thumbnail?: string;
  postStyle?: PostStyle;
  likes?: Id[];
  comments?: number;
  shares?: number;
  createdAt?: string;
  [extra: string]: unknown;
}

export interface Comment {
  _id?: Id;
  postId?: Id;
  comment?: string;
  /** A user summary; in the answer to a new comment only the commenter's id. */
  user?: UserSummary | Id;
  createdAt?: string;
}

export interface AppNotification {
  title?: string;
  user?: UserSummary;
  createdAt?: string;
}

export interface ChatUser extends UserSummary {
  online?: boolean;
  lastSeen?: string;
  count?: number;
}

export interface ChatMessage {
  /** The stored message's id. */
  _id?: Id;
  sender?: Id;
  reciever?: Id;
  message?: string;
  isRead?: boolean;
  createdAt?: string;
}

export interface FriendRequestLists {
  receive?: User[];
  sent?: User[];
}

/** The version and bucket record; not wrapped in the envelope. */
export interface VersionRecord {
  _id?: string;
  bucketUrl?: string;
  version?: string;
  flag?: boolean;
}

/** The response envelope of the application server. */
export interface Envelope<T = unknown> {
  status?: boolean;
  result?: T;
  message?: string;
  key?: number;
  count?: number;
  /** Session token answered by login, activation and Facebook sign-in. */
  token?: string;
}

/** A page of a feed. */
export type FeedPage = Envelope<Post[]>;
