import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { SETTINGS } from '../src/settings.js';

describe('the settings', () => {
  it.each([
    [{ PORT: 'x' }, 'PORT must be a whole number, got "x"'],
    [{ PORT: '1.5' }, 'PORT must be a whole number, got "1.5"'],
    [{ LIMIT_POSTS_PER_MINUTE: '-1' }, 'LIMIT_POSTS_PER_MINUTE must be a whole number, got "-1"'],
    [{ SESSION_DAYS: '0' }, 'SESSION_DAYS must be a whole number of at least 1, got "0"'],
    [
      { MEDIA_STORE: 'ftp://x' },
      'MEDIA_STORE must be s3://bucket or s3://bucket/prefix, got "ftp://x"',
    ],
    [
      { VERSION_RECORD_ID: 'Z' },
      'VERSION_RECORD_ID must be 24 lowercase hexadecimal digits, got "Z"',
    ],
    [
      { LOG_LEVEL: 'loud' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, got "loud"',
    ],
    [
      { MEDIA_STORE: 's3://bucket', S3_ACCESS_KEY_ID: 'id' },
      'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together',
    ],
  ])('refuses %o, saying what the setting must be', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    ['SERVER_SECRET', 'not-hex-but-secret'],
    ['DATABASE_URL', 'mysql://user:hunter2@host/db'],
    ['REDIS_URL', 'http://:hunter2@host'],
  ])('names a wrong %s without repeating its value', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(`${name} must be`);
    expect(() => loadConfig({ [name]: value })).not.toThrow(value);
  });

  it('reads blank values as unset and fills in the defaults', () => {
    const config = loadConfig({ PORT: ' ', LOG_REQUESTS: 'yes', S3_REGION: '' });
    expect(config).toMatchObject({ port: 3002, logLevel: 'info', logRequests: true });
    expect(loadConfig({ MEDIA_STORE: 's3://b-1/media/' }).objectStore).toMatchObject({
      bucket: 'b-1',
      prefix: 'media/',
      region: 'us-east-1',
      forcePathStyle: false,
    });
  });

  it('are each described, and the server README lists every one', () => {
    const readme = readFileSync(path.join(import.meta.dirname, '..', 'README.md'), 'utf8');
    const listed = new Set(readme.match(/`[A-Z][A-Z0-9_]+`/g)?.map((name) => name.slice(1, -1)));
    const settings = Object.entries(
      SETTINGS.properties as Record<string, { description?: string }>,
    );
    expect(settings.filter(([, schema]) => !schema.description).map(([name]) => name)).toEqual([]);
    expect(settings.map(([name]) => name).filter((name) => !listed.has(name))).toEqual([]);
  });
});
