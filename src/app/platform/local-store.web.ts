import { Injectable } from '@angular/core';
import { LocalStore } from './local-store';

/**
 * The WebView's (or browser's) localStorage. On the phone it persists with
 * the app's data, so the same implementation serves both platforms.
 */
@Injectable()
export class BrowserLocalStore extends LocalStore {
  private readonly storage: Storage = window.localStorage;

  get(key: string): string | null {
    return this.storage.getItem(key);
  }

  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  clear(): void {
    this.storage.clear();
  }
}
