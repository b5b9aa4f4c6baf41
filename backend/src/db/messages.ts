import type { Selectable } from 'kysely';
import { newId, timestamp } from '../ids.js';
import { pairKey } from './friends.js';
import { queryRows, type Db } from './index.js';
import type { MessageTable } from './schema.js';

export type MessageRow = Selectable<MessageTable>;

/** A new, unread message from `senderId` to `receiverId`, made now. */
function newMessageRow(senderId: string, receiverId: string, message: string): MessageRow {
  return {
    id: newId(),
    sender_id: senderId,
    receiver_id: receiverId,
    message,
    is_read: 0,
    created_at: timestamp(),
  };
}

export async function insertMessage(
  db: Db,
  senderId: string,
  receiverId: string,
  message: string,
): Promise<MessageRow> {
  const row = newMessageRow(senderId, receiverId, message);
  await db.insertInto('messages').values(row).execute();
  return row;
}

// Every chat message is stored by this statement, so it is written out and
// prepared once rather than built by Kysely on each call.
const INSERT_MESSAGE_TO_FRIEND = `insert into messages (id, sender_id, receiver_id, message, is_read, created_at)
  select cast(? as text), cast(? as text), cast(? as text), cast(? as text), 0, cast(? as text)
  where exists (select 1 from users where users.id = ? and users.is_active = 1)
    and exists (select 1 from friendships where friendships.pair_key = ? and friendships.is_friend = 1)
  returning id`;

/**
 * Stores a message only when its addressee's account is active and the two
 * are friends, checked and written in one statement (one round trip on
 * PostgreSQL); answers undefined when it was not stored.
 */
export async function insertMessageToFriend(
  db: Db,
  senderId: string,
  receiverId: string,
  message: string,
): Promise<MessageRow | undefined> {
  const row = newMessageRow(senderId, receiverId, message);
  const stored = await queryRows<{ id: string }>(db, INSERT_MESSAGE_TO_FRIEND, [
    row.id,
    senderId,
    receiverId,
    message,
    row.created_at,
    receiverId,
    pairKey(senderId, receiverId),
  ]);
  return stored.length > 0 ? row : undefined;
}

/** The newest messages between two users, oldest first. */
export async function conversation(
  db: Db,
  a: string,
  b: string,
  limit: number,
): Promise<MessageRow[]> {
  const newestFirst = await db
    .selectFrom('messages')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', a), eb('receiver_id', '=', b)]),
        eb.and([eb('sender_id', '=', b), eb('receiver_id', '=', a)]),
      ]),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return newestFirst.reverse();
}

/** Marks what the sender wrote to the reader as read. */
export async function markConversationRead(
  db: Db,
  senderId: string,
  readerId: string,
): Promise<void> {
  await db
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('sender_id', '=', senderId)
    .where('receiver_id', '=', readerId)
    .where('is_read', '=', 0)
    .execute();
}

export async function unreadCount(db: Db, readerId: string): Promise<number> {
  const { total } = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('receiver_id', '=', readerId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(total);
}

/** Unread messages of the reader, counted per sender. */
export async function unreadBySender(db: Db, readerId: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('messages')
    .select((eb) => ['sender_id', eb.fn.countAll<number>().as('total')])
    .where('receiver_id', '=', readerId)
    .where('is_read', '=', 0)
    .groupBy('sender_id')
    .execute();
  return new Map(rows.map((row) => [row.sender_id, Number(row.total)]));
}

/** The time of the latest message exchanged with each partner of the user. */
export async function lastMessageTimes(db: Db, userId: string): Promise<Map<string, string>> {
  const [sent, received] = await Promise.all([
    db
      .selectFrom('messages')
      .select((eb) => ['receiver_id as partner_id', eb.fn.max('created_at').as('latest')])
      .where('sender_id', '=', userId)
      .groupBy('receiver_id')
      .execute(),
    db
      .selectFrom('messages')
      .select((eb) => ['sender_id as partner_id', eb.fn.max('created_at').as('latest')])
      .where('receiver_id', '=', userId)
      .groupBy('sender_id')
      .execute(),
  ]);
  const latest = new Map<string, string>();
  for (const row of [...sent, ...received]) {
    const previous = latest.get(row.partner_id);
    if (!previous || row.latest > previous) latest.set(row.partner_id, row.latest);
  }
  return latest;
}
