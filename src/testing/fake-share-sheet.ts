import { Injectable } from '@angular/core';
import { ShareContent, ShareSheet } from '../app/platform/share-sheet';
import { ScriptedReplies } from './scripted-replies';

/** Records what was shared; both calls succeed unless scripted otherwise. */
@Injectable()
export class FakeShareSheet extends ShareSheet {
  readonly shared: ShareContent[] = [];
  readonly whatsAppShared: ShareContent[] = [];
  readonly shareReplies = new ScriptedReplies<void>().resolveAlways(undefined);
  readonly whatsAppReplies = new ScriptedReplies<void>().resolveAlways(undefined);

  share(content: ShareContent): Promise<void> {
    this.shared.push(content);
    return this.shareReplies.take();
  }

  shareViaWhatsApp(content: ShareContent): Promise<void> {
    this.whatsAppShared.push(content);
    return this.whatsAppReplies.take();
  }
}
