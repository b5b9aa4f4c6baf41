/*
 * Builds server records for tests from complete defaults, which a test overrides with just the
 * fields it cares about. The overrides are spread last and shallowly, so a nested object such as a
 * user is replaced whole. Generated ids draw on one counter shared by the builders.
 */
import {
  AppNotification,
  ChatMessage,
  ChatUser,
  Comment,
  FriendRelation,
  Id,
  Post,
  User,
  VersionRecord,
} from '../app/server/records';

/**
 * Not reset between tests, so compare against the built record's id, not a literal.
 */
let lastId = 0;

/** A fresh id, different from every other one a builder gave. */
export function nextId(prefix = 'id'): Id {
  // Counting goes on across prefixes: a first aPost() yields post1 with author user2.
  lastId += 1;
  return `${prefix}${lastId}`;
}

export function aUser(fields: Partial<User> = {}): User {
  return {
    _id: nextId('user'),
    firstName: 'Ada',
    lastName: 'Lovelace',
    email: 'ada@example.com',
    avatar: 'avatars/ada.jpg',
    createdAt: '2024-03-01T10:00:00.000Z',
    friends: {},
    ...fields,
  };
}

export function aRelation(sender: Id, receiver: Id, status = false): FriendRelation {
  return { sender, receiver, status };
}

export function aPost(fields: Partial<Post> = {}): Post {
  // Defaults are evaluated before the spread, so a given _id still uses up a number.
  return {
    _id: nextId('post'),
    type: 2,
    user: {
      _id: nextId('user'),
      firstName: 'Grace',
      lastName: 'Hopper',
      avatar: 'avatars/grace.jpg',
    },
    description: 'A photo',
    topic: ['sea'],
    post: 'posts/photo.jpg',
    likes: [],
    comments: 0,
    shares: 0,
    createdAt: '2024-03-02T09:30:00.000Z',
    ...fields,
  };
}

export function aComment(fields: Partial<Comment> = {}): Comment {
  // The default postId matches no built post; pass one to link them.
  return {
    _id: nextId('comment'),
    postId: nextId('post'),
    comment: 'Nice',
    user: { _id: nextId('user'), firstName: 'Alan', lastName: 'Turing', avatar: '' },
    createdAt: '2024-03-02T10:00:00.000Z',
    ...fields,
  };
}

export function aNotification(fields: Partial<AppNotification> = {}): AppNotification {
  return {
    title: 'liked your post',
    user: { firstName: 'Alan', lastName: 'Turing', avatar: '' },
    createdAt: '2024-03-02T11:00:00.000Z',
    ...fields,
  };
}

export function aChatUser(fields: Partial<ChatUser> = {}): ChatUser {
  return {
    _id: nextId('user'),
    firstName: 'Katherine',
    lastName: 'Johnson',
    avatar: '',
    online: false,
    lastSeen: '2024-03-02T12:00:00.000Z',
    count: 0,
    ...fields,
  };
}

export function aChatMessage(fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    sender: nextId('user'),
    reciever: nextId('user'),
    message: 'Hello',
    isRead: false,
    createdAt: '2024-03-02T12:05:00.000Z',
    ...fields,
  };
}

export function aVersionRecord(fields: Partial<VersionRecord> = {}): VersionRecord {
  // The id is fixed, so repeated calls describe the same record.
  return {
    _id: '5f2b6c3e9d1a4b7c8e0f1a2b',
    bucketUrl: 'http://localhost:3002/media/',
    version: '0.0.0',
    flag: true,
    ...fields,
  };
}
