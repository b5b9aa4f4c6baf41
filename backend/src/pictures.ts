import sharp from 'sharp';
import { TaskLimiter } from './concurrency.js';
import { ApiError, badRequest } from './envelope.js';

export type PictureFormat = 'jpeg' | 'png';

/** A picture may hold at most this many pixels (a 48-megapixel phone photo fits); decoding takes about 4 bytes a pixel. */
export const MAX_PICTURE_PIXELS = 50_000_000;

// Decoding holds the whole picture in memory: a few at once are enough.
const decoding = new TaskLimiter(2);

const exceedsPixelLimit = (error: unknown) =>
  error instanceof Error && /pixel limit/i.test(error.message);

const tooManyPixels = () =>
  new ApiError(
    413,
    `The picture is too large: at most ${MAX_PICTURE_PIXELS / 1_000_000} megapixels are accepted.`,
  );

/**
 * Decodes an uploaded picture and encodes it again in the same format. Only
 * the pixels survive: EXIF (camera, GPS position), comments and any bytes
 * appended after the image are gone, and the EXIF orientation is applied to
 * the pixels so the picture still stands the right way up.
 */
export function reencodePicture(bytes: Buffer, format: PictureFormat): Promise<Buffer> {
  return decoding.run(async () => {
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_PICTURE_PIXELS });
    let found: string | undefined;
    try {
      found = (await image.metadata()).format;
    } catch (error) {
      // The header alone can tell the size: a picture too large is refused before any decoding.
      if (exceedsPixelLimit(error)) throw tooManyPixels();
      throw badRequest('The picture cannot be read: it is damaged or not a picture.');
    }
    if (found !== format)
      throw badRequest('The picture cannot be read: it is damaged or not a picture.');
    const pipeline = image.rotate();
    try {
      return await (
        format === 'jpeg' ? pipeline.jpeg({ quality: 90 }) : pipeline.png({ compressionLevel: 6 })
      ).toBuffer();
    } catch (error) {
      if (exceedsPixelLimit(error)) throw tooManyPixels();
      throw badRequest('The picture cannot be read: it is damaged or incomplete.');
    }
  });
}
