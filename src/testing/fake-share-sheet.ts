/*
 * Logs shared content in two separate lists, one for the general sheet and one for WhatsApp, each
 * with its own replies. A test can therefore make one route fail while the other still succeeds.
 */
import { Injectable } from '@angular/core';
import { ShareContent, ShareOutcome, ShareSheet } from '../app/platform/share-sheet';
import { ScriptedReplies } from './scripted-replies';

/** Records what was shared; both calls succeed unless scripted otherwise. */
@Injectable()
export class FakeShareSheet extends ShareSheet {
  readonly shared: ShareContent[] = [];
  readonly whatsAppShared: ShareContent[] = [];
  /**
   * The default outcome is undefined, which both methods deliver as a resolved promise.
   */
  readonly shareReplies = new ScriptedReplies<ShareOutcome>().resolveAlways(undefined);
  readonly whatsAppReplies = new ScriptedReplies<ShareOutcome>().resolveAlways(undefined);

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.shareReplies.take();
  }

  shareViaWhatsApp(content: ShareContent): Promise<ShareOutcome> {
    this.whatsAppShared.push(content);
    return this.whatsAppReplies.take();
  }
}
