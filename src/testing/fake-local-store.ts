import { Injectable } from '@angular/core';
import { LocalStore } from '../app/platform/local-store';

/** Local storage in a Map. */
@Injectable()
export class FakeLocalStore extends LocalStore {
  readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  clear(): void {
    this.values.clear();
  }

  /** Stores `value` as JSON text, as the app writes records. */
  setJson(key: string, value: unknown): void {
    this.values.set(key, JSON.stringify(value));
  }

  /** The stored JSON text parsed, or undefined when the key is absent. */
  getJson<T = unknown>(key: string): T | undefined {
    const text = this.values.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }
}
