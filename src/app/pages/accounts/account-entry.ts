import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom, from, map, of, switchMap } from 'rxjs';
import {
  FacebookCancelled,
  FacebookLogin,
  FacebookLoginResult,
  FacebookProfile,
} from '../../platform/facebook-login';
import { log } from '../../platform/log';
import { AuthService, RegisterRequest } from '../../server/auth.service';
import { Envelope, User } from '../../server/records';
import { AccountSession, isUserRecord } from '../../shell/account-session';
import { AppConfig } from '../../shell/app-config';

export const FACEBOOK_PERMISSIONS = [
  'public_profile',
  'email',
  'user_birthday',
  'user_mobile_phone',
];
export const FACEBOOK_PROFILE_PATH = '/me?fields=first_name,last_name,birthday,gender,email';
/**
 * How long Facebook may take to answer the login or the profile request:
 * after that the attempt counts as failed and the screen is idle again (a
 * later answer is ignored).
 */
export const FACEBOOK_TIME_LIMIT_MS = 60_000;

/** Said when Facebook's library did not load, or Facebook answered with an error. */
export const FACEBOOK_UNAVAILABLE =
  'Facebook sign-in is not available right now. You can sign in with your e-mail.';
/** Said when the Facebook login ended in another status than "connected". */
export const FACEBOOK_NOT_CONNECTED = 'error occur while connecting';

/**
 * How a way in ended: signed in (the popular feed is the root by then), or
 * not, with the words to show (none when there is nothing to say, as after
 * a cancelled login) and the server's `key`.
 */
export type EntryOutcome = { signedIn: true } | { signedIn: false; message?: string; key?: number };

/** `work`, or a failure once `ms` have passed without its answer. */
function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * The address a Facebook user is registered with: the profile's own, or one
 * made up of the given and family names and the app's mail domain when
 * Facebook gives none. Blanks inside the names are left out, since an
 * address cannot hold them.
 */
export function facebookAddress(profile: FacebookProfile): string {
  if (profile.email) return profile.email;
  const names = `${profile.first_name ?? ''}${profile.last_name ?? ''}`.replace(/\s+/g, '');
  return `${names}@${AppConfig.facebookMailDomain}`;
}

/** The sign-up request of a Facebook user. */
export function facebookSignUp(profile: FacebookProfile, accessToken?: string): RegisterRequest {
  return {
    firstName: profile.first_name,
    lastName: profile.last_name,
    email: facebookAddress(profile),
    password: '',
    gender: profile.gender,
    birthDate: profile.birthday,
    isFb: true,
    accessToken,
  };
}

/**
 * The ways into an account that end signed in: each asks the server, and
 * on an answer with the user record signs in through `AccountSession`
 * (session kept, record stored, the popular feed made the root) before it
 * tells how it ended. A request that fails errors, for the screen to say so.
 */
@Injectable({ providedIn: 'root' })
export class AccountEntry {
  private readonly authService = inject(AuthService);
  private readonly account = inject(AccountSession);
  private readonly facebook = inject(FacebookLogin);

  /** E-mail and password; key 1 in a refusal: the account is not activated yet. */
  logIn(email: string, password: string): Observable<EntryOutcome> {
    return this.authService
      .userLogin({ email, password })
      .pipe(switchMap((answer) => this.signInWith(answer)));
  }

  /** The mailed code of a new e-mail account. */
  activate(email: string | undefined, otp: string | undefined): Observable<EntryOutcome> {
    return this.authService
      .verifyOTP({ email, otp })
      .pipe(switchMap((answer) => this.signInWith(answer)));
  }

  /**
   * Facebook's login and profile, then the sign-up with them; an address
   * already registered is signed in with its record. Facebook's own
   * failures end with words to show; a failed server request rejects.
   */
  async withFacebook(): Promise<EntryOutcome> {
    const session = await this.facebookSession();
    if ('signedIn' in session) return session;
    const profile = await this.facebookProfile();
    if (!profile) return { signedIn: false, message: FACEBOOK_UNAVAILABLE };
    return firstValueFrom(this.registerFacebookUser(facebookSignUp(profile, session.accessToken)));
  }

  /** The Facebook login when it is connected; otherwise how the attempt ended. */
  private async facebookSession(): Promise<FacebookLoginResult | EntryOutcome> {
    let session: FacebookLoginResult;
    try {
      session = await withinTime(this.facebook.login(FACEBOOK_PERMISSIONS), FACEBOOK_TIME_LIMIT_MS);
    } catch (error) {
      log.debug('facebook login cancelled or failed', error);
      if (error instanceof FacebookCancelled) return { signedIn: false };
      return { signedIn: false, message: FACEBOOK_UNAVAILABLE };
    }
    if (session?.status !== 'connected')
      return { signedIn: false, message: FACEBOOK_NOT_CONNECTED };
    return session;
  }

  private async facebookProfile(): Promise<FacebookProfile | undefined> {
    try {
      const profile = this.facebook.api(FACEBOOK_PROFILE_PATH, FACEBOOK_PERMISSIONS);
      return (await withinTime(profile, FACEBOOK_TIME_LIMIT_MS)) ?? {};
    } catch (error) {
      log.debug('facebook profile request failed', error);
      return undefined;
    }
  }

  private registerFacebookUser(request: RegisterRequest): Observable<EntryOutcome> {
    return this.authService.register(request).pipe(
      switchMap((answer) => {
        if (answer?.status && isUserRecord(answer.result)) return this.signInWith(answer);
        if (answer?.key === 1) return this.signInExistingUser(request.email);
        return of<EntryOutcome>({ signedIn: false, message: answer?.message, key: answer?.key });
      }),
    );
  }

  /** The record of a Facebook user registered before; without one nobody is signed in, silently. */
  private signInExistingUser(email: string | undefined): Observable<EntryOutcome> {
    return this.authService.isLoginWithFbEmail(email).pipe(
      switchMap((answer) => {
        if (isUserRecord(answer?.result)) return this.enter(answer);
        log.debug('facebook user not found', answer);
        return of<EntryOutcome>({ signedIn: false });
      }),
    );
  }

  /** Signs in with an answer holding the user record; any other answer is a refusal. */
  private signInWith(answer: Envelope<User> | null): Observable<EntryOutcome> {
    if (answer?.status && isUserRecord(answer.result)) return this.enter(answer);
    return of({ signedIn: false, message: answer?.message, key: answer?.key });
  }

  /** Signs in with an answer whose `result` is a user record, once the feed is the root. */
  private enter(answer: Envelope<User>): Observable<EntryOutcome> {
    return from(this.account.signIn(answer)).pipe(map((): EntryOutcome => ({ signedIn: true })));
  }
}
