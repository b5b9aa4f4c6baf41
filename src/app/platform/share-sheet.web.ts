import { Injectable } from '@angular/core';
import { ShareContent, ShareSheet } from './share-sheet';
import { fetchBlob, mimeTypeOf, sharedFileName } from './file-address';

/**
 * The Web Share API. The file goes along only where the browser can share
 * files. A browser has no WhatsApp target of its own: its share sheet is used.
 */
@Injectable()
export class WebShareSheet extends ShareSheet {
  async share(content: ShareContent): Promise<void> {
    if (typeof navigator.share !== 'function') {
      throw new Error('sharing is not available in this browser');
    }
    const data: ShareData = { title: content.subject, text: content.message, url: content.url };
    const file = content.file ? await fileToShare(content.file) : undefined;
    if (file && navigator.canShare?.({ files: [file] })) data.files = [file];
    await navigator.share(data);
  }

  shareViaWhatsApp(content: ShareContent): Promise<void> {
    return this.share(content);
  }
}

async function fileToShare(address: string): Promise<File | undefined> {
  try {
    const blob = await fetchBlob(address);
    const type = blob.type || mimeTypeOf(address);
    return new File([blob], sharedFileName(address, type), { type });
  } catch (error) {
    console.log('the shared file could not be read', error);
    return undefined;
  }
}
