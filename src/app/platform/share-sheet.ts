export interface ShareContent {
  message: string;
  subject?: string;
  /** A file to attach: a URL or a data URI. */
  file?: string;
  url?: string;
}

export abstract class ShareSheet {
  /** Opens the system share sheet; resolves when it is done. */
  abstract share(content: ShareContent): Promise<void>;
  /** Shares straight to WhatsApp; rejects when cancelled or failed. */
  abstract shareViaWhatsApp(content: ShareContent): Promise<void>;
}
