import Type, { type Static, type TSchema } from 'typebox';
import { PATHS, type OperationName } from './paths';
import { POST_FONT_FAMILIES } from './post-style';
import {
  ChatMessage,
  ChatUser,
  Comment,
  Done,
  Envelope,
  FeedPage,
  FriendRequestLists,
  ListedUser,
  NewComment,
  Notification,
  Post,
  SignedIn,
  User,
  VersionRecord,
} from './records';

/*
 * Every operation of the application server: its path, the body it takes
 * and the answer it gives. Each is a POST of a JSON object. A body may
 * carry keys beyond those listed; the server ignores them.
 *
 * The body schemas are what the reference server accepts, limits included;
 * the app sends the same keys and leaves out those it has no value for.
 */

/** A user, post or comment id as the reference server makes them. */
const id = Type.String({ pattern: '^[0-9a-f]{24}$' });
const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });
/** A text that may also be sent as null (meaning: not given). */
const optionalText = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });
const oneOf = <Value extends number>(...values: Value[]) =>
  Type.Unsafe<Value>({ type: 'integer', enum: values });
const email = text(254, 1);
/** How many posts the app already holds. */
const skip = Type.Integer({ minimum: 0, maximum: 1_000_000_000 });
/** A picture or video as a data URI. */
const dataUri = text(6_000_000, 1);

const colour = Type.String({ pattern: '^#[0-9A-Fa-f]{6}$' });

/** How a text post is drawn: exactly these four texts, nothing else. */
const postStyle = Type.Object(
  {
    background: colour,
    fontSize: Type.String({ pattern: '^[0-9]{2}px$' }),
    /** One of `POST_FONT_FAMILIES`. */
    fontFamily: Type.Unsafe<string>({ type: 'string', enum: POST_FONT_FAMILIES }),
    color: colour,
  },
  { additionalProperties: false },
);

const ownUser = Type.Object({ userId: id });
const friendPair = Type.Object({ sender: id, receiver: id });
/** The answer of an e-mail sign-up: the address the activation code went to. */
const registeredAddress = Type.Object({ email: Type.String() });

interface Operation {
  path: string;
  body: TSchema;
  result: TSchema;
}

export const OPERATIONS = {
  addPost: {
    path: PATHS.addPost,
    body: Type.Object({
      type: oneOf(1, 2, 3),
      userId: id,
      topic: Type.Optional(text(500)),
      description: Type.Optional(text(300)),
      /** Text posts. */
      postStyle: Type.Optional(postStyle),
      /** Photo and video posts: the file as a data URI. */
      post: Type.Optional(dataUri),
    }),
    result: Envelope(Post),
  },
  popular: {
    path: PATHS.popular,
    body: Type.Object({ skip }),
    result: FeedPage,
  },
  relatives: {
    path: PATHS.relatives,
    body: Type.Object({ skip, userId: id }),
    result: FeedPage,
  },
  spamPost: {
    path: PATHS.spamPost,
    body: Type.Object({ postId: id, userId: id }),
    result: Done,
  },
  notification: {
    path: PATHS.notification,
    body: Type.Object({
      userId: id,
      /** The reader is shown this list now: its notices count as seen from then on. */
      markSeen: Type.Optional(Type.Boolean()),
    }),
    result: Envelope(Type.Array(Notification)),
  },
  clearNotification: {
    path: PATHS.clearNotification,
    body: ownUser,
    result: Done,
  },
  search: {
    path: PATHS.search,
    body: Type.Object({ text: text(100, 1), userId: id }),
    result: Envelope(Type.Array(ListedUser)),
  },
  follow: {
    path: PATHS.follow,
    body: friendPair,
    result: Done,
  },
  like: {
    path: PATHS.like,
    body: Type.Object({
      postId: id,
      /** 1 like, 2 remove the like. */
      key: oneOf(1, 2),
      userId: id,
      postUser: Type.Optional(Type.String({ maxLength: 64 })),
      postImg: Type.Optional(optionalText(300)),
    }),
    /** The post's likes after the change (bounded as a post's `likes`), and in `count` how many in all. */
    result: Type.Object({
      ...Envelope(Type.Array(Type.String())).properties,
      count: Type.Optional(Type.Integer()),
    }),
  },
  rejectFollow: {
    path: PATHS.rejectFollow,
    body: friendPair,
    result: Done,
  },
  followReq: {
    path: PATHS.followReq,
    body: ownUser,
    result: Envelope(FriendRequestLists),
  },
  getFriends: {
    path: PATHS.getFriends,
    body: ownUser,
    result: Envelope(Type.Array(ListedUser)),
  },
  acceptRequest: {
    path: PATHS.acceptRequest,
    /** `sender` is the other user, `receiver` the signed-in one, also when cancelling a sent request. */
    body: Type.Object({
      sender: id,
      receiver: id,
      /** 1 accept; 2 decline or cancel. */ key: oneOf(1, 2),
    }),
    result: Done,
  },
  postComment: {
    path: PATHS.postComment,
    body: Type.Object({
      userId: id,
      comment: text(1000, 1),
      postId: id,
      postUser: Type.Optional(Type.String({ maxLength: 64 })),
    }),
    result: Envelope(NewComment),
  },
  getComment: {
    path: PATHS.getComment,
    body: Type.Object({ postId: id }),
    result: Envelope(Type.Array(Comment)),
  },
  deleteComment: {
    path: PATHS.deleteComment,
    body: Type.Object({ _id: id, postId: id }),
    result: Done,
  },
  shareCount: {
    path: PATHS.shareCount,
    body: Type.Object({ postId: id }),
    /** The post's share count after the share. */
    result: Envelope(Type.Integer()),
  },
  uploadProfile: {
    path: PATHS.uploadProfile,
    body: Type.Object({
      userId: id,
      /** The new picture as a data URI. */
      avatar: dataUri,
      oldAvatar: Type.Optional(optionalText(300)),
    }),
    /** The new avatar's media path. */
    result: Envelope(Type.String()),
  },
  getChatUserList: {
    path: PATHS.getChatUserList,
    body: ownUser,
    result: Envelope(Type.Array(ChatUser)),
  },
  getChatMessage: {
    path: PATHS.getChatMessage,
    body: Type.Object({ sender: id, reciever: id }),
    result: Envelope(Type.Array(ChatMessage)),
  },
  sendChatMsg: {
    path: PATHS.sendChatMsg,
    body: Type.Object({ sender: id, reciever: id, message: text(2000, 1) }),
    result: Envelope(ChatMessage),
  },

  userLogin: {
    path: PATHS.userLogin,
    body: Type.Object({ email, password: text(200) }),
    result: SignedIn(User),
  },
  resendOTP: {
    path: PATHS.resendOTP,
    body: Type.Object({ email }),
    result: Done,
  },
  forgetPass: {
    path: PATHS.forgetPass,
    body: Type.Object({ email }),
    result: Done,
  },
  verifyOTP: {
    path: PATHS.verifyOTP,
    body: Type.Object({
      email,
      otp: Type.Optional(
        Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 12 }),
      ),
    }),
    result: SignedIn(User),
  },
  isLoginWithFbEmail: {
    path: PATHS.isLoginWithFbEmail,
    /** An e-mail address or a user id. */
    body: Type.Object({ email: text(254, 1) }),
    result: Envelope(User),
  },
  deleteAccount: {
    path: PATHS.deleteAccount,
    body: ownUser,
    result: Done,
  },
  register: {
    path: PATHS.register,
    body: Type.Object({
      firstName: text(100, 1),
      lastName: text(100, 1),
      email,
      /** Empty for Facebook sign-ups. */
      password: text(200),
      gender: Type.Optional(optionalText(40)),
      birthDate: Type.Optional(optionalText(40)),
      isFb: Type.Optional(Type.Boolean()),
      /** Facebook sign-ups: the access token Facebook gave, checked by the server. */
      accessToken: Type.Optional(text(4096, 1)),
    }),
    /** E-mail sign-up: the address; Facebook sign-up: the new user's record. */
    result: SignedIn(Type.Union([User, registeredAddress])),
  },
  getUserPost: {
    path: PATHS.getUserPost,
    body: ownUser,
    result: Envelope(Type.Array(Post)),
  },
  removeUserPost: {
    path: PATHS.removeUserPost,
    body: Type.Object({
      postId: id,
      post: Type.Optional(optionalText(300)),
      type: Type.Optional(oneOf(1, 2, 3)),
    }),
    result: Done,
  },
  editProfile: {
    path: PATHS.editProfile,
    body: Type.Object({
      _id: id,
      firstName: Type.Optional(text(100, 1)),
      lastName: Type.Optional(text(100, 1)),
      mobile: Type.Optional(
        Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'], maxLength: 32 }),
      ),
      email: Type.Optional(optionalText(254)),
      gender: Type.Optional(optionalText(40)),
      birthDate: Type.Optional(optionalText(40)),
      bio: Type.Optional(optionalText(500)),
    }),
    /** The updated record. */
    result: Envelope(User),
  },
  logout: {
    path: PATHS.logout,
    body: Type.Object({}),
    result: Done,
  },

  getVersionAndBucketDetails: {
    path: PATHS.getVersionAndBucketDetails,
    body: Type.Object({
      /** The record kind; the app sends "Peojects". */
      model: Type.String({ maxLength: 100 }),
      /** The id of the app's version record. */
      _id: Type.String({ maxLength: 100 }),
    }),
    result: VersionRecord,
  },
} as const satisfies { [Name in OperationName]: Operation & { path: (typeof PATHS)[Name] } };

/** The body an operation takes. */
export type BodyOf<Name extends OperationName> = Static<(typeof OPERATIONS)[Name]['body']>;

/** The answer an operation gives when it succeeds (HTTP 200; `status` may still be false). */
export type ResultOf<Name extends OperationName> = Static<(typeof OPERATIONS)[Name]['result']>;

export { PATHS, type OperationName };
