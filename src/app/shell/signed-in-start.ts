import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { LocalStore } from '../platform/local-store';
import { SessionStore } from '../server/session';
import { SocketService } from '../server/socket.service';
import { FirstScreen } from './first-screen';
import { MissedNotices } from './missed-notices';
import { NavigationService } from './navigation.service';
import { readStoredUser } from './stored-user';

/**
 * A returning user's first screen, sooner: as soon as a stored user is
 * known, before the root component is made, the popular feed's code starts
 * loading and, once the session token is read, its first page is asked
 * for, in parallel with the rest of start-up.
 * `AppRoot` then shows the page as always, and the feed takes the answer.
 * The realtime channel and the fetch of the notices wait until the feed has
 * shown it (`FirstScreen`). For the app's start only (not for tests of
 * single screens).
 */
export function provideSignedInStart(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!readStoredUser(inject(LocalStore))._id) return undefined;
    const nav = inject(NavigationService);
    nav.preload('HomePage');
    // The realtime channel opens, and the notices of now are fetched, once
    // the feed shows its first posts.
    const shown = inject(FirstScreen).shownOrLater();
    inject(SocketService).openAfter(shown);
    inject(MissedNotices).markAfter(shown);
    const asked = inject(SessionStore)
      .load()
      .then(() => nav.prefetch('HomePage'));
    // The browser sends requests only once the script running now yields:
    // start-up goes on after one turn of the event loop, so that the code and
    // the page travel while the app is being made rather than after.
    return Promise.race([asked, new Promise<void>((resolve) => setTimeout(resolve))]);
  });
}
