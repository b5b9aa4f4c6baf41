import { FileLocation, splitAtLastSlash } from '../../platform/file-address';

export { splitCroppedUri, type FileLocation } from '../../platform/file-address';

/** A picked file's address split for reading, the name kept whole. */
export function splitFileUrl(fileUrl: string): FileLocation {
  return splitAtLastSlash(fileUrl);
}

/** A bare file-system path as a "file://" URL; addresses with a scheme stay as they are. */
export function fileUrlOf(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}

/** Videos must be smaller than this many bytes. */
export const MAX_VIDEO_BYTES = 4_100_000;

/** Whether a picked video's size is known and below the limit. */
export function isAcceptedVideoSize(size: number | undefined): boolean {
  return typeof size === 'number' && Number.isFinite(size) && size >= 0 && size < MAX_VIDEO_BYTES;
}
