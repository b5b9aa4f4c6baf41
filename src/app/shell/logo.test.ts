import { LOGO_DATA_URI } from './logo';

const PREFIX = 'data:image/png;base64,';

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

/** The PNG's chunks by type (IDAT chunks joined). */
function chunksOf(png: Uint8Array): Map<string, Uint8Array> {
  const view = new DataView(png.buffer);
  const chunks = new Map<string, Uint8Array>();
  for (let offset = 8; offset < png.length; ) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...png.subarray(offset + 4, offset + 8));
    const data = png.subarray(offset + 8, offset + 8 + length);
    const before = chunks.get(type);
    chunks.set(type, before ? new Uint8Array([...before, ...data]) : data);
    offset += 12 + length;
  }
  return chunks;
}

async function inflate(data: Uint8Array): Promise<Uint8Array> {
  const source = new ReadableStream<BufferSource>({
    start(controller) {
      controller.enqueue(data.slice());
      controller.close();
    },
  });
  const stream = source.pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** Undoes the PNG row filters of 8-bit RGBA rows. */
function unfilter(raw: Uint8Array, width: number, height: number): Uint8Array {
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i];
      const left = i >= 4 ? pixels[y * stride + i - 4] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const upLeft = y > 0 && i >= 4 ? pixels[(y - 1) * stride + i - 4] : 0;
      const p = left + up - upLeft;
      const paeth =
        Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - upLeft)
          ? left
          : Math.abs(p - up) <= Math.abs(p - upLeft)
            ? up
            : upLeft;
      const predictor = [0, left, up, (left + up) >> 1, paeth][filter];
      pixels[y * stride + i] = (value + predictor) & 0xff;
    }
  }
  return pixels;
}

describe('the logo', () => {
  it('is a PNG data URI of at most about 70 KB of text', () => {
    expect(LOGO_DATA_URI.startsWith(PREFIX)).toBe(true);
    expect(LOGO_DATA_URI.length).toBeLessThanOrEqual(72_000);
    const png = bytesOf(LOGO_DATA_URI.slice(PREFIX.length));
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('is 512 × 512 RGBA with 8 bits per channel, transparent in the corners and opaque in the middle', async () => {
    const chunks = chunksOf(bytesOf(LOGO_DATA_URI.slice(PREFIX.length)));
    const header = new DataView(chunks.get('IHDR')!.slice().buffer);
    expect({
      width: header.getUint32(0),
      height: header.getUint32(4),
      bitDepth: header.getUint8(8),
      colourType: header.getUint8(9),
    }).toEqual({ width: 512, height: 512, bitDepth: 8, colourType: 6 });

    const pixels = unfilter(await inflate(chunks.get('IDAT')!), 512, 512);
    const alphaAt = (x: number, y: number) => pixels[(y * 512 + x) * 4 + 3];
    expect([alphaAt(0, 0), alphaAt(511, 0), alphaAt(0, 511), alphaAt(511, 511)]).toEqual([0, 0, 0, 0]);
    expect(alphaAt(256, 256)).toBe(255);
  });
});
