import { Injectable } from '@angular/core';
import { CameraPort, PictureOptions } from '../app/platform/camera';
import { ScriptedReplies } from './scripted-replies';

/** Records the requests; answers as scripted in `replies` (fails when nothing is scripted). */
@Injectable()
export class FakeCamera extends CameraPort {
  readonly requests: PictureOptions[] = [];
  readonly replies = new ScriptedReplies<string>();

  getPicture(options: PictureOptions): Promise<string> {
    this.requests.push(options);
    return this.replies.take();
  }
}
