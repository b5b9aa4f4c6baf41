/**
 * The smaller copies the server makes of every stored picture, beside the
 * picture itself (which stays the full version). A copy's path follows from
 * the picture's path and the copy's width, so a record carries only the
 * picture's own path:
 *
 *   posts/<id>.jpg        → posts/<id>-w320.webp, posts/<id>-w640.webp, posts/<id>-w1080.webp
 *   posts/<id>-thumb.jpg  → posts/<id>-thumb-w320.webp, …  (a video's poster)
 *   avatars/<id>.png      → avatars/<id>-w64.webp, avatars/<id>-w128.webp, avatars/<id>-w256.webp
 *
 * A copy is never wider than its picture: a narrower picture's copies keep
 * its own width. Plain values only: the app bundles this module.
 */

/** Widths of the copies of post pictures and video posters, narrowest first. */
export const POST_COPY_WIDTHS = [320, 640, 1080] as const;

/** Widths of the copies of avatars, narrowest first. */
export const AVATAR_COPY_WIDTHS = [64, 128, 256] as const;

/** The encoding of the copies. */
export const COPY_EXTENSION = 'webp';

/** A stored picture the copies are made of: "posts/<id>.jpg", "posts/<id>-thumb.jpg", "avatars/<id>.png". */
const PICTURE_PATH = /^(avatars|posts)\/([0-9a-f]{24}(?:-thumb)?)\.(?:jpg|png)$/;

/** The widths of the copies of a stored picture; none for any other path (videos, foreign texts). */
export function copyWidthsOf(picturePath: string): readonly number[] {
  const folder = PICTURE_PATH.exec(picturePath)?.[1];
  if (folder === 'avatars') return AVATAR_COPY_WIDTHS;
  if (folder === 'posts') return POST_COPY_WIDTHS;
  return [];
}

/** The path of the copy of `picturePath` that is `width` pixels wide (at most). */
export function copyPathOf(picturePath: string, width: number): string {
  const match = PICTURE_PATH.exec(picturePath);
  if (!match) throw new Error(`No copies are made of "${picturePath}"`);
  return `${match[1]}/${match[2]}-w${width}.${COPY_EXTENSION}`;
}

/** Every copy of a stored picture, narrowest first. */
export function copiesOf(picturePath: string): { width: number; path: string }[] {
  return copyWidthsOf(picturePath).map((width) => ({
    width,
    path: copyPathOf(picturePath, width),
  }));
}

/** Whether a bucket path names a copy (any of the widths above). */
export const COPY_PATH = new RegExp(
  `^(avatars|posts)\\/[0-9a-f]{24}(-thumb)?-w(${[...POST_COPY_WIDTHS, ...AVATAR_COPY_WIDTHS].join('|')})\\.${COPY_EXTENSION}$`,
);
