/**
 * Storage for secrets (the session token): the phone's keystore where the
 * platform offers one.
 */
export abstract class SecretStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
