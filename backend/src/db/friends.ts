/*
 * Stores each friend request as a row holding who asked, who was asked and `is_friend`, which is 0
 * while the request is pending and 1 once accepted. A row enters as pending, is switched to
 * accepted in place or is deleted by its id. Since either person may have asked, the reads of one
 * user's relations match that user on both the sender and the receiver side.
 */
import type { Selectable } from 'kysely';
import { newId, timestamp } from '../ids.js';
import type { Db } from './index.js';
import type { FriendshipTable } from './schema.js';
import type { UserRow } from './users.js';

export type FriendshipRow = Selectable<FriendshipTable>;

/**
 * The smaller id comes first, so the key is the same whoever asks: ("u2", "u1") and ("u1", "u2")
 * both give "u1:u2". Stored rows are found by this text, so a change of its format would lose
 * them.
 */
export function pairKey(a: string, b: string): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

/**
 * A pending request is returned as well as a friendship, so callers must look at `is_friend` to
 * tell them apart.
 */
export function findRelation(db: Db, a: string, b: string): Promise<FriendshipRow | undefined> {
  return db
    .selectFrom('friendships')
    .selectAll()
    .where('pair_key', '=', pairKey(a, b))
    .executeTakeFirst();
}

export async function insertRequest(
  db: Db,
  senderId: string,
  receiverId: string,
): Promise<FriendshipRow> {
  // One reading of the clock serves both times, so they are equal until the request is accepted.
  const now = timestamp();
  const row: FriendshipRow = {
    id: newId(),
    pair_key: pairKey(senderId, receiverId),
    sender_id: senderId,
    receiver_id: receiverId,
    is_friend: 0,
    created_at: now,
    updated_at: now,
  };
  await db.insertInto('friendships').values(row).execute();
  return row;
}

/** How many accepted friends the user has. */
export async function friendCountOf(db: Db, userId: string): Promise<number> {
  const [asked, askedBy] = await Promise.all(
    (['sender_id', 'receiver_id'] as const).map((side) =>
      db
        .selectFrom('friendships')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where(side, '=', userId)
        .where('is_friend', '=', 1)
        .executeTakeFirstOrThrow(),
    ),
  );
  // A count may arrive as text, and adding "3" and "2" unconverted would give "32" instead of 5.
  return Number(asked!.count) + Number(askedBy!.count);
}

/**
 * Moves `updated_at` to the moment of acceptance, which `friendsOf` sorts by; `created_at` keeps
 * the time of the request. An unknown id changes nothing and raises no error.
 */
export async function markFriends(db: Db, relationId: string): Promise<void> {
  await db
    .updateTable('friendships')
    .set({ is_friend: 1, updated_at: timestamp() })
    .where('id', '=', relationId)
    .execute();
}

export async function deleteRelation(db: Db, relationId: string): Promise<void> {
  await db.deleteFrom('friendships').where('id', '=', relationId).execute();
}

/**
 * Pending and accepted relations alike, oldest request first.
 */
export function relationsOf(db: Db, userId: string): Promise<FriendshipRow[]> {
  return db
    .selectFrom('friendships')
    .selectAll()
    .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
    .orderBy('created_at')
    .execute();
}

/** A subquery of the ids of the user's accepted friends. */
export function friendIdsQuery(db: Db, userId: string) {
  return db
    .selectFrom('friendships')
    .select('receiver_id as friend_id')
    .where('sender_id', '=', userId)
    .where('is_friend', '=', 1)
    .union(
      db
        .selectFrom('friendships')
        .select('sender_id as friend_id')
        .where('receiver_id', '=', userId)
        .where('is_friend', '=', 1),
    );
}

export type UserWithRelation = UserRow & {
  relation_created_at: string;
  relation_updated_at: string;
};

/** The user's newest accepted friends, the most recent friendship first. */
export function friendsOf(db: Db, userId: string, limit: number): Promise<UserWithRelation[]> {
  // Each branch ties the user's side of the row to the person on the other side, so the joined
  // `users` row is the friend, not the user.
  return db
    .selectFrom('friendships')
    .innerJoin('users', (join) =>
      join.on((eb) =>
        eb.or([
          eb.and([
            eb('friendships.sender_id', '=', userId),
            eb('users.id', '=', eb.ref('friendships.receiver_id')),
          ]),
          eb.and([
            eb('friendships.receiver_id', '=', userId),
            eb('users.id', '=', eb.ref('friendships.sender_id')),
          ]),
        ]),
      ),
    )
    .selectAll('users')
    .select([
      'friendships.created_at as relation_created_at',
      'friendships.updated_at as relation_updated_at',
    ])
    .where('friendships.is_friend', '=', 1)
    .orderBy('friendships.updated_at', 'desc')
    .orderBy('friendships.id', 'desc')
    .limit(limit)
    .execute();
}

/** The newest pending requests the user received (`receive`) and sent (`sent`), newest first. */
export async function pendingRequestsOf(
  db: Db,
  userId: string,
  limit: number,
): Promise<{ receive: UserWithRelation[]; sent: UserWithRelation[] }> {
  const pending = (mine: 'sender_id' | 'receiver_id', theirs: 'sender_id' | 'receiver_id') =>
    db
      .selectFrom('friendships')
      .innerJoin('users', 'users.id', `friendships.${theirs}`)
      .selectAll('users')
      .select([
        'friendships.created_at as relation_created_at',
        'friendships.updated_at as relation_updated_at',
      ])
      .where(`friendships.${mine}`, '=', userId)
      .where('friendships.is_friend', '=', 0)
      .orderBy('friendships.created_at', 'desc')
      .orderBy('friendships.id', 'desc')
      .limit(limit)
      .execute();
  // The limit holds for each direction by itself, so a limit of 10 can give 20 requests in all.
  const [receive, sent] = await Promise.all([
    pending('receiver_id', 'sender_id'),
    pending('sender_id', 'receiver_id'),
  ]);
  return { receive, sent };
}
