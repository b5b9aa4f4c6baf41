import { Injectable, inject } from '@angular/core';
import { User } from '../../server/records';
import { GlobalService } from '../../shell/global.service';
import { NavigationService } from '../../shell/navigation.service';

/** Whether a server answer's `result` is a user record one can sign in with. */
export function isUserRecord(value: unknown): value is User {
  return !!value && typeof value === 'object' && !!(value as User)._id;
}

/** Signs a user in from the account screens. */
@Injectable({ providedIn: 'root' })
export class SignIn {
  private readonly gs = inject(GlobalService);
  private readonly nav = inject(NavigationService);

  /**
   * Makes `record` the signed-in user (stored under "dunmoUser") and
   * replaces the whole stack by the popular feed, so that back never
   * returns to an account screen.
   */
  adopt(record: User): void {
    this.gs.adoptUser(record);
    this.nav.setRoot('HomePage').catch((error) => console.log('home page', error));
  }
}
