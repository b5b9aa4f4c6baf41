import { sql, type Selectable, type Updateable } from 'kysely';
import { newId, timestamp } from '../ids.js';
import { codePointOrder } from './dialect.js';
import type { Db } from './index.js';
import { foldForSearch, searchName } from './search-name.js';
import type { UserTable } from './schema.js';

export type UserRow = Selectable<UserTable>;

export interface NewUser {
  email: string;
  passwordHash: string | null;
  firstName: string;
  lastName: string;
  gender?: string | null;
  birthDate?: string | null;
  facebookId?: string | null;
  active: boolean;
}

export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  const row: UserRow = {
    id: newId(),
    email: user.email,
    password_hash: user.passwordHash,
    first_name: user.firstName,
    last_name: user.lastName,
    avatar: null,
    bio: null,
    birth_date: user.birthDate ?? null,
    gender: user.gender ?? null,
    mobile: null,
    facebook_id: user.facebookId ?? null,
    is_active: user.active ? 1 : 0,
    push_token: null,
    last_seen: null,
    created_at: timestamp(),
    search_name: searchName(user.firstName, user.lastName),
  };
  await db.insertInto('users').values(row).execute();
  return row;
}

export function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export function findUserByFacebookId(db: Db, facebookId: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('facebook_id', '=', facebookId)
    .executeTakeFirst();
}

export async function countUsers(db: Db): Promise<number> {
  const { total } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return Number(total);
}

/**
 * Keeps the push token an app announces on each connection. An unchanged
 * token writes nothing, so a reconnecting app does not count as a change of
 * the data (which would drop the kept feed answers, see `FeedAnswers`).
 */
export async function savePushToken(db: Db, id: string, token: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ push_token: token })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('push_token', 'is', null), eb('push_token', '!=', token)]))
    .execute();
}

export async function updateUser(
  db: Db,
  id: string,
  changes: Omit<Updateable<UserTable>, 'search_name'>,
): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  if (changes.first_name === undefined && changes.last_name === undefined) {
    await db.updateTable('users').set(changes).where('id', '=', id).execute();
    return;
  }
  // A name change also refreshes the folded name that search reads.
  await db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom('users')
      .select(['first_name', 'last_name'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!current) return;
    const firstName = changes.first_name ?? current.first_name;
    const lastName = changes.last_name ?? current.last_name;
    await trx
      .updateTable('users')
      .set({ ...changes, search_name: searchName(firstName, lastName) })
      .where('id', '=', id)
      .execute();
  });
}

/** Escapes the LIKE wildcards of a user's text so it matches literally. */
function likePattern(text: string): string {
  return `%${foldForSearch(text).replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * Active users whose first name, last name, or both joined by a blank contain
 * the text, ignoring letter case (in every script, not only ASCII); the
 * searching user is left out. The text is bound as a parameter and its LIKE
 * wildcards are escaped, so it only ever matches literally.
 */
export function searchUsers(
  db: Db,
  text: string,
  excludeId: string,
  limit: number,
): Promise<UserRow[]> {
  const pattern = likePattern(text);
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', '!=', excludeId)
    .where('is_active', '=', 1)
    .where(sql<boolean>`search_name like ${pattern} escape '\\'`)
    .orderBy(codePointOrder(db, 'first_name'))
    .orderBy(codePointOrder(db, 'last_name'))
    .orderBy('id')
    .limit(limit)
    .execute();
}

export interface RemovedAccount {
  /** Bucket paths of the removed records' files, for the caller to delete. */
  mediaPaths: string[];
  postIds: string[];
  /** The users who had a friendship or an open request with the removed user. */
  relatedUserIds: string[];
}

/** Removes a user and everything of theirs. */
export async function deleteUserAndData(db: Db, userId: string): Promise<RemovedAccount> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select('avatar')
      .where('id', '=', userId)
      .executeTakeFirst();
    const posts = await trx
      .selectFrom('posts')
      .select(['id', 'media', 'thumbnail'])
      .where('user_id', '=', userId)
      .execute();
    const postIds = posts.map((post) => post.id);
    if (postIds.length > 0) {
      await trx.deleteFrom('likes').where('post_id', 'in', postIds).execute();
      await trx.deleteFrom('shares').where('post_id', 'in', postIds).execute();
      await trx.deleteFrom('spam_reports').where('post_id', 'in', postIds).execute();
      await trx.deleteFrom('comments').where('post_id', 'in', postIds).execute();
      await trx.deleteFrom('notifications').where('post_id', 'in', postIds).execute();
      await trx.deleteFrom('posts').where('id', 'in', postIds).execute();
    }
    await trx.deleteFrom('likes').where('user_id', '=', userId).execute();
    // The shares counted on other users' posts stay counted: those shares took place.
    await trx.deleteFrom('shares').where('user_id', '=', userId).execute();
    await trx.deleteFrom('spam_reports').where('user_id', '=', userId).execute();
    await trx.deleteFrom('comments').where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('notifications')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('actor_id', '=', userId)]))
      .execute();
    const relations = await trx
      .selectFrom('friendships')
      .select(['sender_id', 'receiver_id'])
      .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('friendships')
      .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('messages')
      .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
      .execute();
    await trx.deleteFrom('notification_marks').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('activation_codes').where('user_id', '=', userId).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    const paths = [user?.avatar, ...posts.flatMap((post) => [post.media, post.thumbnail])];
    return {
      mediaPaths: paths.filter((item): item is string => typeof item === 'string'),
      postIds,
      relatedUserIds: relations.map((relation) =>
        relation.sender_id === userId ? relation.receiver_id : relation.sender_id,
      ),
    };
  });
}
