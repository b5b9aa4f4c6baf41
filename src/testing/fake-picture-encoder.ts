import { Injectable } from '@angular/core';
import { PictureEncoder } from '../app/platform/picture-encoder';
import { ScriptedReplies } from './scripted-replies';

/** Records the pictures handed over; answers each unchanged unless scripted otherwise. */
@Injectable()
export class FakePictureEncoder extends PictureEncoder {
  readonly requests: string[] = [];
  /** null: the picture as it came. */
  readonly replies = new ScriptedReplies<string | null>().resolveAlways(null);

  async fitForUpload(address: string): Promise<string> {
    this.requests.push(address);
    return (await this.replies.take()) ?? address;
  }
}
