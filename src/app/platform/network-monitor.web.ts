/*
 * Answers from the browser's own connection state, with no state kept here.
 */
import { Injectable } from '@angular/core';
import { ConnectionType, NetworkMonitor } from './network-monitor';

interface NetworkInformationLike {
  type?: string;
}

/** `navigator.onLine` and the window's online/offline events. */
@Injectable()
export class WebNetworkMonitor extends NetworkMonitor {
  async connectionType(): Promise<ConnectionType> {
    // Comes first because a connection type may still be present while offline.
    if (!navigator.onLine) return 'none';
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike })
      .connection;
    return connection?.type ?? 'unknown';
  }

  /**
   * Each call wraps the handler in a new function, so registering it twice runs it twice.
   */
  onDisconnect(handler: () => void): void {
    window.addEventListener('offline', () => handler());
  }

  onConnect(handler: () => void): void {
    window.addEventListener('online', () => handler());
  }
}
