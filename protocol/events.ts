import Type, { type Static, type TSchema } from 'typebox';
import { ChatMessage } from './records';

/*
 * The realtime channel (socket.io). Every event carries one JSON object.
 * The channel's handshake sends `auth: { token }`, the session token.
 * The server checks every payload it receives against these schemas and
 * drops one that does not match.
 */

const text = Type.String();
/** A record id as the server makes them: 24 lowercase hexadecimal digits. */
const id = Type.String({ pattern: '^[0-9a-f]{24}$' });

/** "userConnected": the signed-in user on this device, with the phone's push token. */
export const Announcement = Type.Object({
  userId: text,
  /** The push registration token, or a fixed placeholder until it is known. */
  token: Type.String({ maxLength: 4096 }),
});
export type Announcement = Static<typeof Announcement>;

/** The events the server sends, with their payloads. */
export const SERVER_EVENTS = {
  /** A chat message arrived from `sender`. */
  unreadMsgCount: Type.Object({ sender: text }),
  /** A new notification; `key` "fRequest" means a friend request. */
  newNotification: Type.Object({ key: Type.Optional(text) }),
  /** A friend request or friendship between the two ended. */
  requestDecline: Type.Object({ sender: text, receiver: text }),
  deletePost: Type.Object({ postId: text }),
  /** `receiver` accepted the signed-in user's friend request. */
  newFriend: Type.Object({ receiver: text }),
  /** The answer to "getUnreadMsgCount": the signed-in user's unread messages. */
  getUnreadMsgCount: Type.Object({ result: Type.Integer({ minimum: 0 }) }),
  sentMessage: ChatMessage,
  /** A user came online (`status` true) or went offline. */
  userOffline: Type.Object({ userId: text, status: Type.Boolean(), lastSeen: text }),
};

/** The events the app sends, with their payloads. */
export const CLIENT_EVENT_PAYLOADS = {
  userConnected: Announcement,
  /** Asks for "getUnreadMsgCount" in return; `userId`, when there, is the signed-in user. */
  getUnreadMsgCount: Type.Object({ userId: Type.Optional(text) }),
  /** The signed-in user (`reciever`) read the conversation with `sender`. */
  readMessage: Type.Object({ reciever: text, sender: id }),
  /** The signed-in user declined, cancelled or ended a relation; the other one is told. */
  requestDecline: Type.Object({ sender: id, receiver: id }),
};

/** socket.io's listener map of the events of a schema map. */
type Listeners<Schemas extends Record<string, TSchema>> = {
  [Event in keyof Schemas]: (payload: Static<Schemas[Event]>) => void;
};

export type ServerToClientEvents = Listeners<typeof SERVER_EVENTS>;
export type ClientToServerEvents = Listeners<typeof CLIENT_EVENT_PAYLOADS>;

export type ServerEventName = keyof ServerToClientEvents;
export type ClientEventName = keyof ClientToServerEvents;

/** The payload of an event the server sends. */
export type ServerPayload<Event extends ServerEventName> = Parameters<
  ServerToClientEvents[Event]
>[0];

/** The payload of an event the app sends. */
export type ClientPayload<Event extends ClientEventName> = Parameters<
  ClientToServerEvents[Event]
>[0];

/** Every event the app sends, for checks that the server handles each. */
export const CLIENT_EVENTS = Object.keys(CLIENT_EVENT_PAYLOADS) as ClientEventName[];
