export interface ShareContent {
  message: string;
  subject?: string;
  /** A file to attach: a URL or a data URI. */
  file?: string;
  url?: string;
}

/**
 * How a share went: nothing (or "shared") when a share sheet took it,
 * "copied" when there was none and the text and link went to the clipboard.
 */
export type ShareOutcome = 'shared' | 'copied' | void;

/** Neither a share sheet nor a clipboard: nothing could be shared. */
export class SharingUnavailable extends Error {
  constructor() {
    super('neither sharing nor the clipboard is available');
    this.name = 'SharingUnavailable';
  }
}

/** The text that goes to the clipboard in place of a share: the message, then the link. */
export function copiedText(content: ShareContent): string {
  return [content.message, content.url].filter(Boolean).join(' ');
}

export abstract class ShareSheet {
  /** Opens the system share sheet; resolves when it is done. */
  abstract share(content: ShareContent): Promise<ShareOutcome>;
  /** Shares straight to WhatsApp; rejects when cancelled or failed. */
  abstract shareViaWhatsApp(content: ShareContent): Promise<ShareOutcome>;
}
