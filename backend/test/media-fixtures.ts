import { readFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';

const fixture = (name: string) => readFileSync(path.join(import.meta.dirname, 'fixtures', name));

/** H.264 in MP4, 160x120. */
export const MP4 = fixture('clip.mp4');
/** VP9 and Opus in WebM, 160x120. */
export const WEBM = fixture('clip.webm');
/** MPEG-4 Part 2 in MP4: a real video that phones do not play. */
export const MPEG4_MP4 = fixture('clip-mpeg4.mp4');
/** An MP4 file with a sound track only. */
export const SOUND_ONLY_MP4 = fixture('sound.m4a');

/** The MP4 clip grown to exactly `size` bytes by a trailing "free" box, which players skip. */
export function mp4OfSize(size: number): Buffer {
  const padding = Buffer.alloc(size - MP4.length);
  padding.writeUInt32BE(padding.length, 0);
  padding.write('free', 4, 'latin1');
  return Buffer.concat([MP4, padding]);
}

/** A 64x32 JPEG turned on its side by its EXIF orientation (6), carrying a camera name and a GPS position. */
export function jpegWithExif(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 32, channels: 3, background: '#336699' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'SecretPhone' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 2400/100' },
    })
    .toBuffer();
}

/** A picture of noise, so that its encoded data is long enough to cut. */
export function noise(format: 'jpeg' | 'png'): Promise<Buffer> {
  const image = sharp({
    create: {
      width: 96,
      height: 96,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  });
  return (format === 'jpeg' ? image.jpeg() : image.png()).toBuffer();
}

/** The first `share` of the bytes. */
export const cut = (bytes: Buffer, share = 0.5) =>
  bytes.subarray(0, Math.floor(bytes.length * share));

/** PNG's checksum of a chunk's type and data. */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, checksum]);
}

/**
 * A valid black-and-white PNG of width × height pixels (width a multiple of
 * 8): all white, so that even 64 megapixels take only a few kilobytes.
 */
export function blankPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // one bit per pixel
  header[9] = 0; // greyscale
  const rows = Buffer.alloc((1 + width / 8) * height);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
