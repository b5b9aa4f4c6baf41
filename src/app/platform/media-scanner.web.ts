import { Injectable } from '@angular/core';
import { MediaScanner } from './media-scanner';

/** A browser's downloads need no indexing. */
@Injectable()
export class WebMediaScanner extends MediaScanner {
  async scan(_path: string): Promise<void> {}
}
