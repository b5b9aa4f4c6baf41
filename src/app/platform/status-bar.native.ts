/*
 * Applies a look to the native status bar through the Capacitor plugin, imported on demand. The
 * steps are awaited in turn, so one that rejects skips those after it and rejects apply.
 */
import { Injectable } from '@angular/core';
import { StatusBarLook, StatusBarPort } from './status-bar';

@Injectable()
export class NativeStatusBar extends StatusBarPort {
  async apply(look: StatusBarLook): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Style.Light is "dark text for light backgrounds".
    await StatusBar.setStyle({ style: look.darkContent ? Style.Light : Style.Dark });
    await StatusBar.setOverlaysWebView({ overlay: look.overlaysWebView });
    await StatusBar.setBackgroundColor({ color: look.backgroundColor });
  }
}
