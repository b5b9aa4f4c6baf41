/*
 * Sends the account, profile and own-post operations through ServerClient with bodies and answers
 * typed by operation name. Login, OTP verification and registration also pass their answer to
 * SessionStore on its way to the caller, so screens need not store the session themselves. The
 * version record is fetched from a configured address instead of the operation's usual path.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, tap } from 'rxjs';
import { VERSION_MODEL } from '../../../protocol/paths';
import { BuildSettings } from '../platform/build-settings';
import { ServerClient, type Received, type Sent } from './server-client';
import { SessionStore } from './session';

export type LoginRequest = Sent<'userLogin'>;
export type RegisterRequest = Sent<'register'>;
export type EditProfileRequest = Sent<'editProfile'>;
export type RemovePostRequest = Sent<'removeUserPost'>;

/** Accounts, profiles, own posts and the version record. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly client = inject(ServerClient);
  private readonly session = inject(SessionStore);

  userLogin(body: LoginRequest): Observable<Received<'userLogin'>> {
    // tap leaves the answer unchanged and runs before the subscriber's own handler, so the session
    // store has seen the answer by the time a screen reacts to it. A failed request skips
    // keepFrom, and an exception thrown inside keepFrom would reach the subscriber as an error.
    return this.client.post('userLogin', body).pipe(tap((answer) => this.session.keepFrom(answer)));
  }

  resendOTP(body: Sent<'resendOTP'>): Observable<Received<'resendOTP'>> {
    return this.client.post('resendOTP', body);
  }

  forgetPass(body: Sent<'forgetPass'>): Observable<Received<'forgetPass'>> {
    return this.client.post('forgetPass', body);
  }

  verifyOTP(body: Sent<'verifyOTP'>): Observable<Received<'verifyOTP'>> {
    // Verifying a code can open a session just as a login does, so its answer goes through the
    // store too; resendOTP and forgetPass leave the store alone.
    return this.client.post('verifyOTP', body).pipe(tap((answer) => this.session.keepFrom(answer)));
  }

  /** A user's record, by e-mail address or by user id. */
  isLoginWithFbEmail(email: string | undefined): Observable<Received<'isLoginWithFbEmail'>> {
    return this.client.post('isLoginWithFbEmail', { email });
  }

  /** Ends the session on the server: its token is no longer accepted. */
  logout(): Observable<Received<'logout'>> {
    return this.client.post('logout', {});
  }

  deleteAccount(body: Sent<'deleteAccount'>): Observable<Received<'deleteAccount'>> {
    return this.client.post('deleteAccount', body);
  }

  register(body: RegisterRequest): Observable<Received<'register'>> {
    return this.client.post('register', body).pipe(tap((answer) => this.session.keepFrom(answer)));
  }

  getUserPost(body: Sent<'getUserPost'>): Observable<Received<'getUserPost'>> {
    return this.client.post('getUserPost', body);
  }

  removeUserPost(body: RemovePostRequest): Observable<Received<'removeUserPost'>> {
    return this.client.post('removeUserPost', body);
  }

  editProfile(body: EditProfileRequest): Observable<Received<'editProfile'>> {
    return this.client.post('editProfile', body);
  }

  getVersionAndBucketDetails(): Observable<Received<'getVersionAndBucketDetails'>> {
    // The explicit type makes the compiler check both fields against the protocol; the caller
    // supplies nothing.
    const body: Sent<'getVersionAndBucketDetails'> = {
      model: VERSION_MODEL,
      _id: BuildSettings.versionRecordId,
    };
    // postTo takes the address from the build settings, while the operation name still fixes the
    // types of body and answer.
    return this.client.postTo(BuildSettings.versionUrl, 'getVersionAndBucketDetails', body);
  }
}
