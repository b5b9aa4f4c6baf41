import { HttpClient } from '@angular/common/http';
import { Provider, inject } from '@angular/core';
import { DeviceNotice, INVITATION_PICTURE, PictureReader } from '../server/device-ports';
import { AlertsService } from './alerts.service';
import { APP_REACTIONS } from './app-reactions';
import { AppConfig } from './app-config';
import { readPngAsDataUri } from './logo';
import { RealtimeReactions } from './realtime-reactions';

/** What the layers below the shell ask of it (the app's notices and its logo), and the app-wide reactions. */
export function provideShell(): Provider[] {
  return [
    { provide: DeviceNotice, useExisting: AlertsService },
    { provide: INVITATION_PICTURE, useFactory: logoReader },
    { provide: APP_REACTIONS, useExisting: RealtimeReactions },
  ];
}

/** Reads the logo's file when first asked for, and keeps what it read. */
function logoReader(): PictureReader {
  const http = inject(HttpClient);
  let read: Promise<string> | undefined;
  return () => {
    read ??= readPngAsDataUri(http, AppConfig.logo).catch((error: unknown) => {
      read = undefined;
      throw error;
    });
    return read;
  };
}
