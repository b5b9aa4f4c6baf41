import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { log } from '../../platform/log';
import { AuthService } from '../../server/auth.service';
import { AccountSession } from '../../shell/account-session';
import { GlobalService } from '../../shell/global.service';
import { NavigationService } from '../../shell/navigation.service';

/** The ways out of the account on this phone: deleting it, and signing out. */
@Injectable({ providedIn: 'root' })
export class AccountExit {
  private readonly authService = inject(AuthService);
  private readonly account = inject(AccountSession);
  private readonly gs = inject(GlobalService);
  private readonly nav = inject(NavigationService);

  /** Asks the server to delete the signed-in user's account; resolves whether it did. */
  deleteOnServer(): Promise<boolean> {
    return firstValueFrom(this.authService.deleteAccount({ userId: this.gs.login._id })).then(
      (answer) => answer?.status !== false,
      (error: unknown) => {
        log.debug('account deletion failed', error);
        return false;
      },
    );
  }

  /**
   * Ends the session (token, storage, caches, channel, Facebook), runs
   * `closing` (the menu going) and makes the login page the root, whatever
   * fails on the way.
   */
  async signOut(closing: () => Promise<void>): Promise<void> {
    // The session is forgotten at once; only the Facebook sign-out is waited for below.
    const signedOut = this.account.signOut().catch((error) => log.debug('sign-out', error));
    await closing();
    await this.nav.setRoot('LoginPage').catch((error) => log.debug('login page', error));
    await signedOut;
  }
}
