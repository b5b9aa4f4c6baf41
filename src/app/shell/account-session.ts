import { Injectable, inject } from '@angular/core';
import { FacebookLogin } from '../platform/facebook-login';
import { LocalStore } from '../platform/local-store';
import { AuthService } from '../server/auth.service';
import { Envelope, User } from '../server/records';
import { SessionStore } from '../server/session';
import { SocketService } from '../server/socket.service';
import { APP_REACTIONS } from './app-reactions';
import { GlobalService } from './global.service';
import { NavigationService } from './navigation.service';
import { readStoredUser, storeUser } from './stored-user';
import { ToastService } from './toast.service';

/** Told when the server no longer accepts the session. */
export const SESSION_ENDED = 'Your session has ended. Please log in again.';

/** Whether a server answer's `result` is a user record one can sign in with. */
export function isUserRecord(value: unknown): value is User {
  return !!value && typeof value === 'object' && !Array.isArray(value) && !!(value as User)._id;
}

/**
 * The signed-in session, from sign-in to sign-out: the user record (in
 * `gs.login` and stored under "dunmoUser"), the session token, the caches
 * that belong to the user and the realtime channel. Screens sign in, restore
 * and sign out only through it, and change the user record only through
 * `update`: it is the one writer of `gs.login` and of the stored record.
 */
@Injectable({ providedIn: 'root' })
export class AccountSession {
  private readonly gs = inject(GlobalService);
  private readonly store = inject(LocalStore);
  private readonly session = inject(SessionStore);
  private readonly authService = inject(AuthService);
  private readonly socketService = inject(SocketService);
  private readonly facebook = inject(FacebookLogin);
  private readonly nav = inject(NavigationService);
  private readonly toastService = inject(ToastService);

  constructor() {
    // The app-wide reactions listen before any page does.
    inject(APP_REACTIONS);
  }

  /**
   * Signs in with a sign-in answer whose `result` is the user record: keeps
   * its token, makes the record the signed-in user (stored under
   * "dunmoUser"), connects the realtime channel and replaces the whole stack
   * by the popular feed, so that back never returns to an account screen.
   * Resolves once the feed is the root (or could not become it).
   */
  signIn(answer: Envelope<User>): Promise<void> {
    const user = answer.result;
    if (!isUserRecord(user)) throw new Error('a sign-in answer without a user record');
    this.session.keepFrom(answer);
    this.adopt(user);
    this.socketService.connect();
    return this.nav.setRoot('HomePage').catch((error) => console.log('home page', error));
  }

  /**
   * Start-up: signs the stored user in again once the kept token is read,
   * and refreshes the record from the server. Resolves whether a user was
   * stored; an unreadable record counts as none.
   */
  async restore(): Promise<boolean> {
    const tokenRead = this.session.load();
    const stored = readStoredUser(this.store);
    if (!stored._id) return false;
    this.signInAs(stored);
    await tokenRead;
    this.socketService.connect();
    void this.refresh(stored);
    return true;
  }

  /**
   * Fetches the signed-in user's record again and adopts it (stored under
   * "dunmoUser"). Resolves whether it was adopted: only a user record of the
   * same user, while that user is still signed in; anything else, or a
   * failure, leaves the record as it was.
   */
  refreshUser(): Promise<boolean> {
    return this.refresh(this.gs.login);
  }

  /**
   * Signs out on this phone, whatever the server says: asks the server to
   * end the session, then forgets the token, the whole local storage, the
   * user's caches and the realtime channel, and logs out of Facebook when
   * signed in there. Leaves the navigation to the caller.
   */
  async signOut(): Promise<void> {
    // Sent while the token is still held, so the request carries it.
    if (this.session.token) {
      this.authService.logout().subscribe({
        error: (error) => console.log('server sign-out failed', error),
      });
    }
    this.session.clear();
    this.store.clear();
    this.gs.resetUserState();
    this.socketService.disconnect();
    await this.facebookLogout();
  }

  /**
   * The server refused the session (it expired, or a password reset ended
   * it): sign out and show the login page, once, however many requests were
   * refused.
   */
  sessionEnded(): void {
    if (!this.gs.isSignedIn && !this.session.token) return;
    void this.signOut();
    this.nav.setRoot('LoginPage').catch((error) => console.log('login page', error));
    void this.toastService.show(SESSION_ENDED);
  }

  /**
   * Changes the signed-in user's record: a new record with `change` applied
   * (a key set to undefined is removed) becomes the signed-in user and is
   * stored under "dunmoUser". Every screen showing the record draws it
   * again. Nothing happens while nobody is signed in.
   */
  update(change: Partial<User>): void {
    this.replace(change, true);
  }

  /**
   * As `update`, in memory only: for a change the other side announced,
   * which the next refresh of the record brings from the server anyway.
   */
  updateInMemory(change: Partial<User>): void {
    this.replace(change, false);
  }

  /** The stored user record (an empty one when nobody is stored). */
  storedUser(): User {
    return readStoredUser(this.store);
  }

  private refresh(user: User): Promise<boolean> {
    return new Promise((resolve) => {
      this.authService.isLoginWithFbEmail(user.email).subscribe({
        next: (answer) => {
          const record = answer?.result;
          // Only while that user is still the one signed in.
          const adopted = isUserRecord(record) && record._id === user._id && this.gs.login === user;
          if (adopted) this.adopt(record);
          resolve(adopted);
        },
        error: (error) => {
          console.log('profile refresh failed', error);
          resolve(false);
        },
      });
    });
  }

  private replace(change: Partial<User>, stored: boolean): void {
    const current = this.gs.login;
    if (!current._id) return;
    const next: User = { ...current, ...change };
    for (const key of Object.keys(change) as (keyof User)[])
      if (change[key] === undefined) delete next[key];
    if (stored) this.adopt(next);
    else this.signInAs(next);
  }

  /** Makes `record` the signed-in user and stores it. */
  private adopt(record: User): void {
    this.signInAs(record);
    storeUser(this.store, record);
  }

  /** Makes `record` the signed-in user, in memory only. */
  private signInAs(record: User): void {
    if (!record.friends) record.friends = {};
    this.gs.login = record;
  }

  private async facebookLogout(): Promise<void> {
    try {
      const status = await this.facebook.getLoginStatus();
      if (status?.status === 'connected') await this.facebook.logout();
    } catch (error) {
      console.log('facebook sign-out skipped', error);
    }
  }
}
