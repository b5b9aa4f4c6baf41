import { HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { LocalStore } from '../platform/local-store';
import { AppConfig } from '../shell/app-config';

/** Local storage key of the session token. */
export const SESSION_KEY = 'dunmoSession';

/**
 * The session token the server hands out at sign-in. It names the signed-in
 * user to the server, so that a request can only act for that user.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly store = inject(LocalStore);

  get token(): string | null {
    return this.store.get(SESSION_KEY);
  }

  /** Keeps the token of a sign-in answer, when it carries one. */
  keepFrom(answer: { token?: unknown } | null | undefined): void {
    if (answer && typeof answer.token === 'string' && answer.token) {
      this.store.set(SESSION_KEY, answer.token);
    }
  }

  clear(): void {
    this.store.remove(SESSION_KEY);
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
