import {
  EnvironmentProviders,
  Injectable,
  Provider,
  inject,
  isDevMode,
  provideAppInitializer,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { filter, from } from 'rxjs';
import { AppReload } from './app-reload';
import { FirstScreen } from './first-screen';
import { Overlays } from './overlays';

export const NEW_VERSION_TEXT = 'A new version of Vemra Kite is available.';

/**
 * The browser build's service worker keeps every file of the build, so that
 * each screen and overlay opens while the server does not answer. A version
 * it finds on the server is offered, never swapped in under the user.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly overlays = inject(Overlays);
  private readonly appReload = inject(AppReload);
  private offered?: Promise<unknown>;

  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => void this.offerReload());
    // The files kept cannot be served any more (removed from the server): only a reload helps.
    this.updates.unrecoverable.subscribe(() => void this.offerReload());
  }

  /** One prompt at a time, at the bottom, until the user answers it. */
  offerReload(): Promise<unknown> {
    this.offered ??= this.overlays
      .toasts()
      .then((toasts) =>
        toasts.create({
          message: NEW_VERSION_TEXT,
          position: 'bottom',
          buttons: [
            { text: 'Reload', role: 'reload', handler: () => this.appReload.reload() },
            { text: 'Later', role: 'cancel' },
          ],
        }),
      )
      .then(async (toast) => {
        await toast.present();
        await toast.onDidDismiss();
      })
      .catch((error) => console.log('update prompt', error))
      .finally(() => (this.offered = undefined));
    return this.offered;
  }
}

/** The service worker, in the browser build only (the phone app loads its files from the phone). */
export function provideAppUpdates(inBrowser: boolean): (Provider | EnvironmentProviders)[] {
  return [
    provideServiceWorker('ngsw-worker.js', {
      enabled: inBrowser && !isDevMode(),
      // Not before the first screen shows: the worker's first set-up fetches
      // every file of the build, which would compete with that screen's own.
      registrationStrategy: () => from(inject(FirstScreen).shownOrLater()),
    }),
    provideAppInitializer(() => inject(AppUpdates).start()),
  ];
}
