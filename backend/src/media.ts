import { execFile } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ApiError, badRequest } from './envelope.js';
import { newId } from './ids.js';

/** Every uploaded file must decode to fewer bytes than this. */
export const MAX_MEDIA_BYTES = 4_100_000;

/**
 * Where the bucket is served. The built web app keeps its font files in a
 * folder of the same name; those are served from here too (see server.ts).
 */
export const BUCKET_PATH = '/media/';

export type MediaKind = 'picture' | 'video';

interface MediaType {
  kind: MediaKind;
  extension: string;
  label: string;
  matches(bytes: Buffer): boolean;
}

const startsWith = (signature: number[]) => (bytes: Buffer) => signature.every((byte, index) => bytes[index] === byte);

const MEDIA_TYPES: Record<string, MediaType> = {
  'image/jpeg': { kind: 'picture', extension: 'jpg', label: 'JPEG picture', matches: startsWith([0xff, 0xd8, 0xff]) },
  'image/png': {
    kind: 'picture',
    extension: 'png',
    label: 'PNG picture',
    matches: startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  'video/mp4': {
    kind: 'video',
    extension: 'mp4',
    label: 'MP4 video',
    matches: (bytes) => bytes.subarray(4, 8).toString('latin1') === 'ftyp',
  },
  'video/webm': { kind: 'video', extension: 'webm', label: 'WebM video', matches: startsWith([0x1a, 0x45, 0xdf, 0xa3]) },
};

const ALLOWED_TEXT: Record<MediaKind, string> = {
  picture: 'a JPEG or PNG picture',
  video: 'an MP4 or WebM video',
};

export interface DecodedMedia {
  mimeType: string;
  extension: string;
  bytes: Buffer;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes a "data:<type>;base64,<content>" text and checks that it holds a
 * file of the expected kind, of an allowed type, within the size limit.
 */
export function decodeDataUri(text: string, kind: MediaKind): DecodedMedia {
  const comma = text.indexOf(',');
  const header = comma > 0 ? text.slice(0, comma).toLowerCase() : '';
  if (!header.startsWith('data:') || !header.endsWith(';base64')) {
    throw badRequest(`The file must be sent as a base64 data URI of ${ALLOWED_TEXT[kind]}.`);
  }
  const mimeType = header.slice('data:'.length).split(';')[0]!.trim();
  const type = MEDIA_TYPES[mimeType];
  if (!type || type.kind !== kind) throw new ApiError(415, `Only ${ALLOWED_TEXT[kind]} can be uploaded here.`);
  const content = text.slice(comma + 1);
  const padding = content.endsWith('==') ? 2 : content.endsWith('=') ? 1 : 0;
  const size = Math.floor((content.length * 3) / 4) - padding;
  if (size >= MAX_MEDIA_BYTES) throw new ApiError(413, `The file must be smaller than ${MAX_MEDIA_BYTES.toLocaleString('en-US')} bytes.`);
  if (content.length % 4 !== 0 || !BASE64.test(content)) throw badRequest('The file content is not valid base64.');
  const bytes = Buffer.from(content, 'base64');
  if (bytes.length === 0 || !type.matches(bytes)) throw badRequest(`The file is not a valid ${type.label}.`);
  return { mimeType, extension: type.extension, bytes };
}

export type MediaFolder = 'avatars' | 'posts';

/** The bucket: files under server-made names in the data folder, served at BUCKET_PATH. */
export class MediaStore {
  constructor(readonly root: string) {}

  /** Stores the bytes under a new name and answers the path relative to the bucket. */
  async save(folder: MediaFolder, extension: string, bytes: Buffer): Promise<string> {
    await mkdir(path.join(this.root, folder), { recursive: true });
    const relative = `${folder}/${newId()}.${extension}`;
    await writeFile(path.join(this.root, relative), bytes);
    return relative;
  }

  /** The file behind a bucket path this server made; null for any other text. */
  fileOf(relative: string): string | null {
    if (!/^(avatars|posts)\/[0-9a-f]{24}(-thumb)?\.(jpg|png|mp4|webm)$/.test(relative)) return null;
    return path.join(this.root, relative);
  }

  async remove(relative: string | null | undefined): Promise<void> {
    const file = relative ? this.fileOf(relative) : null;
    if (file) await rm(file, { force: true });
  }

  /**
   * Takes the first frame of a stored video as a JPEG next to it with ffmpeg.
   * Answers the thumbnail's bucket path, or null when no frame could be made.
   */
  async thumbnailOf(videoPath: string, ffmpegPath: string | undefined): Promise<string | null> {
    const video = this.fileOf(videoPath);
    if (!ffmpegPath || !video) return null;
    const thumbnail = videoPath.replace(/\.[a-z0-9]+$/, '-thumb.jpg');
    const output = this.fileOf(thumbnail);
    if (!output) return null;
    const args = ['-hide_banner', '-loglevel', 'error', '-y', '-i', video, '-frames:v', '1', '-q:v', '4', output];
    const made = await new Promise<boolean>((resolve) => {
      execFile(ffmpegPath, args, { timeout: 30_000 }, (error) => resolve(!error));
    });
    if (made) return thumbnail;
    await rm(output, { force: true });
    return null;
  }
}
