import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { StatusBarLook } from '../platform/status-bar';

/** What the app needs of a media query: whether it holds now, and word when that changes. */
export interface SchemeQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: (event: { matches: boolean }) => void): void;
}

/** The system's (or browser's) wish for a dark look; none where the browser cannot tell. */
export const DARK_SCHEME_QUERY = new InjectionToken<SchemeQuery | undefined>('dark scheme query', {
  providedIn: 'root',
  factory: () =>
    typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-color-scheme: dark)')
      : undefined,
});

/** The status bar in the light look: the app's pink with dark content. */
export const LIGHT_STATUS_BAR: StatusBarLook = {
  darkContent: true,
  overlaysWebView: false,
  backgroundColor: '#e15b8e',
};

/** The status bar in the dark look: the dark palette's bar colour with light content. */
export const DARK_STATUS_BAR: StatusBarLook = {
  darkContent: false,
  overlaysWebView: false,
  backgroundColor: '#1f1f1f',
};

/**
 * Whether the app shows its dark look. The style sheets follow the system's
 * setting by themselves; this is for what lies outside them (the status bar).
 */
@Injectable({ providedIn: 'root' })
export class ColorScheme {
  private readonly query = inject(DARK_SCHEME_QUERY);
  private readonly listeners: Array<(dark: boolean) => void> = [];
  readonly dark = signal(this.query?.matches ?? false);

  constructor() {
    this.query?.addEventListener('change', (event) => {
      this.dark.set(event.matches);
      for (const listener of this.listeners) listener(event.matches);
    });
  }

  /** Calls `apply` with the current look now and again whenever the setting changes. */
  follow(apply: (dark: boolean) => void): void {
    this.listeners.push(apply);
    apply(this.dark());
  }
}
