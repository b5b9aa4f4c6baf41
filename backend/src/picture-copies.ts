import sharp from 'sharp';
import { copiesOf } from '../../protocol/picture-copies';
import { TaskLimiter } from './concurrency.js';
import { MAX_PICTURE_PIXELS } from './pictures.js';

/** Quality of the WebP copies: smaller than the pictures, still sharp on a phone screen. */
export const COPY_QUALITY = 78;

// Resizing holds the decoded picture in memory: a few at once are enough.
const resizing = new TaskLimiter(2);

export interface PictureCopies {
  /** The size of the picture the copies were made of. */
  width: number;
  height: number;
  /** Each copy's bucket path and bytes. */
  copies: { path: string; bytes: Buffer }[];
}

/**
 * The smaller copies of the stored picture at `picturePath` (the naming rule
 * of protocol/picture-copies.ts), made of its bytes. Each copy keeps the
 * picture's shape and is never wider than the picture itself.
 */
export function makeCopies(picturePath: string, bytes: Buffer): Promise<PictureCopies> {
  return resizing.run(async () => {
    // The stored pictures were decoded once already: their orientation is in the pixels.
    const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS });
    const { width, height } = await image.metadata();
    if (!width || !height) throw new Error(`"${picturePath}" has no picture size`);
    const copies = await Promise.all(
      copiesOf(picturePath).map(async (copy) => ({
        path: copy.path,
        bytes: await image
          .clone()
          .resize({ width: copy.width, withoutEnlargement: true })
          .webp({ quality: COPY_QUALITY })
          .toBuffer(),
      })),
    );
    return { width, height, copies };
  });
}

export interface BackfillReport {
  /** Pictures that got their copies now. */
  made: number;
  /** Pictures whose file is not in the store (nothing to copy). */
  missing: number;
  /** Pictures that could not be copied this time; they are tried again at the next start. */
  failed: number;
}
