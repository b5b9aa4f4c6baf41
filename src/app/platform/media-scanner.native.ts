import { Injectable } from '@angular/core';
import { MediaScanner } from './media-scanner';

/**
 * Capacitor offers no call into Android's media scanner. Files written into
 * the public folder are picked up by the system's own scan, so this only logs.
 */
@Injectable()
export class NativeMediaScanner extends MediaScanner {
  async scan(path: string): Promise<void> {
    console.log('media scan left to the system for', path);
  }
}
