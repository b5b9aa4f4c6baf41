import { readFile } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { ObjectStoreConfig } from './config.js';

/** The type each stored extension is served as. */
export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
};

export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

/** What a read of an object answers: its bytes (or a part of them) and what describes them. */
export interface StoredObject {
  status: 200 | 206 | 304;
  body?: Readable;
  headers: Record<string, string>;
}

/** The conditions and range of a read, as the client sent them. */
export interface ObjectRead {
  range?: string;
  ifNoneMatch?: string;
  ifModifiedSince?: string;
}

/** Raised for a read whose range lies outside the object. */
export class RangeNotSatisfiable extends Error {}

/**
 * An S3-compatible bucket holding the uploads under their bucket paths
 * ("posts/<id>.jpg"), each behind the configured prefix.
 */
export class ObjectStore {
  readonly client: S3Client;

  constructor(readonly config: ObjectStoreConfig) {
    this.client = new S3Client({
      region: config.region,
      endpoint: config.endpoint,
      forcePathStyle: config.forcePathStyle,
      credentials:
        config.accessKeyId && config.secretAccessKey
          ? { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey }
          : undefined,
      // Checksums only where S3 demands them: other S3-compatible stores do not all read the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private key(relative: string): string {
    return `${this.config.prefix}${relative}`;
  }

  /** Fails when the bucket cannot be reached with the settings, so a misconfigured server does not start. */
  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.config.bucket }));
    } catch (error) {
      throw new Error(
        `The bucket "${this.config.bucket}" of MEDIA_STORE cannot be reached: ${describe(error)}`,
      );
    }
  }

  async put(relative: string, bytes: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.config.bucket,
        Key: this.key(relative),
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: contentTypeOf(relative),
        // Names are never reused: a stored object never changes.
        CacheControl: 'public, max-age=31536000, immutable',
      }),
    );
  }

  async putFile(relative: string, file: string): Promise<void> {
    // The uploads are below 4.1 MB: read whole, so any store gets a plain body of known length.
    await this.put(relative, await readFile(file));
  }

  async remove(relative: string): Promise<void> {
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.config.bucket, Key: this.key(relative) }),
    );
  }

  /** The whole bytes of an object; null when there is none. */
  async read(relative: string): Promise<Buffer | null> {
    const found = await this.get(relative);
    if (!found?.body) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of found.body) chunks.push(Buffer.from(chunk as Uint8Array));
    return Buffer.concat(chunks);
  }

  /** Reads an object; null when there is none. */
  async get(relative: string, read: ObjectRead = {}): Promise<StoredObject | null> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.config.bucket,
          Key: this.key(relative),
          Range: read.range,
          IfNoneMatch: read.ifNoneMatch,
          IfModifiedSince: read.ifModifiedSince ? new Date(read.ifModifiedSince) : undefined,
        }),
      );
      const headers: Record<string, string> = {
        'content-type': contentTypeOf(relative),
        'accept-ranges': 'bytes',
        'cache-control': 'public, max-age=31536000, immutable',
      };
      if (answer.ContentLength !== undefined)
        headers['content-length'] = String(answer.ContentLength);
      if (answer.ContentRange) headers['content-range'] = answer.ContentRange;
      if (answer.ETag) headers['etag'] = answer.ETag;
      if (answer.LastModified) headers['last-modified'] = answer.LastModified.toUTCString();
      return { status: answer.ContentRange ? 206 : 200, body: answer.Body as Readable, headers };
    } catch (error) {
      const status = (error as S3ServiceException).$metadata?.httpStatusCode;
      if (status === 304) return { status: 304, headers: {} };
      if (status === 404 || (error as Error).name === 'NoSuchKey') return null;
      if (status === 416 || (error as Error).name === 'InvalidRange')
        throw new RangeNotSatisfiable();
      throw error;
    }
  }
}

function describe(error: unknown): string {
  if (error instanceof S3ServiceException)
    return `${error.name} (HTTP ${error.$metadata.httpStatusCode ?? '?'})`;
  return error instanceof Error ? error.message : String(error);
}
