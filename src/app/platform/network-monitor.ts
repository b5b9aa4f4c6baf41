/** Connection type as the phone reports it; "none" means offline. */
export type ConnectionType = string;

export abstract class NetworkMonitor {
  abstract connectionType(): Promise<ConnectionType>;
  /** Calls `handler` on every loss of the connection. */
  abstract onDisconnect(handler: () => void): void;
  /** Calls `handler` on every (re)connection. */
  abstract onConnect(handler: () => void): void;
}
