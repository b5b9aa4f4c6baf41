import type { FastifyInstance } from 'fastify';
import { insertNotification, type NotificationKind } from './db/notifications.js';
import { findUserById } from './db/users.js';

/** The notice as the reader sees it, under the name of the user who caused it. */
export const NOTIFICATION_TITLES: Record<NotificationKind, string> = {
  like: 'liked your post',
  comment: 'commented on your post',
  request: 'sent you a friend request',
  accept: 'accepted your friend request',
};

/** The `key` of the "newNotification" event for each kind; "fRequest" marks a friend request. */
const EVENT_KEYS: Record<NotificationKind, string> = {
  like: 'like',
  comment: 'comment',
  request: 'fRequest',
  accept: 'fAccept',
};

export interface Notice {
  readerId: string;
  actorId: string;
  kind: NotificationKind;
  postId?: string;
}

/** Stores a notification, tells the reader's open apps, and sends a push message. */
export async function notify(context: FastifyInstance, notice: Notice): Promise<void> {
  if (notice.readerId === notice.actorId) return;
  const title = NOTIFICATION_TITLES[notice.kind];
  await insertNotification(context.db, { ...notice, title });
  context.hub.toUser(notice.readerId, 'newNotification', { key: EVENT_KEYS[notice.kind] });
  const [reader, actor] = await Promise.all([
    findUserById(context.db, notice.readerId),
    findUserById(context.db, notice.actorId),
  ]);
  if (reader?.push_token && actor) {
    await sendPush(context, reader.push_token, `${actor.first_name} ${actor.last_name}`, title);
  }
}

/** Push delivery never fails the operation that caused it. */
export async function sendPush(
  context: FastifyInstance,
  deviceToken: string,
  title: string,
  body: string,
): Promise<void> {
  try {
    await context.push.send(deviceToken, { title, body });
  } catch (error) {
    context.log.warn(`push not delivered: ${String(error)}`);
  }
}
