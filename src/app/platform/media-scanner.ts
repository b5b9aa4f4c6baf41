export abstract class MediaScanner {
  /** Asks the system to index a new file so that galleries show it. */
  abstract scan(path: string): Promise<void>;
}
