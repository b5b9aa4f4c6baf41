import { copiesOf } from '../../protocol/picture-copies';
import type { Db } from './db/index.js';
import {
  avatarInUse,
  isJobFinished,
  markJobFinished,
  postsWithoutCopies,
  recordPostCopies,
  storedAvatars,
} from './db/picture-copies.js';
import type { MediaStore } from './media.js';
import { makeCopies, type BackfillReport } from './picture-copies.js';

/** What the job works on. */
export interface BackfillParts {
  db: Db;
  media: MediaStore;
  log: (line: string) => void;
}

export const COPY_BACKFILL_JOB = 'picture-copies';

/**
 * Makes the smaller copies of the pictures stored before the server made
 * them on upload: post pictures, video posters, avatars. One picture at a
 * time, so the server keeps answering meanwhile. Once every picture went
 * through, the job is marked finished and never runs again.
 */
export async function backfillPictureCopies(
  { db, media, log }: BackfillParts,
  stop: AbortSignal,
): Promise<BackfillReport> {
  const report: BackfillReport = { made: 0, missing: 0, failed: 0 };
  if (await isJobFinished(db, COPY_BACKFILL_JOB)) return report;

  /** Copies one picture; `keep` records them and answers false when the picture is gone meanwhile. */
  const copyOne = async (
    picture: string,
    keep: (size: { width: number; height: number }) => Promise<boolean>,
  ): Promise<void> => {
    try {
      const bytes = await media.read(picture);
      if (!bytes) {
        report.missing += 1;
        return;
      }
      const made = await makeCopies(picture, bytes);
      await media.writeCopies(made.copies);
      // Removed while its copies were made: they go too.
      if (!(await keep(made))) await media.remove(picture);
      report.made += 1;
    } catch (error) {
      report.failed += 1;
      log(`The smaller copies of ${picture} could not be made: ${String(error)}`);
    }
  };

  for (const post of await postsWithoutCopies(db)) {
    if (stop.aborted) return report;
    await copyOne(post.picture, (size) => recordPostCopies(db, post.id, size));
  }
  for (const avatar of await storedAvatars(db)) {
    if (stop.aborted) return report;
    const [first] = copiesOf(avatar);
    if (!first || (await media.read(first.path))) continue;
    await copyOne(avatar, () => avatarInUse(db, avatar));
  }
  if (report.failed === 0 && !stop.aborted) await markJobFinished(db, COPY_BACKFILL_JOB);
  return report;
}
