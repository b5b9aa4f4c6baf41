import { Injectable } from '@angular/core';
import { ShareContent, ShareOutcome, ShareSheet } from './share-sheet';
import { base64OfDataUri, sharedFileName } from './file-address';

/**
 * @capacitor/share. The system sheet takes files only from the device, so an
 * attached data URI or web file is first written to the app's cache.
 * No Capacitor plugin targets WhatsApp alone: the sheet, which lists
 * WhatsApp, is used for it too.
 */
@Injectable()
export class NativeShareSheet extends ShareSheet {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const { Share } = await import('@capacitor/share');
    const file = content.file
      ? await this.cacheFile(content.file).catch(logUnsharedFile)
      : undefined;
    await Share.share({
      title: content.subject,
      text: content.message,
      url: content.url,
      files: file ? [file] : undefined,
    });
    return 'shared';
  }

  shareViaWhatsApp(content: ShareContent): Promise<ShareOutcome> {
    return this.share(content);
  }

  private async cacheFile(address: string): Promise<string> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const base64 = base64OfDataUri(address);
    const type = /^data:([^;,]+)/.exec(address)?.[1] ?? '';
    const path = `shared/${sharedFileName(address, type)}`;
    if (base64 !== undefined) {
      await Filesystem.writeFile({
        directory: Directory.Cache,
        path,
        data: base64,
        recursive: true,
      });
    } else {
      await Filesystem.downloadFile({
        url: address,
        directory: Directory.Cache,
        path,
        recursive: true,
      });
    }
    return (await Filesystem.getUri({ directory: Directory.Cache, path })).uri;
  }
}

/** A file that cannot be attached leaves the rest of the share intact. */
function logUnsharedFile(error: unknown): undefined {
  console.log('the shared file could not be attached', error);
  return undefined;
}
