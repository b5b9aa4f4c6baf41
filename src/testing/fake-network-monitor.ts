import { Injectable } from '@angular/core';
import { ConnectionType, NetworkMonitor } from '../app/platform/network-monitor';

/** A network whose type the test sets and whose notifications it triggers. */
@Injectable()
export class FakeNetworkMonitor extends NetworkMonitor {
  type: ConnectionType = 'wifi';
  private readonly connectHandlers: Array<() => void> = [];
  private readonly disconnectHandlers: Array<() => void> = [];

  async connectionType(): Promise<ConnectionType> {
    return this.type;
  }

  onDisconnect(handler: () => void): void {
    this.disconnectHandlers.push(handler);
  }

  onConnect(handler: () => void): void {
    this.connectHandlers.push(handler);
  }

  setType(type: ConnectionType): void {
    this.type = type;
  }

  /** Sets the type and sends a connect notification. */
  connect(type: ConnectionType = 'wifi'): void {
    this.type = type;
    this.connectHandlers.forEach((handler) => handler());
  }

  /** Sets the type to "none" and sends a disconnect notification. */
  disconnect(): void {
    this.type = 'none';
    this.disconnectHandlers.forEach((handler) => handler());
  }

  /** Number of registered connect and disconnect handlers. */
  listenerCount(): { connect: number; disconnect: number } {
    return { connect: this.connectHandlers.length, disconnect: this.disconnectHandlers.length };
  }
}
