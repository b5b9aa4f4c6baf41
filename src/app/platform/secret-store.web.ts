import { Injectable, inject } from '@angular/core';
import { LocalStore } from './local-store';
import { SecretStore } from './secret-store';

/** A browser has no keystore: secrets stay in the page's local storage. */
@Injectable()
export class LocalSecretStore extends SecretStore {
  private readonly store = inject(LocalStore);

  async get(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.store.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.store.remove(key);
  }
}
