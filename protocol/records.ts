import Type, { type Static, type TSchema } from 'typebox';

/*
 * The records the application server sends, as the reference server sends
 * them: a key that is always there is required, one that may be left out is
 * optional. Used as response schemas, they also decide which keys leave the
 * server: a key not listed here is dropped from the answer.
 *
 * Ids are opaque texts compared for equality; media paths are relative to
 * the bucket address of the version record; date-times are ISO 8601 texts.
 */

const text = Type.String();

/** A relation between two users, the value of a user's `friends` map. */
export const FriendRelation = Type.Object({
  /** Id of the user who asked. */
  sender: text,
  /** Id of the user who was asked. */
  receiver: text,
  /** true: the two are friends; false: the request is still open. */
  status: Type.Boolean(),
});
export type FriendRelation = Static<typeof FriendRelation>;

/** A user's relations, keyed by the other user's id. */
export const FriendsMap = Type.Record(Type.String(), FriendRelation);
export type FriendsMap = Static<typeof FriendsMap>;

/** The keys that name a user, first in every record of one. */
const userKeys = {
  _id: text,
  firstName: text,
  lastName: text,
  avatar: Type.Optional(text),
};

/** The author of a post, comment or notification. */
export const UserSummary = Type.Object(userKeys);
export type UserSummary = Static<typeof UserSummary>;

/** An entry of a list of other users (search, friends, friend requests): no address or phone. */
export const ListedUser = Type.Object({
  ...userKeys,
  bio: Type.Optional(text),
  /** When the user joined; in the friend request lists, when the request was made. */
  createdAt: text,
});
export type ListedUser = Static<typeof ListedUser>;

/**
 * A profile: the signed-in user's own record (with `email`, `mobile` and
 * `isFb`), or another user's public profile (without them).
 */
export const User = Type.Object({
  _id: text,
  firstName: text,
  lastName: text,
  email: Type.Optional(text),
  avatar: Type.Optional(text),
  bio: Type.Optional(text),
  birthDate: Type.Optional(text),
  gender: Type.Optional(text),
  mobile: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  createdAt: text,
  /**
   * The own record: every relation of the user. Another user's profile: only
   * the relation with the reader (when there is one), and `friendCount`.
   */
  friends: Type.Optional(FriendsMap),
  /** How many accepted friends the user has (on another user's profile). */
  friendCount: Type.Optional(Type.Integer()),
  /** Whether the account signs in with Facebook. */
  isFb: Type.Optional(Type.Boolean()),
});
export type User = Static<typeof User>;

/** How a text post is drawn. */
export const PostStyle = Type.Object({
  /** "#" and six hexadecimal digits. */
  background: text,
  /** Such as "16px". */
  fontSize: text,
  /** A font list such as "Pangolin, cursive". */
  fontFamily: text,
  /** "#FFFFFF" or "#000000". */
  color: text,
});
export type PostStyle = Static<typeof PostStyle>;

export const Post = Type.Object({
  _id: text,
  /** 1 text, 2 photo, 3 video. */
  type: Type.Integer(),
  user: UserSummary,
  description: text,
  topic: Type.Array(text),
  /** Photo: the picture; video: the video. */
  post: Type.Optional(text),
  /** Video: the poster picture. */
  thumbnail: Type.Optional(text),
  /**
   * The size in pixels of the photo (or of the video's poster), present once
   * its smaller copies are stored (named by protocol/picture-copies.ts).
   */
  mediaWidth: Type.Optional(Type.Integer({ minimum: 1 })),
  mediaHeight: Type.Optional(Type.Integer({ minimum: 1 })),
  /** Text posts only. */
  postStyle: Type.Optional(PostStyle),
  /**
   * Ids of users who like the post: the first few to like it, and the
   * reader's own id whenever the reader likes it. `likeCount` is how many
   * like it in all.
   */
  likes: Type.Array(text),
  /** How many users like the post. */
  likeCount: Type.Optional(Type.Integer()),
  comments: Type.Integer(),
  shares: Type.Integer(),
  createdAt: text,
});
export type Post = Static<typeof Post>;

export const Comment = Type.Object({
  _id: text,
  postId: text,
  comment: text,
  user: UserSummary,
  createdAt: text,
});
export type Comment = Static<typeof Comment>;

/** The answer to a new comment: `user` holds only the commenter's id. */
export const NewComment = Type.Object({
  _id: text,
  postId: text,
  comment: text,
  user: text,
  createdAt: text,
});
export type NewComment = Static<typeof NewComment>;

export const Notification = Type.Object({
  _id: text,
  /** The notice, shown under the name of the user who caused it. */
  title: text,
  /** like, comment, request or accept. */
  kind: text,
  /** The post liked or commented on. */
  postId: Type.Optional(text),
  user: UserSummary,
  createdAt: text,
  /** Whether the reader was shown it before (by a list asked for with `markSeen`). */
  seen: Type.Optional(Type.Boolean()),
});
export type Notification = Static<typeof Notification>;

/** An entry of the chat partner list. */
export const ChatUser = Type.Object({
  ...userKeys,
  online: Type.Boolean(),
  lastSeen: text,
  /** Unread messages from this partner. */
  count: Type.Integer(),
});
export type ChatUser = Static<typeof ChatUser>;

export const ChatMessage = Type.Object({
  _id: text,
  sender: text,
  /** The addressee (spelled so on the wire). */
  reciever: text,
  message: text,
  isRead: Type.Boolean(),
  createdAt: text,
});
export type ChatMessage = Static<typeof ChatMessage>;

export const FriendRequestLists = Type.Object({
  /** Users who asked the signed-in user. */
  receive: Type.Array(ListedUser),
  /** Users the signed-in user asked. */
  sent: Type.Array(ListedUser),
});
export type FriendRequestLists = Static<typeof FriendRequestLists>;

/** The version and bucket record; answered as it is, not in the envelope. */
export const VersionRecord = Type.Object({
  _id: text,
  /** Base address of the media store, ending with "/". */
  bucketUrl: text,
  /** The app version the service expects. */
  version: text,
  /** false: the service is under maintenance. */
  flag: Type.Boolean(),
});
export type VersionRecord = Static<typeof VersionRecord>;

const envelopeKeys = {
  /** true: the operation succeeded. */
  status: Type.Boolean(),
  /** A text written for the user. */
  message: Type.Optional(text),
  /** A reason code on failure. */
  key: Type.Optional(Type.Integer()),
};

/** The answer of an operation whose result nobody reads. */
export const Done = Type.Object(envelopeKeys);
export type Done = Static<typeof Done>;

/** The answer envelope around `result`. */
export const Envelope = <Result extends TSchema>(result: Result) =>
  Type.Object({ ...envelopeKeys, result: Type.Optional(result) });

/** A page of a feed: the next posts and the feed's total size. */
export const FeedPage = Type.Object({
  ...envelopeKeys,
  result: Type.Optional(Type.Array(Post)),
  count: Type.Optional(Type.Integer()),
});
export type FeedPage = Static<typeof FeedPage>;

/** The answer of a sign-in, which carries the new session's token. */
export const SignedIn = <Result extends TSchema>(result: Result) =>
  Type.Object({ ...envelopeKeys, result: Type.Optional(result), token: Type.Optional(text) });

/** Every refusal with an HTTP error status. */
export const Refusal = Type.Object({ status: Type.Boolean(), message: text });
export type Refusal = Static<typeof Refusal>;
