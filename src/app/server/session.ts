import { HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { SecretStore } from '../platform/secret-store';
import { AppConfig } from '../shell/app-config';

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

  get token(): string | null {
    return this.current;
  }

  /** Reads the kept token; start-up waits for it before its first request. */
  load(): Promise<void> {
    this.loading ??= this.secrets.get(SESSION_KEY).then(
      (token) => {
        // A sign-in answered meanwhile has the newer token.
        if (this.current === null) this.current = token;
      },
      (error) => console.log('session token unreadable', error),
    );
    return this.loading;
  }

  /** Keeps the token of a sign-in answer, when it carries one. */
  keepFrom(answer: { token?: unknown } | null | undefined): void {
    if (answer && typeof answer.token === 'string' && answer.token) {
      this.current = answer.token;
      this.secrets.set(SESSION_KEY, answer.token).catch((error) => console.log('session token not kept', error));
    }
  }

  clear(): void {
    this.current = null;
    this.secrets.remove(SESSION_KEY).catch((error) => console.log('session token not removed', error));
  }
}

/**
 * Sends the session token with every request to the application server, and
 * only there: addresses elsewhere never see it.
 */
export const sessionInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.url.startsWith(AppConfig.API_ENDPOINT)) return next(request);
  const token = inject(SessionStore).token;
  if (!token) return next(request);
  return next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }));
};
