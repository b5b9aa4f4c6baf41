import { Injectable, inject } from '@angular/core';
import { Observable, tap } from 'rxjs';
import { BuildSettings } from '../platform/build-settings';
import { Envelope, Id, Post, User, VersionRecord } from './records';
import { ServerClient } from './server-client';
import { SessionStore } from './session';

export interface LoginRequest {
  email?: string;
  password?: string;
}

export interface RegisterRequest {
  firstName?: string;
  lastName?: string;
  email?: string;
  password?: string;
  gender?: string;
  birthDate?: string;
  isFb?: boolean;
  /** Facebook sign-up: the access token Facebook gave, checked by the server. */
  accessToken?: string;
}

export interface EditProfileRequest {
  _id?: Id;
  mobile?: number | string;
  birthDate?: string;
  gender?: string;
  email?: string;
  firstName?: string;
  lastName?: string;
  bio?: string;
}

export interface RemovePostRequest {
  postId?: Id;
  post?: string;
  type?: number;
}

/** Accounts, profiles, own posts and the version record. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly client = inject(ServerClient);
  private readonly session = inject(SessionStore);

  userLogin(body: LoginRequest): Observable<Envelope<User>> {
    return this.client
      .post<Envelope<User>>('api/login', { ...body })
      .pipe(tap((answer) => this.session.keepFrom(answer)));
  }

  resendOTP(body: { email?: string }): Observable<Envelope> {
    return this.client.post('api/resend/activation-code', { ...body });
  }

  forgetPass(body: { email?: string }): Observable<Envelope> {
    return this.client.post('api/user/forgot-pass', { ...body });
  }

  verifyOTP(body: { email?: string; otp?: string }): Observable<Envelope<User>> {
    return this.client
      .post<Envelope<User>>('api/user/verification', { ...body })
      .pipe(tap((answer) => this.session.keepFrom(answer)));
  }

  /** A user's record, by e-mail address or by user id. */
  isLoginWithFbEmail(email: string | undefined): Observable<Envelope<User>> {
    return this.client.post('api/get/profile/byemail', { email });
  }

  /** Ends the session on the server: its token is no longer accepted. */
  logout(): Observable<Envelope> {
    return this.client.post('api/user/logout', {});
  }

  deleteAccount(body: { userId?: Id }): Observable<Envelope> {
    return this.client.post('api/account/remove', { ...body });
  }

  register(body: RegisterRequest): Observable<Envelope<User>> {
    return this.client
      .post<Envelope<User>>('api/register', { ...body })
      .pipe(tap((answer) => this.session.keepFrom(answer)));
  }

  getUserPost(body: { userId?: Id }): Observable<Envelope<Post[]>> {
    return this.client.post('api/my/post', { ...body });
  }

  removeUserPost(body: RemovePostRequest): Observable<Envelope> {
    return this.client.post('api/post/remove', { ...body });
  }

  editProfile(body: EditProfileRequest): Observable<Envelope> {
    return this.client.post('api/edit/profile', { ...body });
  }

  getVersionAndBucketDetails(): Observable<VersionRecord> {
    return this.client.postTo(BuildSettings.versionUrl, {
      model: 'Peojects',
      _id: BuildSettings.versionRecordId,
    });
  }
}
