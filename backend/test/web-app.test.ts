/*
 * Checks over real HTTP how a server delivers a folder of built web files: which compressed copy
 * it picks for an Accept-Encoding header and which Cache-Control rule it sends. A tiny build is
 * written to a temporary folder and passed through precompress, then a server is started on it.
 * Requests go through node:http, so the tests see the bytes as sent and unpack them themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/app-build.mjs';
import { startTestServer, type TestServer } from './helpers.js';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET whose body stays as sent (fetch would undo the compression). */
function rawGet(url: string, acceptEncoding?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Leaving out the header is a case of its own, distinct from sending 'identity'.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    get(url, { headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolve({
          status: answer.statusCode ?? 0,
          headers: answer.headers,
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}

/**
 * Unpacks by what the header claims, so a header that does not match the bytes makes the test
 * fail.
 */
function decoded({ headers, body }: RawAnswer): string {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

/**
 * Repetition (400 × 6 = 2400 characters) and the page's 2000 spaces let both files shrink well
 * below the quarter of their length demanded later.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('hello '.repeat(400))};\n`;
const PAGE = `<!doctype html><title>Vemra Kite</title><script src="main-AB12CD34.js"></script>${' '.repeat(2000)}`;

describe('the built web app', () => {
  let server: TestServer;
  const webDir = mkdtempSync(path.join(tmpdir(), 'vemra-web-app-'));

  beforeAll(async () => {
    mkdirSync(path.join(webDir, 'media'), { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), PAGE);
    writeFileSync(path.join(webDir, 'main-AB12CD34.js'), SCRIPT);
    writeFileSync(path.join(webDir, 'ngsw-worker.js'), SCRIPT);
    writeFileSync(path.join(webDir, 'manifest.webmanifest'), '{"name":"Vemra Kite"}');
    writeFileSync(path.join(webDir, 'media', 'open-sans-latin-400-normal-ZX98YW76.woff2'), 'font');
    expect(precompress(webDir)).toBe(3);
    server = await startTestServer({ webDir });
  });

  afterAll(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // The second row names gzip before br and still expects br: the order in the header does not
  // decide.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %j with the %s copy of the same file', async (accept, encoding) => {
    for (const [file, content] of [
      ['main-AB12CD34.js', SCRIPT],
      ['', PAGE],
    ]) {
      const answer = await rawGet(`${server.url}/${file}`, accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Expected on uncompressed answers too; otherwise a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(answer.headers['vary']).toMatch(/accept-encoding/i);
      expect(decoded(answer)).toBe(content);
      if (encoding) expect(answer.body.length).toBeLessThan(content.length / 4);
    }
    const script = await rawGet(`${server.url}/main-AB12CD34.js`, accept);
    expect(script.headers['content-type']).toMatch(/javascript/);
  });

  // Names carrying a hash may be kept for a year (31536000 s = 365 days), as changed content gets
  // a new name. Fixed names must be revalidated, or browsers would stay on an old build.
  it.each([
    ['main-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['media/open-sans-latin-400-normal-ZX98YW76.woff2', 'public, max-age=31536000, immutable'],
    ['', 'no-cache'],
    ['index.html', 'no-cache'],
    ['ngsw-worker.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
  ])('keeps /%s with "%s"', async (file, rule) => {
    for (const accept of ['br', undefined]) {
      const answer = await rawGet(`${server.url}/${file}`, accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(rule);
    }
  });
});
