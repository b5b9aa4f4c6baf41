import { Injectable } from '@angular/core';
import { ElementImage } from './element-image';

/** html-to-image, loaded on first use; the same on the phone and in the browser. */
@Injectable()
export class HtmlToImageElementImage extends ElementImage {
  async toPng(element: HTMLElement, quality: number): Promise<string> {
    const { toPng } = await import('html-to-image');
    return toPng(element, { quality });
  }
}
