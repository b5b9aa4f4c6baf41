import type { ChatMessage } from './records';

/*
 * The realtime channel (socket.io). Every event carries one JSON object.
 * The channel's handshake sends `auth: { token }`, the session token.
 */

/** "userConnected": the signed-in user on this device, with the phone's push token. */
export interface Announcement {
  userId: string;
  /** The push registration token, or a fixed placeholder until it is known. */
  token: string;
}

export interface ServerToClientEvents {
  /** A chat message arrived from `sender`. */
  unreadMsgCount: (payload: { sender: string }) => void;
  /** A new notification; `key` "fRequest" means a friend request. */
  newNotification: (payload: { key?: string }) => void;
  /** A friend request or friendship between the two ended. */
  requestDecline: (payload: { sender: string; receiver: string }) => void;
  deletePost: (payload: { postId: string }) => void;
  /** `receiver` accepted the signed-in user's friend request. */
  newFriend: (payload: { receiver: string }) => void;
  /** The answer to "getUnreadMsgCount": the signed-in user's unread messages. */
  getUnreadMsgCount: (payload: { result: number }) => void;
  sentMessage: (payload: ChatMessage) => void;
  /** A user came online (`status` true) or went offline. */
  userOffline: (payload: { userId: string; status: boolean; lastSeen: string }) => void;
}

export interface ClientToServerEvents {
  userConnected: (payload: Announcement) => void;
  getUnreadMsgCount: (payload: { userId: string }) => void;
  /** The signed-in user (`reciever`) read the conversation with `sender`. */
  readMessage: (payload: { reciever: string; sender: string }) => void;
  /** The signed-in user declined, cancelled or ended a relation; the other one is told. */
  requestDecline: (payload: { sender: string; receiver: string }) => void;
}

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
export const CLIENT_EVENTS = Object.keys({
  userConnected: true,
  getUnreadMsgCount: true,
  readMessage: true,
  requestDecline: true,
} satisfies Record<ClientEventName, true>) as ClientEventName[];
