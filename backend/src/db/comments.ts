/*
 * Stores, reads and deletes the comments of posts through Kysely, with the `Db` handle passed in
 * on each call and no state kept here. Reading a post's comments joins in the author's current
 * name and avatar, while the other functions handle the bare row.
 */
import type { Selectable } from 'kysely';
import { newId, timestamp } from '../ids.js';
import type { Db } from './index.js';
import type { CommentTable } from './schema.js';

export type CommentRow = Selectable<CommentTable>;
export type CommentWithAuthor = CommentRow & {
  author_first_name: string;
  author_last_name: string;
  author_avatar: string | null;
};

export async function insertComment(
  db: Db,
  postId: string,
  userId: string,
  comment: string,
): Promise<CommentRow> {
  // Built in full here, id and time included, so the row can be returned without reading it back.
  const row: CommentRow = {
    id: newId(),
    post_id: postId,
    user_id: userId,
    comment,
    created_at: timestamp(),
  };
  await db.insertInto('comments').values(row).execute();
  return row;
}

/** The newest comments of a post, oldest first. */
export async function commentsOfPost(
  db: Db,
  postId: string,
  limit: number,
): Promise<CommentWithAuthor[]> {
  // Sorting descending makes the limit drop the oldest: with limit 2, comments 1, 2, 3 come back
  // as 3, 2 and are returned as 2, 3. The id settles equal times.
  const newestFirst = await db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .selectAll('comments')
    .select([
      'users.first_name as author_first_name',
      'users.last_name as author_last_name',
      'users.avatar as author_avatar',
    ])
    .where('comments.post_id', '=', postId)
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc')
    .limit(limit)
    .execute();
  return newestFirst.reverse();
}

export function findComment(db: Db, commentId: string): Promise<CommentRow | undefined> {
  return db.selectFrom('comments').selectAll().where('id', '=', commentId).executeTakeFirst();
}

/**
 * An id that matches no row deletes nothing and raises no error.
 */
export async function deleteComment(db: Db, commentId: string): Promise<void> {
  await db.deleteFrom('comments').where('id', '=', commentId).execute();
}
