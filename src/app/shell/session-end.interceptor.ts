import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { SessionStore, authorizationOf, isServerRequest } from '../server/session';
import { AccountSession } from './account-session';

/** HTTP status of a request whose session the server does not accept. */
const UNAUTHORIZED = 401;

/**
 * A 401 from the application server ends the session: the app signs out and
 * shows the login page. Only when the refused request was sent with the
 * session now held, so a late answer to a request of an earlier session
 * changes nothing. Every error still reaches the caller, whose own failure
 * branch runs as before. Comes after `sessionInterceptor`, so it sees the
 * request as sent.
 */
export const sessionEndInterceptor: HttpInterceptorFn = (request, next) => {
  if (!isServerRequest(request.url)) return next(request);
  const session = inject(SessionStore);
  // Reached only on a refusal: a request must not make the session owner.
  const injector = inject(Injector);
  const sentWith = request.headers.get('Authorization');
  return next(request).pipe(
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse && error.status === UNAUTHORIZED) {
        if (authorizationOf(session.token) === sentWith)
          injector.get(AccountSession).sessionEnded();
      }
      return throwError(() => error);
    }),
  );
};
