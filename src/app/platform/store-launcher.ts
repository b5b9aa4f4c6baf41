export abstract class StoreLauncher {
  /** Opens the store page of the app with this package identifier. */
  abstract open(packageId: string): Promise<void>;
}
