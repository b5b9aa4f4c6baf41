import { HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { SecretStore } from '../platform/secret-store';
import { BuildSettings } from '../platform/build-settings';

/** Storage key of the session token. */
export const SESSION_KEY = 'dunmoSession';

/**
 * The session token the server hands out at sign-in. It names the signed-in
 * user to the server, so that a request can only act for that user. It is
 * kept in the phone's keystore and held in memory once read.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly secrets = inject(SecretStore);
  private current: string | null = null;
  private loading?: Promise<void>;
  /** A sign-in or sign-out happened: what the keystore held before is out of date. */
  private changed = false;

  get token(): string | null {
    return this.current;
  }

  /**
   * Reads the kept token, once for the run; start-up waits for it before its
   * first request. A sign-in or sign-out while it is being read wins.
   */
  load(): Promise<void> {
    this.loading ??= this.secrets.get(SESSION_KEY).then(
      (token) => {
        if (!this.changed) this.current = token;
      },
      (error) => console.log('session token unreadable', error),
    );
    return this.loading;
  }

  /** Keeps the token of a sign-in answer, when it carries one. */
  keepFrom(answer: { token?: unknown } | null | undefined): void {
    if (answer && typeof answer.token === 'string' && answer.token) {
      this.changed = true;
      if (answer.token === this.current) return;
      this.current = answer.token;
      this.secrets
        .set(SESSION_KEY, answer.token)
        .catch((error) => console.log('session token not kept', error));
    }
  }

  /** Forgets the token, here and in the keystore. */
  clear(): void {
    this.changed = true;
    this.current = null;
    this.secrets
      .remove(SESSION_KEY)
      .catch((error) => console.log('session token not removed', error));
  }
}

/** Whether a request goes to the application server (the only one that sees the token). */
export function isServerRequest(url: string): boolean {
  return url.startsWith(BuildSettings.API_ENDPOINT);
}

/** The "Authorization" header that carries `token`; none without a token. */
export function authorizationOf(token: string | null): string | null {
  return token ? `Bearer ${token}` : null;
}

/**
 * Sends the session token with every request to the application server, and
 * only there: addresses elsewhere never see it.
 */
export const sessionInterceptor: HttpInterceptorFn = (request, next) => {
  if (!isServerRequest(request.url)) return next(request);
  const authorization = authorizationOf(inject(SessionStore).token);
  if (!authorization) return next(request);
  return next(request.clone({ setHeaders: { Authorization: authorization } }));
};
