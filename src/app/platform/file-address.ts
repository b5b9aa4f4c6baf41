/** Helpers shared by the ports that read files by address. */

const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
};

/**
 * The address to read. Pickers on the web (and for videos on the phone) hand
 * out blob: URLs, and callers that expect a bare path put "file://" in front;
 * that prefix is dropped again when another scheme follows it.
 */
export function readableAddress(address: string): string {
  const rest = address.startsWith('file://') ? address.slice('file://'.length) : '';
  return /^(blob|data|https?):/.test(rest) ? rest : address;
}

/** Whether the address names a file on the device rather than a web resource. */
export function isDeviceFile(address: string): boolean {
  return address.startsWith('file:') || address.startsWith('/');
}

/** The last path segment, without query or fragment. */
export function fileNameOf(address: string): string {
  const path = address.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The media type a file name's extension stands for; "application/octet-stream" if unknown. */
export function mimeTypeOf(fileName: string): string {
  const name = fileNameOf(fileName);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}

/** The base64 payload of a data URI, or undefined when the address is none. */
export function base64OfDataUri(address: string): string | undefined {
  const match = /^data:[^,]*;base64,/.exec(address);
  return match ? address.slice(match[0].length) : undefined;
}

/** Base64 text of binary data, encoded in chunks so large videos do not overflow the stack. */
export function toBase64(bytes: Uint8Array): string {
  const chunkSize = 0x8000;
  let binary = '';
  for (let start = 0; start < bytes.length; start += chunkSize) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunkSize));
  }
  return btoa(binary);
}

/** A data URI of the blob's content; `fallbackType` when the blob carries no type. */
export async function blobToDataUrl(blob: Blob, fallbackType: string): Promise<string> {
  const type = blob.type || fallbackType;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return `data:${type};base64,${toBase64(bytes)}`;
}

/** Fetches a web, blob: or data: address; rejects on a transport failure or an error status. */
export async function fetchBlob(address: string): Promise<Blob> {
  const response = await fetch(address);
  if (!response.ok)
    throw new Error(`reading ${address.slice(0, 80)} failed with status ${response.status}`);
  return response.blob();
}

/** A name for the shared file: the address's own, or one made from its type. */
export function sharedFileName(address: string, type: string): string {
  if (!address.startsWith('data:') && !address.startsWith('blob:')) {
    const name = fileNameOf(address);
    if (name.includes('.')) return name;
  }
  const extension = type.split('/')[1]?.replace('jpeg', 'jpg') || 'bin';
  return `vemra-kite.${extension}`;
}

/** Where a picked or cropped file lies, as the file service reads it. */
export interface FileLocation {
  /** Everything up to and including the last "/". */
  directory: string;
  fileName: string;
}

/**
 * The cropped picture's address split for reading: its name loses the query
 * suffix the cropper may add ("?" and what follows).
 */
export function splitCroppedUri(uri: string): FileLocation {
  return splitAtLastSlash(uri.split('?')[0]);
}

/** A file's address split at its last "/", the name kept whole. */
export function splitAtLastSlash(address: string): FileLocation {
  const cut = address.lastIndexOf('/') + 1;
  return { directory: address.slice(0, cut), fileName: address.slice(cut) };
}
