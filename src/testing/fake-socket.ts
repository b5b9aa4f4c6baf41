import { Provider } from '@angular/core';
import { SOCKET_IO_CONNECT, SocketLike } from '../app/server/socket.service';

/** A socket.io client socket that records emits and lets the test deliver events. */
export class FakeSocket implements SocketLike {
  connected = true;
  active = true;
  readonly emitted: [string, unknown][] = [];
  /** Connects at once; `active` (trying to stay connected) as socket.io's client has it. */
  readonly connect = vi.fn(() => {
    this.active = true;
    this.connected = true;
  });
  readonly disconnect = vi.fn(() => {
    this.active = false;
    this.connected = false;
  });
  private readonly listeners = new Map<string, ((payload: unknown) => void)[]>();

  /** Takes the listener of any event. */
  on(event: string, listener: (payload: any) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  /** Removes a listener of any event. */
  off(event: string, listener: (payload: any) => void): void {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((registered) => registered !== listener),
    );
  }

  emit(event: string, payload?: unknown): void {
    this.emitted.push([event, payload]);
  }

  /** How many listeners of `event` the socket holds. */
  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** The payloads emitted as `event`, in order. */
  emittedAs(event: string): unknown[] {
    return this.emitted.filter(([name]) => name === event).map(([, payload]) => payload);
  }

  /** The connection is lost for `reason` (a socket.io disconnect reason). */
  drop(reason = 'transport close'): void {
    this.connected = false;
    // The client reconnects by itself unless the server ended the connection.
    if (reason === 'io server disconnect') this.active = false;
    this.receive('disconnect', reason);
  }

  /** The connection is made again. */
  reconnect(): void {
    this.connected = true;
    this.receive('connect');
  }

  /** The server sends `event`. */
  receive(event: string, payload?: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }
}

/** `SocketService` opens `socket` instead of a real connection. */
export function provideFakeSocket(socket: FakeSocket): Provider {
  return { provide: SOCKET_IO_CONNECT, useValue: async () => socket };
}
