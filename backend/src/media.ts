import { readdirSync, rmSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ApiError, badRequest } from './envelope.js';
import { newId } from './ids.js';
import { COPY_PATH, copiesOf } from '../../protocol/picture-copies';
import type { ObjectStore } from './object-store.js';
import { makeCopies, type BackfillReport } from './picture-copies.js';
import { reencodePicture, type PictureFormat } from './pictures.js';
import {
  CODEC_NAMES,
  PLAYABLE_CODECS,
  probeVideo,
  VideoStructureError,
  type VideoContainer,
  type VideoTrack,
} from './video-probe.js';
import type { VideoTools } from './video-tools.js';

/** Every uploaded file must decode to fewer bytes than this. */
export const MAX_MEDIA_BYTES = 4_100_000;

/**
 * Where the bucket is served. The built web app keeps its font files in a
 * folder of the same name; those are served from here too (see server.ts).
 */
export const BUCKET_PATH = '/media/';

export type MediaKind = 'picture' | 'video';

type MediaType = {
  mimeType: string;
  extension: string;
  label: string;
  matches(bytes: Buffer): boolean;
} & ({ kind: 'picture'; format: PictureFormat } | { kind: 'video'; container: VideoContainer });

const startsWith = (signature: number[]) => (bytes: Buffer) =>
  signature.every((byte, index) => bytes[index] === byte);

const MEDIA_TYPES: MediaType[] = [
  {
    mimeType: 'image/jpeg',
    kind: 'picture',
    format: 'jpeg',
    extension: 'jpg',
    label: 'JPEG picture',
    matches: startsWith([0xff, 0xd8, 0xff]),
  },
  {
    mimeType: 'image/png',
    kind: 'picture',
    format: 'png',
    extension: 'png',
    label: 'PNG picture',
    matches: startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  {
    mimeType: 'video/mp4',
    kind: 'video',
    container: 'mp4',
    extension: 'mp4',
    label: 'MP4 video',
    matches: (bytes) => bytes.subarray(4, 8).toString('latin1') === 'ftyp',
  },
  {
    mimeType: 'video/webm',
    kind: 'video',
    container: 'webm',
    extension: 'webm',
    label: 'WebM video',
    matches: startsWith([0x1a, 0x45, 0xdf, 0xa3]),
  },
];

const ALLOWED_TEXT: Record<MediaKind, string> = {
  picture: 'a JPEG or PNG picture',
  video: 'an MP4 or WebM video',
};

export type DecodedPicture = {
  kind: 'picture';
  type: MediaType & { kind: 'picture' };
  bytes: Buffer;
};
export type DecodedVideo = { kind: 'video'; type: MediaType & { kind: 'video' }; bytes: Buffer };
export type DecodedMedia = DecodedPicture | DecodedVideo;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The type of a file of the given kind, told by its first bytes. The label a
 * client gives it does not count: phones name files by their extension.
 */
export function sniffMedia<Kind extends MediaKind>(
  bytes: Buffer,
  kind: Kind,
): Extract<DecodedMedia, { kind: Kind }> {
  const type = MEDIA_TYPES.find((item) => item.kind === kind && item.matches(bytes));
  if (bytes.length === 0 || !type) throw badRequest(`The file is not ${ALLOWED_TEXT[kind]}.`);
  return { kind, type, bytes } as Extract<DecodedMedia, { kind: Kind }>;
}

/**
 * Decodes a "data:<type>;base64,<content>" text and checks that it is labelled
 * as an allowed type of the expected kind, holds a file of such a type by its
 * content, and stays within the size limit.
 */
export function decodeDataUri<Kind extends MediaKind>(
  text: string,
  kind: Kind,
): Extract<DecodedMedia, { kind: Kind }> {
  const comma = text.indexOf(',');
  const header = comma > 0 ? text.slice(0, comma).toLowerCase() : '';
  if (!header.startsWith('data:') || !header.endsWith(';base64')) {
    throw badRequest(`The file must be sent as a base64 data URI of ${ALLOWED_TEXT[kind]}.`);
  }
  const mimeType = header.slice('data:'.length).split(';')[0]!.trim();
  if (!MEDIA_TYPES.some((type) => type.kind === kind && type.mimeType === mimeType)) {
    throw new ApiError(415, `Only ${ALLOWED_TEXT[kind]} can be uploaded here.`);
  }
  const content = text.slice(comma + 1);
  const padding = content.endsWith('==') ? 2 : content.endsWith('=') ? 1 : 0;
  const size = Math.floor((content.length * 3) / 4) - padding;
  if (size >= MAX_MEDIA_BYTES)
    throw new ApiError(
      413,
      `The file must be smaller than ${MAX_MEDIA_BYTES.toLocaleString('en-US')} bytes.`,
    );
  if (content.length % 4 !== 0 || !BASE64.test(content))
    throw badRequest('The file content is not valid base64; it may be cut short.');
  return sniffMedia(Buffer.from(content, 'base64'), kind);
}

function playableTrack(video: VideoTrack | null, container: VideoContainer): void {
  if (!video) throw new ApiError(415, 'The file has no video track.');
  const codecs = PLAYABLE_CODECS[container];
  if (!codecs.includes(video.codec)) {
    const names = codecs.map((codec) => CODEC_NAMES[codec] ?? codec).join(', ');
    const found = CODEC_NAMES[video.codec] ?? (video.codec || 'an unknown codec');
    throw new ApiError(
      415,
      `This video is encoded as ${found}, which phones cannot play. A ${container.toUpperCase()} video must be ${names}.`,
    );
  }
  if (video.width <= 0 || video.height <= 0)
    throw badRequest('The video track is damaged: it has no picture size.');
}

export type MediaFolder = 'avatars' | 'posts';

export interface StoredPicture {
  media: string;
  /** The picture's size; its smaller copies are stored beside it. */
  width: number;
  height: number;
}

export interface StoredVideo {
  media: string;
  /** The poster picture; null when none could be made (no ffmpeg, or no frame). */
  thumbnail: string | null;
  /** The poster's size (null without a poster); its smaller copies are stored beside it. */
  posterSize: { width: number; height: number } | null;
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const STORED_NAME = /^(avatars|posts)\/[0-9a-f]{24}(-thumb)?\.(jpg|png|mp4|webm)$/;

/**
 * A bucket path this server makes: "avatars/<id>.png", "posts/<id>-thumb.jpg"…
 * and the smaller copies of the pictures ("posts/<id>-w640.webp").
 */
export const BUCKET_NAME = {
  test: (relative: string) => STORED_NAME.test(relative) || COPY_PATH.test(relative),
};

/**
 * The bucket: files under server-made names, served at BUCKET_PATH. They live
 * in the data folder (`root`), or in an object store every process shares
 * when one is given.
 */
export class MediaStore {
  /** Uploads are checked here, outside the served folder, before they move in. */
  readonly workDir: string;
  /** The making of the copies of pictures stored before (see copy-backfill.ts), once started. */
  copiesBackfill: Promise<BackfillReport | null> = Promise.resolve(null);

  constructor(
    readonly root: string,
    readonly videoTools: VideoTools | null = null,
    readonly objects: ObjectStore | null = null,
  ) {
    this.workDir = path.join(path.dirname(root), 'incoming');
  }

  /**
   * Empties the work folder of the uploads that no running process is still
   * checking: those of a stopped server. Another server process on this
   * machine may share the data folder; its uploads under way are kept.
   */
  clearStaleWork(): void {
    let names: string[];
    try {
      names = readdirSync(this.workDir);
    } catch {
      return;
    }
    for (const name of names) {
      const owner = /^upload-(\d+)-/.exec(name)?.[1];
      if (owner && Number(owner) !== process.pid && processRuns(Number(owner))) continue;
      rmSync(path.join(this.workDir, name), { recursive: true, force: true });
    }
    if (readdirSync(this.workDir).length === 0)
      rmSync(this.workDir, { recursive: true, force: true });
  }

  /** Stores the bytes under a new name and answers the path relative to the bucket. */
  async save(folder: MediaFolder, extension: string, bytes: Buffer): Promise<string> {
    const relative = `${folder}/${newId()}.${extension}`;
    if (this.objects) {
      await this.objects.put(relative, bytes);
      return relative;
    }
    await mkdir(path.join(this.root, folder), { recursive: true });
    await writeFile(path.join(this.root, relative), bytes);
    return relative;
  }

  /** Moves a checked file of the work folder into the bucket under `relative`. */
  private async moveIn(file: string, relative: string): Promise<void> {
    if (this.objects) return this.objects.putFile(relative, file);
    await rename(file, path.join(this.root, relative));
  }

  /**
   * Decodes the picture, stores it encoded anew (no metadata kept) with its
   * smaller copies, and answers its bucket path and size.
   */
  async storePicture(folder: MediaFolder, picture: DecodedPicture): Promise<StoredPicture> {
    const clean = await reencodePicture(picture.bytes, picture.type.format);
    const media = `${folder}/${newId()}.${picture.type.extension}`;
    const { width, height } = await this.storeWithCopies(media, clean);
    return { media, width, height };
  }

  /** Stores a picture under `relative` with its smaller copies; nothing stays when one fails. */
  private async storeWithCopies(
    relative: string,
    bytes: Buffer,
  ): Promise<{ width: number; height: number }> {
    const made = await makeCopies(relative, bytes);
    try {
      await this.write(relative, bytes);
      await this.writeCopies(made.copies);
    } catch (error) {
      await this.remove(relative).catch(() => undefined);
      throw error;
    }
    return { width: made.width, height: made.height };
  }

  /** Stores the copies of a picture that is stored already. */
  async writeCopies(copies: { path: string; bytes: Buffer }[]): Promise<void> {
    await Promise.all(copies.map((copy) => this.write(copy.path, copy.bytes)));
  }

  private async write(relative: string, bytes: Buffer): Promise<void> {
    if (this.objects) return this.objects.put(relative, bytes);
    await mkdir(path.dirname(path.join(this.root, relative)), { recursive: true });
    await writeFile(path.join(this.root, relative), bytes);
  }

  /** The bytes of a file this server made; null when it is not there (or not one of its names). */
  async read(relative: string): Promise<Buffer | null> {
    if (!BUCKET_NAME.test(relative)) return null;
    if (this.objects) return this.objects.read(relative);
    return readFile(path.join(this.root, relative)).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
  }

  /**
   * Checks that the video is one a phone plays (container and codec, read in
   * process and, when the machine has ffprobe, by ffprobe too), makes its
   * poster when ffmpeg is there, and stores both.
   */
  async storeVideo(folder: MediaFolder, video: DecodedVideo): Promise<StoredVideo> {
    const { container } = video.type;
    try {
      playableTrack(probeVideo(video.bytes, container).video, container);
    } catch (error) {
      throw error instanceof VideoStructureError ? badRequest(error.message) : error;
    }
    await mkdir(this.workDir, { recursive: true });
    // Named after this process, so that another one sharing the data folder leaves it alone (see clearStaleWork).
    const work = await mkdtemp(path.join(this.workDir, `upload-${process.pid}-`));
    try {
      const input = path.join(work, `video.${video.type.extension}`);
      await writeFile(input, video.bytes);
      const checked = await this.videoTools?.probe(input, container);
      if (checked && !checked.readable)
        throw badRequest('The video cannot be read: it is damaged or incomplete.');
      if (checked) playableTrack(checked.video, container);
      const posterFile = path.join(work, 'poster.jpg');
      const poster = (await this.videoTools?.poster(input, container, posterFile)) ?? false;

      if (!this.objects) await mkdir(path.join(this.root, folder), { recursive: true });
      const id = newId();
      const media = `${folder}/${id}.${video.type.extension}`;
      const thumbnail = poster ? `${folder}/${id}-thumb.jpg` : null;
      await this.moveIn(input, media);
      const posterSize = thumbnail
        ? await this.storeWithCopies(thumbnail, await readFile(posterFile)).catch(
            async (error: unknown) => {
              await this.remove(media);
              throw error;
            },
          )
        : null;
      return { media, thumbnail, posterSize };
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  }

  /** The file behind a bucket path this server made; null for any other text. */
  fileOf(relative: string): string | null {
    if (!BUCKET_NAME.test(relative)) return null;
    return path.join(this.root, relative);
  }

  /**
   * Deletes a file this server made (the object, with an object store) and,
   * for a picture, its smaller copies; any other text is left alone.
   */
  async remove(relative: string | null | undefined): Promise<void> {
    if (!relative || !BUCKET_NAME.test(relative)) return;
    const paths = [relative, ...copiesOf(relative).map((copy) => copy.path)];
    await Promise.all(
      paths.map((item) =>
        this.objects ? this.objects.remove(item) : rm(path.join(this.root, item), { force: true }),
      ),
    );
  }
}
