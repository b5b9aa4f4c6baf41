import { Provider } from '@angular/core';
import { DeviceNotice, INVITATION_PICTURE } from '../server/device-ports';
import { AlertsService } from './alerts.service';
import { AppConfig } from './app-config';

/** What the layers below the shell ask of it: the app's notices and its logo. */
export function provideShell(): Provider[] {
  return [
    { provide: DeviceNotice, useExisting: AlertsService },
    { provide: INVITATION_PICTURE, useFactory: () => AppConfig.logo },
  ];
}
