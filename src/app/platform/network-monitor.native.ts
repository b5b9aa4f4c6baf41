/*
 * Reports the connection type on request and passes status changes on to registered handlers. The
 * first registration of either kind starts the single plugin listener; later ones only extend the
 * handler lists, which are read when a change arrives.
 */
import { Injectable } from '@angular/core';
import { ConnectionType, NetworkMonitor } from './network-monitor';

/** @capacitor/network: one status listener dispatching to the registered handlers. */
@Injectable()
export class NativeNetworkMonitor extends NetworkMonitor {
  private readonly connectHandlers: Array<() => void> = [];
  private readonly disconnectHandlers: Array<() => void> = [];
  private listening = false;

  async connectionType(): Promise<ConnectionType> {
    const { Network } = await import('@capacitor/network');
    return (await Network.getStatus()).connectionType;
  }

  onDisconnect(handler: () => void): void {
    this.disconnectHandlers.push(handler);
    this.listen();
  }

  onConnect(handler: () => void): void {
    this.connectHandlers.push(handler);
    this.listen();
  }

  private listen(): void {
    if (this.listening) return;
    // Set before the import settles: a second registration during loading would otherwise add
    // another listener, and each change would run the handlers twice.
    this.listening = true;
    import('@capacitor/network')
      .then(({ Network }) =>
        Network.addListener('networkStatusChange', (status) => {
          const handlers = status.connected ? this.connectHandlers : this.disconnectHandlers;
          handlers.forEach((handler) => handler());
        }),
      )
      .catch((error) => console.log('network status listener failed', error));
  }
}
