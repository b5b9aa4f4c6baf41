import { Injectable } from '@angular/core';
import {
  ShareContent,
  ShareOutcome,
  ShareSheet,
  SharingUnavailable,
  copiedText,
} from './share-sheet';
import { fetchBlob, mimeTypeOf, sharedFileName } from './file-address';

/**
 * The Web Share API. The file goes along only where the browser can share
 * files. A browser has no WhatsApp target of its own: its share sheet is used.
 * Without Web Share the text and link are copied to the clipboard instead.
 */
@Injectable()
export class WebShareSheet extends ShareSheet {
  async share(content: ShareContent): Promise<ShareOutcome> {
    if (typeof navigator.share !== 'function') return copyInstead(content);
    const data: ShareData = { title: content.subject, text: content.message, url: content.url };
    const file = content.file ? await fileToShare(content.file) : undefined;
    if (file && navigator.canShare?.({ files: [file] })) data.files = [file];
    await navigator.share(data);
    return 'shared';
  }

  shareViaWhatsApp(content: ShareContent): Promise<ShareOutcome> {
    return this.share(content);
  }
}

async function copyInstead(content: ShareContent): Promise<ShareOutcome> {
  const clipboard = navigator.clipboard;
  if (typeof clipboard?.writeText !== 'function') throw new SharingUnavailable();
  try {
    await clipboard.writeText(copiedText(content));
  } catch (error) {
    // Refused (no permission, the page not in front): as good as none.
    console.log('clipboard refused the shared text', error);
    throw new SharingUnavailable();
  }
  return 'copied';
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
