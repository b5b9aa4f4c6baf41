import { timestamp } from '../ids.js';
import type { Db } from './index.js';
import type { PictureSize } from './posts.js';

/** A post whose picture (photo) or poster (video) has no smaller copies yet. */
export interface PostWithoutCopies {
  id: string;
  /** The stored picture the copies are made of. */
  picture: string;
}

/** The posts stored before their pictures got smaller copies, oldest first. */
export async function postsWithoutCopies(db: Db): Promise<PostWithoutCopies[]> {
  const rows = await db
    .selectFrom('posts')
    .select(['id', 'type', 'media', 'thumbnail'])
    .where('media_width', 'is', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('type', '=', 2), eb('media', 'is not', null)]),
        eb('thumbnail', 'is not', null),
      ]),
    )
    .orderBy('created_at')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    picture: (row.type === 2 ? row.media : row.thumbnail)!,
  }));
}

/** Records the size of a post's picture once its copies are stored; false when the post is gone. */
export async function recordPostCopies(
  db: Db,
  postId: string,
  size: PictureSize,
): Promise<boolean> {
  const result = await db
    .updateTable('posts')
    .set({ media_width: size.width, media_height: size.height })
    .where('id', '=', postId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Every avatar path some user has. */
export async function storedAvatars(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('users')
    .select('avatar')
    .distinct()
    .where('avatar', 'is not', null)
    .execute();
  return rows.map((row) => row.avatar!).filter((avatar) => avatar !== '');
}

export async function avatarInUse(db: Db, avatar: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('avatar', '=', avatar)
    .executeTakeFirst();
  return row !== undefined;
}

export async function isJobFinished(db: Db, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('finished_jobs')
    .select('name')
    .where('name', '=', name)
    .executeTakeFirst();
  return row !== undefined;
}

export async function markJobFinished(db: Db, name: string): Promise<void> {
  await db
    .insertInto('finished_jobs')
    .values({ name, finished_at: timestamp() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}
