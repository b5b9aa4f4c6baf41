/** The server takes pictures of fewer bytes than this. */
export const MAX_UPLOAD_PICTURE_BYTES = 4_100_000;

/** Shown when a picture cannot be made small enough to send. */
export const PICTURE_TOO_LARGE =
  'This picture is too large to send, even made smaller. Please choose another picture.';

/** A picture that stays over the upload limit at every step of `ENCODE_STEPS`. */
export class PictureTooLarge extends Error {
  constructor() {
    super(PICTURE_TOO_LARGE);
  }
}

/**
 * The encodings tried in turn until one is small enough: the long side at
 * most 2048 px at quality 0.85 first, then a lower quality, then smaller.
 */
export const ENCODE_STEPS: readonly { longSide: number; quality: number }[] = [
  { longSide: 2048, quality: 0.85 },
  { longSide: 2048, quality: 0.7 },
  { longSide: 1600, quality: 0.7 },
  { longSide: 1280, quality: 0.7 },
  { longSide: 1024, quality: 0.6 },
];

/** A picture's size in pixels. */
export interface PixelSize {
  width: number;
  height: number;
}

/** The size a picture is drawn at for a long side of at most `longSide`, its shape kept. */
export function scaledTo(size: PixelSize, longSide: number): PixelSize {
  const shrink = Math.min(1, longSide / Math.max(size.width, size.height));
  return {
    width: Math.max(1, Math.round(size.width * shrink)),
    height: Math.max(1, Math.round(size.height * shrink)),
  };
}

/**
 * Encodes a picture of `size` step by step (see ENCODE_STEPS) until the result
 * is under the upload limit. `encode` draws it at a size and quality; steps
 * that would draw the same size again at the same quality are skipped.
 */
export async function encodeToFit(
  size: PixelSize,
  encode: (drawn: PixelSize, quality: number) => Promise<Blob>,
): Promise<Blob> {
  const tried = new Set<string>();
  for (const step of ENCODE_STEPS) {
    const drawn = scaledTo(size, step.longSide);
    const key = `${drawn.width}x${drawn.height}@${step.quality}`;
    if (tried.has(key)) continue;
    tried.add(key);
    const blob = await encode(drawn, step.quality);
    if (blob.size < MAX_UPLOAD_PICTURE_BYTES) return blob;
  }
  throw new PictureTooLarge();
}

export abstract class PictureEncoder {
  /**
   * The picture at `address` (a data: or blob: URL) as a JPEG data URL that
   * the server accepts: long side at most 2048 px, under the upload limit.
   * Rejects with `PictureTooLarge` when no step fits, or with another error
   * when the picture cannot be read.
   */
  abstract fitForUpload(address: string): Promise<string>;
}
