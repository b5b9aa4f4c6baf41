/*
 * Keeps secrets through a plugin that is loaded on first use; each operation waits for that load.
 */
import { Injectable } from '@angular/core';
import { SecretStore } from './secret-store';

/**
 * A type-only import, erased when compiled, so it does not load the plugin.
 */
type SecureStorage = (typeof import('@aparajita/capacitor-secure-storage'))['SecureStorage'];

/** The Android keystore (iOS keychain), through the secure storage plugin. */
@Injectable()
export class NativeSecretStore extends SecretStore {
  private plugin?: Promise<SecureStorage>;

  async get(key: string): Promise<string | null> {
    return (await this.storage()).getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.storage()).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.storage()).removeItem(key);
  }

  private storage(): Promise<SecureStorage> {
    // Stores the promise, so overlapping first calls share one import.
    this.plugin ??= import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
    return this.plugin;
  }
}
