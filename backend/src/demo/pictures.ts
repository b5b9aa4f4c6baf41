/*
 * Turns colour functions into PNG bytes. A painter maps one pixel to a colour, and the encoder
 * calls it once per pixel, row by row, rounds the channels into a raw buffer, compresses that and
 * wraps it in checksummed chunks. The scenes take their geometry from the shared width and height,
 * so encoding one at another size crops or extends it rather than scaling it; the avatar returns
 * its own size with its painter.
 */
import { deflateSync } from 'node:zlib';

export type Rgb = [number, number, number];
export type Painter = (x: number, y: number) => Rgb;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  // The XOR may leave a negative signed number; the final `>>> 0` makes it unsigned, since
  // `writeUInt32BE` throws on negatives.
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, so even the empty IEND chunk has one.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes a picture painted pixel by pixel as an 8-bit RGB PNG file. */
export function encodePng(width: number, height: number, paint: Painter): Buffer {
  const rowLength = width * 3 + 1;
  const raw = Buffer.alloc(rowLength * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, 0 for unfiltered. At width 480 a row takes 1441 bytes,
    // so pixel (2, 1) starts at 1441 + 1 + 6 = 1448.
    raw[y * rowLength] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const at = y * rowLength + 1 + x * 3;
      raw[at] = clamp(r);
      raw[at + 1] = clamp(g);
      raw[at + 2] = clamp(b);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 2 (RGB), then default compression, filtering and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function clamp(value: number): number {
  // Buffer bytes wrap modulo 256, so without the limit 256 would be stored as 0.
  return Math.max(0, Math.min(255, Math.round(value)));
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** A small deterministic pseudo-random sequence, so the scenes look the same on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export const WIDTH = 480;
export const HEIGHT = 360;

/** A sun setting over a striped sea. */
export const sunset: Painter = (x, y) => {
  const horizon = HEIGHT * 0.62;
  if (y < horizon) {
    const sky = mix([255, 140, 90], [120, 40, 110], 1 - y / horizon);
    const distance = Math.hypot(x - WIDTH * 0.5, y - horizon * 0.92);
    if (distance < 58) return mix([255, 236, 150], [255, 190, 90], distance / 58);
    // The glow fades over 32 pixels: half sky at the sun's edge, plain sky from distance 90.
    return distance < 90 ? mix(mix([255, 200, 120], sky, 0.5), sky, (distance - 58) / 32) : sky;
  }
  const depth = (y - horizon) / (HEIGHT - horizon);
  const sea = mix([200, 80, 100], [30, 40, 90], depth);
  // The glitter is 70 pixels wide each side at the horizon, narrowing towards 28, in alternate
  // six-pixel stripes: rows 228 to 233 shine, 234 to 239 do not.
  const glitter = Math.abs(x - WIDTH / 2) < 70 * (1 - depth * 0.6) && Math.floor(y / 6) % 2 === 0;
  return glitter ? mix(sea, [255, 210, 140], 0.55) : sea;
};

/** Three ranges of mountains under a clear sky. */
export const mountains: Painter = (x, y) => {
  const ridges: [number, number, number, Rgb][] = [
    [0.35, 0.013, 40, [150, 170, 200]],
    [0.5, 0.021, 55, [90, 110, 150]],
    [0.68, 0.017, 45, [40, 60, 90]],
  ];
  let colour: Rgb = mix([175, 215, 245], [240, 248, 255], y / HEIGHT);
  for (const [base, frequency, height, shade] of ridges) {
    const ridge =
      HEIGHT * base +
      Math.sin(x * frequency) * height * 0.6 +
      Math.sin(x * frequency * 2.7 + 1) * height * 0.4;
    // Ridges run from far to near, so a nearer one overwrites those behind it. Only the first has
    // a base under 0.4 and gets the snow line.
    if (y > ridge) colour = y - ridge < 6 && base < 0.4 ? [250, 250, 255] : shade;
  }
  return colour;
};

/** Concentric rings in the app's pink and teal. */
export const rings: Painter = (x, y) => {
  const distance = Math.hypot(x - WIDTH * 0.4, y - HEIGHT * 0.55);
  const band = Math.floor(distance / 22) % 3;
  const palette: Rgb[] = [
    [220, 89, 149],
    [4, 159, 164],
    [255, 244, 230],
  ];
  return mix(palette[band]!, [48, 24, 64], Math.min(1, distance / 520));
};

/** A starry night over a dark hill. */
export function starryNight(): Painter {
  const random = seeded(2024);
  // Drawn once, outside the painter, so every pixel is tested against the same stars.
  const stars = Array.from(
    { length: 140 },
    () => [random() * WIDTH, random() * HEIGHT * 0.8, 0.6 + random() * 1.8] as const,
  );
  return (x, y) => {
    const hill = HEIGHT * 0.8 - Math.sin(x / 90) * 26;
    if (y > hill) return [14, 24, 22];
    let colour: Rgb = mix([8, 12, 40], [40, 30, 90], y / HEIGHT);
    const moon = Math.hypot(x - WIDTH * 0.78, y - HEIGHT * 0.2);
    // A second disc, shifted right and up, cuts the moon to a crescent; the early return keeps
    // stars out of the cut part.
    if (moon < 30)
      return Math.hypot(x - WIDTH * 0.78 - 12, y - HEIGHT * 0.2 + 6) > 26
        ? [250, 245, 210]
        : colour;
    for (const [sx, sy, size] of stars) {
      if (Math.abs(x - sx) < size && Math.abs(y - sy) < size) colour = [255, 255, 235];
    }
    return colour;
  };
}

/** A round avatar: a soft gradient disc with a lighter ring, in the given colours. */
export function avatar(inner: Rgb, outer: Rgb): { width: number; height: number; paint: Painter } {
  const size = 200;
  return {
    width: size,
    height: size,
    paint: (x, y) => {
      const distance = Math.hypot(x - size / 2, y - size / 2) / (size / 2);
      const head = Math.hypot(x - size / 2, y - size * 0.4) < size * 0.18;
      // The cut at y 124 leaves a gap below the head, which ends at 116.
      const shoulders = y > size * 0.62 && Math.hypot(x - size / 2, y - size * 0.95) < size * 0.36;
      if (head || shoulders) return mix([255, 255, 255], inner, 0.25);
      return mix(inner, outer, Math.min(1, distance));
    },
  };
}
