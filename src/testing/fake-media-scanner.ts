/*
 * Collects the paths handed over for scanning, repeats included, and resolves without touching the
 * file system.
 */
import { Injectable } from '@angular/core';
import { MediaScanner } from '../app/platform/media-scanner';

/** Records the scanned paths. */
@Injectable()
export class FakeMediaScanner extends MediaScanner {
  readonly scanned: string[] = [];

  async scan(path: string): Promise<void> {
    this.scanned.push(path);
  }
}
