import type { Selectable } from 'kysely';
import { newId, timestamp } from '../ids.js';
import type { Db } from './index.js';
import type { NotificationTable } from './schema.js';

export type NotificationRow = Selectable<NotificationTable>;
export type NotificationKind = 'like' | 'comment' | 'request' | 'accept';
export type NotificationWithActor = NotificationRow & {
  actor_first_name: string;
  actor_last_name: string;
  actor_avatar: string | null;
};

export interface NewNotification {
  readerId: string;
  actorId: string;
  kind: NotificationKind;
  postId?: string | null;
  title: string;
}

export async function insertNotification(
  db: Db,
  notification: NewNotification,
): Promise<NotificationRow> {
  const row: NotificationRow = {
    id: newId(),
    user_id: notification.readerId,
    actor_id: notification.actorId,
    kind: notification.kind,
    post_id: notification.postId ?? null,
    title: notification.title,
    created_at: timestamp(),
  };
  await db.insertInto('notifications').values(row).execute();
  return row;
}

/** The reader's newest notifications, newest first. */
export function notificationsOf(
  db: Db,
  readerId: string,
  limit: number,
): Promise<NotificationWithActor[]> {
  return db
    .selectFrom('notifications')
    .innerJoin('users', 'users.id', 'notifications.actor_id')
    .selectAll('notifications')
    .select([
      'users.first_name as actor_first_name',
      'users.last_name as actor_last_name',
      'users.avatar as actor_avatar',
    ])
    .where('notifications.user_id', '=', readerId)
    .orderBy('notifications.created_at', 'desc')
    .orderBy('notifications.id', 'desc')
    .limit(limit)
    .execute();
}

/** The `created_at` of the newest notification the reader was shown; undefined before the first look. */
export async function seenUpTo(db: Db, readerId: string): Promise<string | undefined> {
  const mark = await db
    .selectFrom('notification_marks')
    .select('seen_up_to')
    .where('user_id', '=', readerId)
    .executeTakeFirst();
  return mark?.seen_up_to;
}

/** The reader was shown their notifications up to `createdAt`; a mark never moves back. */
export async function markSeenUpTo(db: Db, readerId: string, createdAt: string): Promise<void> {
  await db
    .insertInto('notification_marks')
    .values({ user_id: readerId, seen_up_to: createdAt })
    .onConflict((conflict) =>
      conflict
        .column('user_id')
        .doUpdateSet({ seen_up_to: createdAt })
        .where('notification_marks.seen_up_to', '<', createdAt),
    )
    .execute();
}

export async function clearNotificationsOf(db: Db, readerId: string): Promise<void> {
  await db.deleteFrom('notifications').where('user_id', '=', readerId).execute();
}

/** Withdraws the notice of an act that was undone (a like taken back). */
export async function withdrawNotification(
  db: Db,
  actorId: string,
  kind: NotificationKind,
  postId: string,
): Promise<void> {
  await db
    .deleteFrom('notifications')
    .where('actor_id', '=', actorId)
    .where('kind', '=', kind)
    .where('post_id', '=', postId)
    .execute();
}

/** Withdraws the notice of a friend request that its sender cancelled. */
export async function withdrawRequestNotice(
  db: Db,
  senderId: string,
  receiverId: string,
): Promise<void> {
  await db
    .deleteFrom('notifications')
    .where('actor_id', '=', senderId)
    .where('user_id', '=', receiverId)
    .where('kind', '=', 'request')
    .execute();
}

/**
 * Withdraws the notice of a comment that was deleted: of the notices its
 * writer's comments on the post gave the post's author, the first one made
 * at or after the comment (notices carry no comment id; the notice of a
 * comment is made right after it). Notices of the writer's other comments
 * on the post stay.
 */
export async function withdrawCommentNotice(
  db: Db,
  comment: { user_id: string; post_id: string; created_at: string },
  postAuthorId: string,
): Promise<void> {
  const notices = () =>
    db
      .selectFrom('notifications')
      .select('id')
      .where('actor_id', '=', comment.user_id)
      .where('user_id', '=', postAuthorId)
      .where('kind', '=', 'comment')
      .where('post_id', '=', comment.post_id);
  const notice =
    (await notices()
      .where('created_at', '>=', comment.created_at)
      .orderBy('created_at', 'asc')
      .orderBy('id', 'asc')
      .limit(1)
      .executeTakeFirst()) ??
    (await notices()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst());
  if (notice) await db.deleteFrom('notifications').where('id', '=', notice.id).execute();
}
