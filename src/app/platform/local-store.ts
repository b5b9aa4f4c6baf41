/** Local key-value storage of texts, kept between runs. */
export abstract class LocalStore {
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
  /** Removes every key. */
  abstract clear(): void;
}
