/**
 * Reads the structure of an uploaded MP4 or WebM file in process (no decoder
 * involved): its tracks, the codec of the video track and its frame size.
 * This is the check every video passes, with or without ffmpeg on the machine.
 */

export type VideoContainer = 'mp4' | 'webm';

export interface VideoTrack {
  /** ffmpeg's codec name: h264, hevc, av1, vp8, vp9, mpeg4... or the raw sample entry / codec id when unknown. */
  codec: string;
  width: number;
  height: number;
}

export interface VideoProbe {
  container: VideoContainer;
  /** The first video track; null when the file has none. */
  video: VideoTrack | null;
}

/** Why a file cannot be read as the container it claims to be. */
export class VideoStructureError extends Error {}

/** Video codecs a phone's web view plays in each container. */
export const PLAYABLE_CODECS: Record<VideoContainer, readonly string[]> = {
  mp4: ['h264', 'hevc', 'av1', 'vp9'],
  webm: ['vp8', 'vp9', 'av1'],
};

export const CODEC_NAMES: Record<string, string> = {
  h264: 'H.264',
  hevc: 'H.265 (HEVC)',
  av1: 'AV1',
  vp8: 'VP8',
  vp9: 'VP9',
  mpeg4: 'MPEG-4 Part 2',
};

export function probeVideo(bytes: Buffer, container: VideoContainer): VideoProbe {
  return container === 'mp4' ? probeMp4(bytes) : probeWebm(bytes);
}

// ISO base media file format (MP4, QuickTime): boxes of a 32-bit size, a four-letter type and their content.

const MP4_CODECS: Record<string, string> = {
  avc1: 'h264',
  avc3: 'h264',
  hvc1: 'hevc',
  hev1: 'hevc',
  av01: 'av1',
  vp09: 'vp9',
  vp08: 'vp8',
  mp4v: 'mpeg4',
};

interface Box {
  type: string;
  /** Start and end of the box's content within the file. */
  start: number;
  end: number;
}

/** The boxes between `start` and `end`; a box that runs past its parent means the file is cut short or damaged. */
function* boxesIn(bytes: Buffer, start: number, end: number): Generator<Box> {
  let offset = start;
  while (offset < end) {
    if (end - offset < 8) throw new VideoStructureError('The video file is incomplete.');
    let size = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    let header = 8;
    if (size === 1) {
      if (end - offset < 16) throw new VideoStructureError('The video file is incomplete.');
      const large = bytes.readBigUInt64BE(offset + 8);
      if (large > BigInt(end - offset))
        throw new VideoStructureError('The video file is incomplete.');
      size = Number(large);
      header = 16;
    } else if (size === 0) {
      size = end - offset;
    }
    if (size < header) throw new VideoStructureError('The video file is damaged.');
    if (offset + size > end) throw new VideoStructureError('The video file is incomplete.');
    yield { type, start: offset + header, end: offset + size };
    offset += size;
  }
}

function first<T>(items: Iterable<T>, test: (item: T) => boolean): T | undefined {
  for (const item of items) if (test(item)) return item;
  return undefined;
}

const child = (bytes: Buffer, box: Box | undefined, type: string) =>
  box ? first(boxesIn(bytes, box.start, box.end), (item) => item.type === type) : undefined;

function probeMp4(bytes: Buffer): VideoProbe {
  let moov: Box | undefined;
  let media = false;
  let index = 0;
  for (const box of boxesIn(bytes, 0, bytes.length)) {
    if (index++ === 0 && box.type !== 'ftyp')
      throw new VideoStructureError('The file is not an MP4 video.');
    if (box.type === 'moov') moov ??= box;
    if (box.type === 'mdat' && box.end > box.start) media = true;
  }
  if (!moov)
    throw new VideoStructureError('The video file has no index (moov box); it may be incomplete.');
  if (!media) throw new VideoStructureError('The video file holds no media data.');
  for (const trak of boxesIn(bytes, moov.start, moov.end)) {
    if (trak.type !== 'trak') continue;
    const mdia = child(bytes, trak, 'mdia');
    const hdlr = child(bytes, mdia, 'hdlr');
    // hdlr: version and flags (4), pre_defined (4), handler type (4).
    if (
      !hdlr ||
      hdlr.end - hdlr.start < 12 ||
      bytes.toString('latin1', hdlr.start + 8, hdlr.start + 12) !== 'vide'
    )
      continue;
    const stsd = child(bytes, child(bytes, child(bytes, mdia, 'minf'), 'stbl'), 'stsd');
    // stsd: version and flags (4), entry count (4), then the sample entries as boxes.
    if (!stsd || stsd.end - stsd.start < 8)
      throw new VideoStructureError('The video track has no sample description.');
    const entry = first(boxesIn(bytes, stsd.start + 8, stsd.end), () => true);
    if (!entry) throw new VideoStructureError('The video track has no sample description.');
    // A visual sample entry: reserved (6), data reference index (2), pre_defined and reserved (16), width (2), height (2).
    if (entry.end - entry.start < 28) throw new VideoStructureError('The video track is damaged.');
    return {
      container: 'mp4',
      video: {
        codec: MP4_CODECS[entry.type] ?? entry.type.trim(),
        width: bytes.readUInt16BE(entry.start + 24),
        height: bytes.readUInt16BE(entry.start + 26),
      },
    };
  }
  return { container: 'mp4', video: null };
}

// Matroska / WebM: EBML elements of a variable-length id, a variable-length size and their content.

const EBML_HEADER = 0x1a45dfa3;
const DOC_TYPE = 0x4282;
const SEGMENT = 0x18538067;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_TYPE = 0x83;
const CODEC_ID = 0x86;
const VIDEO = 0xe0;
const PIXEL_WIDTH = 0xb0;
const PIXEL_HEIGHT = 0xba;
const CLUSTER = 0x1f43b675;

const WEBM_CODECS: Record<string, string> = { V_VP8: 'vp8', V_VP9: 'vp9', V_AV1: 'av1' };

interface Element {
  id: number;
  start: number;
  /** End of the content; for an element of unknown size (live recordings), the end of its parent. */
  end: number;
  unknownSize: boolean;
}

/** A variable-length integer: its length comes from the leading zero bits of the first byte. */
function readVint(
  bytes: Buffer,
  offset: number,
  end: number,
  keepMarker: boolean,
): { value: number; length: number; allOnes: boolean } {
  if (offset >= end) throw new VideoStructureError('The video file is incomplete.');
  const first = bytes[offset]!;
  let length = 1;
  while (length <= 8 && (first & (0x80 >> (length - 1))) === 0) length += 1;
  if (length > 8) throw new VideoStructureError('The video file is damaged.');
  if (offset + length > end) throw new VideoStructureError('The video file is incomplete.');
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let index = 1; index < length; index += 1) {
    const byte = bytes[offset + index]!;
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { value, length, allOnes };
}

function* elementsIn(
  bytes: Buffer,
  start: number,
  end: number,
  stopAt?: number,
): Generator<Element> {
  let offset = start;
  while (offset < end) {
    const id = readVint(bytes, offset, end, true);
    const size = readVint(bytes, offset + id.length, end, false);
    const contentStart = offset + id.length + size.length;
    const element = {
      id: id.value,
      start: contentStart,
      end: size.allOnes ? end : contentStart + size.value,
      unknownSize: size.allOnes,
    };
    if (element.end > end) throw new VideoStructureError('The video file is incomplete.');
    yield element;
    // Nothing after an element of unknown size can be located, and nothing after `stopAt` is needed.
    if (element.unknownSize || element.id === stopAt) return;
    offset = element.end;
  }
}

const elementOf = (bytes: Buffer, parent: Element | undefined, id: number) =>
  parent
    ? first(elementsIn(bytes, parent.start, parent.end), (element) => element.id === id)
    : undefined;

const latin1Of = (bytes: Buffer, element: Element | undefined) =>
  element ? bytes.toString('latin1', element.start, element.end).replace(/\0+$/, '') : '';

const unsigned = (bytes: Buffer, element: Element | undefined) => {
  if (!element || element.end - element.start > 6) return 0;
  return element.end === element.start
    ? 0
    : bytes.readUIntBE(element.start, element.end - element.start);
};

function probeWebm(bytes: Buffer): VideoProbe {
  let header: Element | undefined;
  let segment: Element | undefined;
  for (const element of elementsIn(bytes, 0, bytes.length, SEGMENT)) {
    header ??= element;
    if (element.id === SEGMENT) segment = element;
  }
  if (
    header?.id !== EBML_HEADER ||
    latin1Of(bytes, elementOf(bytes, header, DOC_TYPE)) !== 'webm'
  ) {
    throw new VideoStructureError('The file is not a WebM video.');
  }
  if (!segment) throw new VideoStructureError('The video file holds no media data.');
  // Tracks come before the first cluster in every file a recorder or muxer writes.
  let tracks: Element | undefined;
  let cluster: Element | undefined;
  for (const element of elementsIn(bytes, segment.start, segment.end, CLUSTER)) {
    if (element.id === TRACKS) tracks ??= element;
    if (element.id === CLUSTER) cluster = element;
  }
  if (!cluster || cluster.end === cluster.start)
    throw new VideoStructureError('The video file holds no media data.');
  if (!tracks) throw new VideoStructureError('The video file has no track list.');
  for (const entry of elementsIn(bytes, tracks.start, tracks.end)) {
    if (entry.id !== TRACK_ENTRY || unsigned(bytes, elementOf(bytes, entry, TRACK_TYPE)) !== 1)
      continue;
    const codec = latin1Of(bytes, elementOf(bytes, entry, CODEC_ID));
    const picture = elementOf(bytes, entry, VIDEO);
    return {
      container: 'webm',
      video: {
        codec: WEBM_CODECS[codec] ?? codec,
        width: unsigned(bytes, elementOf(bytes, picture, PIXEL_WIDTH)),
        height: unsigned(bytes, elementOf(bytes, picture, PIXEL_HEIGHT)),
      },
    };
  }
  return { container: 'webm', video: null };
}
