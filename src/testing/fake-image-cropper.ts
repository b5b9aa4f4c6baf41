import { Injectable } from '@angular/core';
import { ImageCropper } from '../app/platform/image-cropper';
import { ScriptedReplies } from './scripted-replies';

/** Records the requests; answers as scripted in `replies` (fails when nothing is scripted). */
@Injectable()
export class FakeImageCropper extends ImageCropper {
  readonly requests: Array<{ fileUrl: string; quality: number }> = [];
  readonly replies = new ScriptedReplies<string>();

  crop(fileUrl: string, quality: number): Promise<string> {
    this.requests.push({ fileUrl, quality });
    return this.replies.take();
  }
}
