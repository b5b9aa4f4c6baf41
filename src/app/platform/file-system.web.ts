import { Injectable } from '@angular/core';
import { FileSystemPort } from './file-system';
import { blobToDataUrl, fetchBlob, fileNameOf, mimeTypeOf, readableAddress } from './file-address';

/**
 * The browser's file services: downloads go to the browser's download folder
 * under the target path's file name; files are read by address (blob:, data:
 * or web URLs).
 */
@Injectable()
export class WebFileSystem extends FileSystemPort {
  /** The browser chooses the download folder; target paths are only names. */
  async externalRoot(): Promise<string> {
    return '';
  }

  /** Nothing to make: the browser keeps downloads in its own folder. */
  async createFolder(_path: string): Promise<void> {}

  async download(source: string, targetPath: string): Promise<void> {
    const name = fileNameOf(targetPath);
    if (source.startsWith('data:')) {
      clickDownload(source, name);
      return;
    }
    // Fetched first: the download attribute is ignored for cross-origin links.
    const objectUrl = URL.createObjectURL(await fetchBlob(source));
    try {
      clickDownload(objectUrl, name);
    } finally {
      setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000);
    }
  }

  async fileSize(fileUrl: string): Promise<number> {
    return (await fetchBlob(readableAddress(fileUrl))).size;
  }

  async readAsDataUrl(directory: string, fileName: string): Promise<string> {
    const blob = await fetchBlob(readableAddress(directory + fileName));
    return blobToDataUrl(blob, mimeTypeOf(fileName));
  }
}

function clickDownload(href: string, fileName: string): void {
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
}
