import sharp from 'sharp';
import { LOGO_DATA_URI } from './logo';

const PREFIX = 'data:image/png;base64,';

function pngOf(uri: string): Buffer {
  return Buffer.from(uri.slice(PREFIX.length), 'base64');
}

describe('the logo', () => {
  it('is a PNG data URI of at most about 70 KB of text', async () => {
    expect(LOGO_DATA_URI.startsWith(PREFIX)).toBe(true);
    expect(LOGO_DATA_URI.length).toBeLessThanOrEqual(72_000);
    expect((await sharp(pngOf(LOGO_DATA_URI)).metadata()).format).toBe('png');
  });

  it('is 512 × 512 RGBA with 8 bits per channel, transparent in the corners and opaque in the middle', async () => {
    const image = sharp(pngOf(LOGO_DATA_URI));
    const { width, height, channels, depth, bitsPerSample } = await image.metadata();
    expect({ width, height, channels, depth, bitsPerSample }).toEqual({
      width: 512,
      height: 512,
      channels: 4,
      depth: 'uchar',
      bitsPerSample: 8,
    });

    const pixels = await image.raw().toBuffer();
    const alphaAt = (x: number, y: number) => pixels[(y * 512 + x) * 4 + 3];
    expect([alphaAt(0, 0), alphaAt(511, 0), alphaAt(0, 511), alphaAt(511, 511)]).toEqual([0, 0, 0, 0]);
    expect(alphaAt(256, 256)).toBe(255);
  });
});
