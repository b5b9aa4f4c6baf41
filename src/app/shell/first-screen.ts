import { Injectable } from '@angular/core';

/** The latest a returning user's realtime channel waits for the first screen. */
export const FIRST_SCREEN_WAIT_MS = 3000;

/**
 * Whether the first screen of the run has shown its content. Work that can
 * wait (the realtime channel and its client library) waits for `shown`
 * rather than competing with it for the main thread.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private markShown!: () => void;
  /** Settles once a screen said its content is on screen (`painted`). */
  readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));

  /**
   * Says the screen's content has been made: `shown` settles once the
   * browser has painted it (the next frame, then a task). Later calls do
   * nothing more.
   */
  painted(): void {
    const frame =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame
        : (run: () => void) => setTimeout(run);
    frame(() => setTimeout(() => this.markShown()));
  }

  /** `shown`, or `FIRST_SCREEN_WAIT_MS` after this call if the first screen takes longer (or never comes). */
  shownOrLater(): Promise<void> {
    const later = new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS));
    return Promise.race([this.shown, later]);
  }
}
