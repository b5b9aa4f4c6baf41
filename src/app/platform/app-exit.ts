/**
 * Leaving the app, as the phone's back key does on the app's first screen,
 * and the way the back control reaches the app.
 */
export abstract class AppExit {
  /**
   * Whether going back comes through the browser's history (the web build):
   * the browser's back button then takes the top page off. On a phone the
   * back key reaches the app as Ionic's back button event instead.
   */
  abstract readonly backThroughHistory: boolean;

  /** Leaves the app. */
  abstract exit(): Promise<void>;
}
