/*
 * Checks how the encoding steps are walked, using a fake encoder whose blobs have a computed size.
 * The list of drawn sizes and qualities shows which steps ran and in what order.
 */
import {
  encodeToFit,
  MAX_UPLOAD_PICTURE_BYTES,
  PictureTooLarge,
  PixelSize,
} from './picture-encoder';

/** An encoder whose files hold `bytesPerPixel(quality)` bytes a pixel; it records what it drew. */
function encoder(bytesPerPixel: (quality: number) => number) {
  const drawn: string[] = [];
  const encode = async (size: PixelSize, quality: number) => {
    drawn.push(`${size.width}x${size.height}@${quality}`);
    return new Blob([
      new Uint8Array(Math.round(size.width * size.height * bytesPerPixel(quality))),
    ]);
  };
  return { drawn, encode };
}

describe('encoding a picture to fit the upload limit', () => {
  it.each([
    {
      what: 'a camera photo fits at 2048 px and quality 0.85',
      size: { width: 4032, height: 3024 },
      // 2048 × 1536 pixels at one byte each make 3,145,728 bytes, under the 4,100,000 limit at the
      // first step.
      bytesPerPixel: () => 1,
      drawn: ['2048x1536@0.85'],
    },
    {
      what: 'a noisy photo steps down the quality, then the size',
      size: { width: 8160, height: 6120 },
      // At 2048 × 1536 this gives about 5.88 million bytes for quality 0.85 and 4.84 million for
      // 0.7, both too many; 1600 × 1200 at 0.7 gives 2,956,800.
      bytesPerPixel: (quality: number) => quality * 2.2,
      drawn: ['2048x1536@0.85', '2048x1536@0.7', '1600x1200@0.7'],
    },
    {
      what: 'a small picture keeps its size',
      size: { width: 900, height: 1200 },
      // 900 × 1200 × 3 is 3,240,000 bytes, so the first step fits without enlarging.
      bytesPerPixel: () => 3,
      drawn: ['900x1200@0.85'],
    },
  ])('$what', async ({ size, bytesPerPixel, drawn }) => {
    const fake = encoder(bytesPerPixel);
    const blob = await encodeToFit(size, fake.encode);

    expect(fake.drawn).toEqual(drawn);
    expect(blob.size).toBeLessThan(MAX_UPLOAD_PICTURE_BYTES);
  });

  it('gives up with a message a person can act on when no step fits', async () => {
    const fake = encoder(() => 100);
    const failure = encodeToFit({ width: 600, height: 400 }, fake.encode);

    await expect(failure).rejects.toBeInstanceOf(PictureTooLarge);
    await expect(failure).rejects.toThrow(/choose another picture/);
    // The picture is drawn at its own size (once per quality), never larger.
    expect(fake.drawn).toEqual(['600x400@0.85', '600x400@0.7', '600x400@0.6']);
  });
});
