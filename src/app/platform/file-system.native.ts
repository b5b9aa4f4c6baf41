import { Injectable } from '@angular/core';
import { FileSystemPort } from './file-system';
import {
  base64OfDataUri,
  blobToDataUrl,
  fetchBlob,
  isDeviceFile,
  mimeTypeOf,
  readableAddress,
} from './file-address';

/**
 * @capacitor/filesystem for files on the phone. Addresses the WebView itself
 * can read (blob: URLs of picked videos and cropped pictures, data: URIs,
 * the WebView's own file URLs) are read with fetch.
 */
@Injectable()
export class NativeFileSystem extends FileSystemPort {
  /**
   * The public Documents folder. Since Android 11 an app may not make folders
   * at the very root of the shared storage, but it may in Documents, and
   * media written there is indexed for the galleries.
   */
  async externalRoot(): Promise<string> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.getUri({ directory: Directory.Documents, path: '' });
    return uri.endsWith('/') ? uri : `${uri}/`;
  }

  async createFolder(path: string): Promise<void> {
    const { Filesystem } = await import('@capacitor/filesystem');
    await Filesystem.mkdir({ path, recursive: false });
  }

  async download(source: string, targetPath: string): Promise<void> {
    const { Filesystem } = await import('@capacitor/filesystem');
    const base64 = base64OfDataUri(source);
    if (base64 !== undefined) {
      await Filesystem.writeFile({ path: targetPath, data: base64 });
      return;
    }
    await Filesystem.downloadFile({ url: source, path: targetPath });
  }

  async fileSize(fileUrl: string): Promise<number> {
    const address = readableAddress(fileUrl);
    if (!isDeviceFile(address)) return (await fetchBlob(address)).size;
    const { Filesystem } = await import('@capacitor/filesystem');
    return (await Filesystem.stat({ path: address })).size;
  }

  async readAsDataUrl(directory: string, fileName: string): Promise<string> {
    const address = readableAddress(directory + fileName);
    if (!isDeviceFile(address))
      return blobToDataUrl(await fetchBlob(address), mimeTypeOf(fileName));
    const { Filesystem } = await import('@capacitor/filesystem');
    const { data } = await Filesystem.readFile({ path: address });
    // Without an encoding the phone answers with base64 text.
    if (typeof data !== 'string') return blobToDataUrl(data, mimeTypeOf(fileName));
    return `data:${mimeTypeOf(fileName)};base64,${data}`;
  }
}
