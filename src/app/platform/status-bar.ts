export interface StatusBarLook {
  /** Dark content (the default style). */
  darkContent: boolean;
  /** Whether the app's view is drawn under the bar. */
  overlaysWebView: boolean;
  backgroundColor: string;
}

export abstract class StatusBarPort {
  abstract apply(look: StatusBarLook): Promise<void>;
}
