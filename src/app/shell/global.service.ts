import { Injectable, inject } from '@angular/core';
import { LocalStore } from '../platform/local-store';
import { StoreLauncher } from '../platform/store-launcher';
import {
  ChatMessage,
  ChatUser,
  Comment,
  Id,
  Post,
  User,
  VersionRecord,
} from '../server/records';
import { AppConfig } from './app-config';

/** Local storage key of the signed-in user record. */
export const USER_KEY = 'dunmoUser';

/**
 * State shared by every screen for the whole run. Screens show these lists
 * directly and change the records in place, so a change made on one screen
 * shows on every screen listing the same record.
 */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly store = inject(LocalStore);
  private readonly storeLauncher = inject(StoreLauncher);

  /** The signed-in user; signed in exactly when `_id` is present. */
  login: User = {};
  bucketURL = '';
  pPost: Post[] = [];
  pPostCount = 0;
  rPost: Post[] = [];
  rPostCount = 0;
  profilePost: Post[] = [];
  appVersion: VersionRecord = {};
  chatCount = 0;
  friendReqCount = 0;
  isNewNotification = false;
  postComments: Record<Id, Comment[]> = {};
  chats: ChatUser[] = [];
  chatUser: Record<Id, ChatMessage[]> = {};

  get isSignedIn(): boolean {
    return !!this.login._id;
  }

  /** Makes `record` the signed-in user and stores it. */
  adoptUser(record: User): void {
    if (!record.friends) record.friends = {};
    this.login = record;
    this.saveLogin();
  }

  /** Writes `login` whole to local storage. */
  saveLogin(): void {
    this.store.set(USER_KEY, JSON.stringify(this.login));
  }

  /**
   * The stored user record; an empty record when nothing (or something that
   * is not a JSON object) is stored. Unreadable text is removed.
   */
  readStoredUser(): User {
    const text = this.store.get(USER_KEY);
    if (text === null) return {};
    try {
      const value: unknown = JSON.parse(text);
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as User;
    } catch {
      // fall through: not JSON
    }
    this.store.remove(USER_KEY);
    return {};
  }

  /** Opens the app's page in the phone's store. */
  openPlaystore(): void {
    this.storeLauncher
      .open(AppConfig.storePackageId)
      .catch((error) => console.log('store page could not be opened', error));
  }
}
