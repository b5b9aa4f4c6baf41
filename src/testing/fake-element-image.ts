/*
 * Replaces drawing an element to PNG with a log entry and a scripted data URI, so the answer does
 * not depend on the element passed in.
 */
import { Injectable } from '@angular/core';
import { ElementImage } from '../app/platform/element-image';
import { ScriptedReplies } from './scripted-replies';

/** Records the elements drawn; answers `FakeElementImage.PNG` unless scripted otherwise. */
@Injectable()
export class FakeElementImage extends ElementImage {
  static readonly PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';

  readonly rendered: Array<{ element: HTMLElement; quality: number }> = [];
  readonly replies = new ScriptedReplies<string>().resolveAlways(FakeElementImage.PNG);

  toPng(element: HTMLElement, quality: number): Promise<string> {
    // Keeps the live element, so later changes to it show in the record.
    this.rendered.push({ element, quality });
    return this.replies.take();
  }
}
