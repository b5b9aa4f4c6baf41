export abstract class AppInfo {
  /** The installed app's version number; rejects when it cannot be read. */
  abstract version(): Promise<string>;
}
