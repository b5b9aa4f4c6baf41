/*
 * Checks the shipped logo file itself, its size, format and transparency, and then the helper that
 * turns it into a data URI. The file is read from disk with sharp for the image facts, and the
 * same bytes are served through the HTTP mock for the helper.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { AppConfig } from './app-config';
import { readPngAsDataUri } from './logo';

const PREFIX = 'data:image/png;base64,';

/** The logo file as the build ships it (assets/ of the app is src/assets/). */
function logoFile(): Buffer {
  // Resolved against the working directory, so the tests have to run from the folder that holds
  // src.
  return readFileSync(join(process.cwd(), 'src', AppConfig.logo));
}

describe('the logo', () => {
  it('is shipped as a PNG file of at most 54 KB under assets/', async () => {
    expect(AppConfig.logo).toBe('assets/logo.png');
    const file = logoFile();
    expect(file.length).toBeLessThanOrEqual(54_000);
    expect((await sharp(file).metadata()).format).toBe('png');
  });

  it('is 512 × 512 RGBA with 8 bits per channel, transparent in the corners and opaque in the middle', async () => {
    const image = sharp(logoFile());
    const { width, height, channels, depth, bitsPerSample } = await image.metadata();
    expect({ width, height, channels, depth, bitsPerSample }).toEqual({
      width: 512,
      height: 512,
      channels: 4,
      depth: 'uchar',
      bitsPerSample: 8,
    });

    const pixels = await image.raw().toBuffer();
    // Raw pixels lie row by row, four bytes each with alpha last: (511, 0) is read at byte 511 * 4
    // + 3 = 2047.
    const alphaAt = (x: number, y: number) => pixels[(y * 512 + x) * 4 + 3];
    expect([alphaAt(0, 0), alphaAt(511, 0), alphaAt(0, 511), alphaAt(511, 511)]).toEqual([
      0, 0, 0, 0,
    ]);
    expect(alphaAt(256, 256)).toBe(255);
  });

  it('is read as a PNG data URI that decodes to the file, whatever type the file is served with', async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    const file = logoFile();
    // Not awaited yet: the promise stays pending until the request below is flushed.
    const read = readPngAsDataUri(TestBed.inject(HttpClient), AppConfig.logo);
    TestBed.inject(HttpTestingController)
      .expectOne(AppConfig.logo)
      .flush(new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }));

    const uri = await read;
    expect(uri.startsWith(PREFIX)).toBe(true);
    expect(Buffer.from(uri.slice(PREFIX.length), 'base64').equals(file)).toBe(true);
  });
});
