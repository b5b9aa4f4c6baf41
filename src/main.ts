import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { providePageRegistry } from './app/page-registry';
import { providePlatform } from './app/platform/provide-platform';
import { sessionInterceptor } from './app/server/session';
import { AppRoot } from './app/shell/app-root';
import { provideIonic } from './app/shell/ionic';
import { provideShell } from './app/shell/provide-shell';
import { sessionEndInterceptor } from './app/shell/session-end.interceptor';
import { provideSignedInStart } from './app/shell/signed-in-start';

bootstrapApplication(AppRoot, {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // First, so that a returning user's feed is asked for before the rest of start-up.
    provideSignedInStart(),
    provideIonic({
      mode: 'md',
      useSetInputAPI: true,
      innerHTMLTemplatesEnabled: true,
      // Ionic's page and overlay transitions ignore the system's reduced-motion setting on their own.
      animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
      // A page that opens takes the focus to its title (else to its header bar); going back
      // gives it to the control that opened the page that closed.
      focusManagerPriority: ['heading', 'banner'],
    }),
    provideHttpClient(withInterceptors([sessionInterceptor, sessionEndInterceptor])),
    ...providePlatform(),
    ...provideShell(),
    ...providePageRegistry(),
  ],
}).catch((error) => console.error(error));
