import type * as wire from '../../../protocol/records';

/**
 * Records exchanged with the application server, as the app holds them.
 * Their keys are the protocol's; the app reads them leniently: any key may
 * be missing in a record the server sends, nested records included, and
 * readers treat a missing key as absent (no picture, no text, zero). The
 * entries of a map (the friend relations by user id) keep their shape.
 */
export type Lenient<T> = T extends readonly (infer Item)[]
  ? Lenient<Item>[]
  : T extends object
    ? string extends keyof T
      ? T
      : { [Key in keyof T]?: Lenient<T[Key]> }
    : T;

export type Id = string;

/** A relation between the signed-in user and another user. */
export type FriendRelation = wire.FriendRelation;

export type FriendsMap = Record<Id, FriendRelation | undefined>;

export type User = Lenient<Omit<wire.User, 'friends'>> & {
  friends?: FriendsMap;
  [extra: string]: unknown;
};

/** The author summary carried by posts and comments. */
export type UserSummary = Lenient<wire.UserSummary>;

export enum PostType {
  Text = 1,
  Photo = 2,
  Video = 3,
}

export type PostStyle = Lenient<wire.PostStyle>;

export type Post = Lenient<wire.Post> & { [extra: string]: unknown };

export type Comment = Lenient<Omit<wire.Comment, 'user'>> & {
  /** A user summary; in the answer to a new comment only the commenter's id. */
  user?: UserSummary | Id;
};

export type AppNotification = Lenient<wire.Notification>;

export type ChatUser = Lenient<wire.ChatUser>;

export type ChatMessage = Lenient<wire.ChatMessage>;

export type FriendRequestLists = Lenient<wire.FriendRequestLists>;

/** The version and bucket record; not wrapped in the envelope. */
export type VersionRecord = Lenient<wire.VersionRecord>;

/** The response envelope of the application server. */
export type Envelope<T = unknown> = Lenient<wire.Done> & {
  result?: T;
  /** Feeds: the feed's total size. */
  count?: number;
  /** Session token answered by login, activation and Facebook sign-in. */
  token?: string;
};

/** A page of a feed. */
export type FeedPage = Lenient<wire.FeedPage>;
