import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { ObjectStoreConfig } from '../src/config.js';

/**
 * The PostgreSQL and Redis that `.ci/with-engines` (and `.ci/run`) start for
 * the tests; unset when the tests run without them.
 */
export const ENGINES = {
  postgresUrl: process.env['VK_TEST_POSTGRES_URL'] || undefined,
  redisUrl: process.env['VK_TEST_REDIS_URL'] || undefined,
};

/** Why the tests that need PostgreSQL and Redis are skipped, when they are. */
export const ENGINES_MISSING =
  ENGINES.postgresUrl && ENGINES.redisUrl
    ? undefined
    : 'needs PostgreSQL and Redis (VK_TEST_POSTGRES_URL, VK_TEST_REDIS_URL); run it with: .ci/with-engines npm run test:server';

export interface TestObjectStore {
  config: ObjectStoreConfig;
  /** The names of the objects in the bucket, sorted. */
  names(): Promise<string[]>;
  close(): Promise<void>;
}

/** An S3 emulator (s3rver) on a free local port with one empty bucket, its files in a temporary folder. */
export async function startObjectStore(
  bucket = 'vemra-media',
  prefix = '',
): Promise<TestObjectStore> {
  const directory = mkdtempSync(path.join(tmpdir(), 'vemra-s3-test-'));
  const emulator = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await emulator.run();
  const config: ObjectStoreConfig = {
    bucket,
    prefix,
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    // s3rver's own fixed credentials.
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  };
  const client = new S3Client({
    region: config.region,
    endpoint: config.endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  return {
    config,
    async names() {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
      return (listed.Contents ?? []).map((item) => item.Key!).sort();
    },
    async close() {
      client.destroy();
      await emulator.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
