import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { AuthService, EditProfileRequest } from '../../server/auth.service';
import { User } from '../../server/records';
import { AccountSession } from '../../shell/account-session';
import { GlobalService } from '../../shell/global.service';

/** The profile keys the edit screen changes, in the order of its rows. */
export const EDITED_KEYS = [
  'firstName',
  'lastName',
  'mobile',
  'email',
  'gender',
  'birthDate',
  'bio',
] as const;

/** The edited values; a key left empty (null) is sent as unset. */
export type EditedProfile = { [K in (typeof EDITED_KEYS)[number]]?: User[K] | null };

/**
 * Saving the signed-in user's edited profile: the request for the server,
 * then, once it agreed, the signed-in record changed through
 * `AccountSession` (stored under "dunmoUser").
 */
@Injectable({ providedIn: 'root' })
export class ProfileEditing {
  private readonly authService = inject(AuthService);
  private readonly account = inject(AccountSession);
  private readonly gs = inject(GlobalService);

  /**
   * Sends `values` as the signed-in user's profile. Emits once saved; errors
   * with the server's refusal (an answer with `status` false) or the
   * transport's failure. The record is changed only if the same user is
   * still signed in when the answer comes.
   */
  save(values: EditedProfile): Observable<void> {
    const login = this.gs.login;
    const change: Record<string, unknown> = {};
    for (const key of EDITED_KEYS) change[key] = values[key] ?? undefined;
    const request = { _id: login._id, ...change } as EditProfileRequest;
    return this.authService.editProfile(request).pipe(
      map((answer) => {
        if (answer?.status === false) throw answer;
        if (this.gs.login === login) this.account.update(change as Partial<User>);
      }),
    );
  }
}
