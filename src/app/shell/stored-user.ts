import { LocalStore } from '../platform/local-store';
import { User } from '../server/records';

/** Local storage key of the signed-in user record. */
export const USER_KEY = 'dunmoUser';

/**
 * The stored user record; an empty record when nothing (or something that
 * is not a JSON object) is stored. Unreadable text is removed.
 */
export function readStoredUser(store: LocalStore): User {
  const text = store.get(USER_KEY);
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as User;
  } catch {
    // fall through: not JSON
  }
  store.remove(USER_KEY);
  return {};
}

/** Writes the user record whole under "dunmoUser". */
export function storeUser(store: LocalStore, user: User): void {
  store.set(USER_KEY, JSON.stringify(user));
}
