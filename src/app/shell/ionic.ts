import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import { ConfigToken } from '@ionic/angular/config';
import { initialize } from '@ionic/core/components';
import type { IonicConfig } from '@ionic/core/components';

/** Ionic's settings, with the Angular ones (`useSetInputAPI`: navigation parameters reach signal inputs). */
export type IonicSettings = IonicConfig & { useSetInputAPI?: boolean };

/**
 * Ionic for this app: its settings, the set-up of its custom elements and
 * the delegate that puts pages into the navigation stack and overlays.
 * Ionic's own `provideIonicAngular` adds the router's input binding (this
 * app has no router) and the modal and popover controllers; both would sit
 * in the first bundle, so the controllers come from `Overlays` on first use.
 */
export function provideIonic(settings: IonicSettings): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: settings },
    provideAppInitializer(() => {
      // Ionic hides its elements until hydrated unless told they are custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(settings);
    }),
    AngularDelegate,
  ]);
}
