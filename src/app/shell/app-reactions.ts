import { InjectionToken } from '@angular/core';

/**
 * The app-wide reactions to realtime events (RealtimeReactions), made with
 * the signed-in session so that they listen before any page does. Provided
 * by `provideShell`; the session reaches them through this token, as they in
 * turn reach the session.
 */
export const APP_REACTIONS = new InjectionToken<unknown>('app-wide realtime reactions', {
  providedIn: 'root',
  factory: () => null,
});
