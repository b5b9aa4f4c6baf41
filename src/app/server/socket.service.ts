import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import type { Socket } from 'socket.io-client';
import type {
  Announcement,
  ClientEventName,
  ClientPayload,
  ClientToServerEvents,
  ServerEventName,
  ServerPayload,
  ServerToClientEvents,
} from '../../../protocol/events';
import { LocalNotifications } from '../platform/local-notifications';
import { BuildSettings } from '../platform/build-settings';
import { ServerReachability } from './reachability';
import { Lenient } from './records';
import { SessionStore } from './session';

/** A page's handler of one event, as `on` registers it. */
type Listener<Event extends ServerEventName> = (payload: Lenient<ServerPayload<Event>>) => void;

/** One emit, ready to go out on whichever socket the channel has. */
type Emit = (socket: SocketLike) => void;

/** One handler registered with `on`, and the socket listener that runs it. */
interface Registration {
  readonly event: ServerEventName;
  readonly handler: object;
  attach(socket: SocketLike): void;
  detach(socket: SocketLike): void;
}

/**
 * The registration of `handler`: its socket listener runs it and keeps a
 * failing handler from stopping the ones after it.
 */
function registration<Event extends ServerEventName>(
  event: Event,
  handler: Listener<Event>,
): Registration {
  const listener: Listener<Event> = (payload) => {
    try {
      handler(payload);
    } catch (error) {
      console.error(`listener of "${event}" failed`, error);
    }
  };
  return {
    event,
    handler,
    attach: (socket) => socket.on(event, listener),
    detach: (socket) => socket.off(event, listener),
  };
}

/** The realtime channel's socket, typed with the protocol's event maps. */
export type ChannelSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** The part of a socket.io client socket this service uses. */
export interface SocketLike {
  readonly connected: boolean;
  /** Whether the client itself will try to (re)connect; false once it gave up. */
  readonly active?: boolean;
  connect(): unknown;
  disconnect(): unknown;
  /**
   * A listener reads the payload leniently (any key may be missing): the
   * server's payloads are not checked on arrival.
   */
  on<Event extends ServerEventName>(event: Event, listener: Listener<Event>): unknown;
  on(event: 'connect', listener: () => void): unknown;
  on(event: 'disconnect', listener: (reason: string) => void): unknown;
  on(event: 'connect_error', listener: (error: Error) => void): unknown;
  /**
   * Removes a listener that `on` added. Declared with more than one
   * signature, as `on` is, so that socket.io's typed socket fits.
   */
  off<Event extends ServerEventName>(event: Event, listener: Listener<Event>): unknown;
  off(event: 'connect', listener: () => void): unknown;
  emit<Event extends ClientEventName>(event: Event, payload: ClientPayload<Event>): unknown;
}

export interface SocketOptions {
  /** Called by the client before every (re)connection for the handshake data. */
  auth: (reply: (data: { token?: string }) => void) => void;
}

/** Opens a socket.io connection. */
export type SocketConnect = (url: string, options: SocketOptions) => Promise<SocketLike>;

/** How the channel is opened; the client library is loaded on first use. */
export const SOCKET_IO_CONNECT = new InjectionToken<SocketConnect>('socket.io connect', {
  providedIn: 'root',
  factory: () => async (url, options) => {
    const { io } = await import('socket.io-client');
    const socket: ChannelSocket = io(url, options);
    return socket;
  },
});

/** Sound of the local notifications. */
export const NOTIFICATION_SOUND = '../assets/dunmo.mp3';

/** The handshake error of a session the server does not know (or no longer knows). */
export const REFUSED_SESSION = 'unauthorized';

/**
 * A connection attempt that reached no server (socket.io's transport errors
 * and its handshake timeout), as opposed to a refusal the server sent.
 */
export function isTransportFailure(error: unknown): boolean {
  const { type, message } = (error ?? {}) as { type?: unknown; message?: unknown };
  return type === 'TransportError' || message === 'timeout' || message === 'websocket error';
}

/** Waits before connecting again when the client does not do it by itself: 1 s, doubling up to 30 s. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 16000, 30000];

/** A connection that lasted this long starts the waits above from the first again. */
const STABLE_MS = 10_000;

/**
 * The app's one realtime channel. It is opened by the first `connect` (or
 * `connectSocket`); emits and listeners asked for before that wait for it.
 * Listeners run in the order they were registered: the shell registers the
 * reactions that must happen whatever screen is showing before any page's.
 *
 * A lost connection comes back by itself, whatever the reason, unless the
 * server refused the session or the app closed the channel: on each
 * reconnection the user is announced again and the `onReconnect` handlers
 * run, so open screens can fetch what they missed meanwhile.
 */
@Injectable({ providedIn: 'root' })
export class SocketService {
  private readonly openSocket = inject(SOCKET_IO_CONNECT);
  private readonly session = inject(SessionStore);
  private readonly notifications = inject(LocalNotifications);
  private readonly reachability = inject(ServerReachability);

  /** The handlers of `on`, in registration order (the socket runs its listeners in that order). */
  private readonly registrations: Registration[] = [];
  private socket?: SocketLike;
  private opening = false;
  /** Whether the channel should be open: false after `disconnect`. */
  private wanted = false;
  /** Emits asked for before the connection existed, in order. */
  private pendingEmits: Emit[] = [];
  private readonly reconnectHandlers = new Set<() => void>();
  /** The last "userConnected" announcement, repeated on every reconnection. */
  private announcement?: Announcement;
  private everConnected = false;
  private retries = 0;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private stableTimer?: ReturnType<typeof setTimeout>;
  /** Opening the channel waits for it (see `openAfter`). */
  private openGate?: Promise<unknown>;

  /**
   * The channel, and the loading of the client library's code, wait until
   * `ready` settles before they open: a returning user's first screen comes
   * first. Emits and listeners asked for meanwhile wait for the connection
   * as they always do, and the server pushes nothing before the user is
   * announced, so nothing is missed.
   */
  openAfter(ready: Promise<unknown>): void {
    this.openGate = ready.catch(() => undefined);
  }

  /** Connects when not connected, then announces the user. */
  connectSocket(announcement: Announcement): void {
    this.announcement = announcement;
    this.connect();
    this.emit('userConnected', announcement);
  }

  /** Opens the channel, or connects it again after `disconnect`. */
  connect(): void {
    this.wanted = true;
    if (!this.socket) this.open();
    else if (this.idle(this.socket)) this.socket.connect();
  }

  /**
   * Closes the channel (at sign-out); emits not sent yet are dropped. The
   * listeners stay for the next connection.
   */
  disconnect(): void {
    this.wanted = false;
    this.pendingEmits = [];
    this.announcement = undefined;
    // The next connection is a first one: nothing to catch up for the next user.
    this.everConnected = false;
    this.clearTimer('retryTimer');
    this.socket?.disconnect();
  }

  emit<Event extends ClientEventName>(event: Event, payload: ClientPayload<Event>): void {
    const send: Emit = (socket) => socket.emit(event, payload);
    if (this.socket) send(this.socket);
    else this.pendingEmits.push(send);
  }

  /**
   * Handler runs for each event until `off` or until `until` is destroyed.
   * Returns the function that removes it.
   */
  on<Event extends ServerEventName>(
    event: Event,
    handler: Listener<Event>,
    until?: DestroyRef,
  ): () => void {
    if (!this.registrationOf(event, handler)) {
      const made = registration(event, handler);
      this.registrations.push(made);
      if (this.socket) made.attach(this.socket);
    }
    const stopOnDestroy = until?.onDestroy(() => this.off(event, handler));
    return () => {
      this.off(event, handler);
      stopOnDestroy?.();
    };
  }

  off<Event extends ServerEventName>(event: Event, handler: Listener<Event>): void {
    const registered = this.registrationOf(event, handler);
    if (!registered) return;
    this.registrations.splice(this.registrations.indexOf(registered), 1);
    if (this.socket) registered.detach(this.socket);
  }

  /**
   * Handler runs after each reconnection (not the first connection), once
   * the user is announced again, until the returned function is called or
   * `until` is destroyed. Events sent while the channel was down are lost:
   * a screen fetches again what it shows.
   */
  onReconnect(handler: () => void, until?: DestroyRef): () => void {
    // A wrapper per registration, so the same function may be registered twice.
    const registration = () => handler();
    this.reconnectHandlers.add(registration);
    const stopOnDestroy = until?.onDestroy(() => this.reconnectHandlers.delete(registration));
    return () => {
      this.reconnectHandlers.delete(registration);
      stopOnDestroy?.();
    };
  }

  /** Shows a push message that arrived while the app is open. */
  localNotification(message: { title?: string; body?: string }): void {
    this.notifications
      .show({
        title: message.title ?? '',
        text: message.body ?? '',
        sound: NOTIFICATION_SOUND,
        icon: BuildSettings.notificationIconUrl,
      })
      .catch((error) => console.log('local notification failed', error));
  }

  private open(): void {
    if (this.opening) return;
    this.opening = true;
    const options: SocketOptions = {
      // The kept token may still be being read at start-up: wait for it.
      auth: (reply) => {
        void this.session.load().then(() => {
          const token = this.session.token;
          reply(token ? { token } : {});
        });
      },
    };
    const gate = this.openGate;
    if (gate) void gate.then(() => this.openNow(options));
    else this.openNow(options);
  }

  private openNow(options: SocketOptions): void {
    this.openSocket(BuildSettings.API_ENDPOINT, options).then(
      (socket) => this.adopt(socket),
      (error) => {
        console.log('realtime channel could not be opened', error);
        this.opening = false;
      },
    );
  }

  private adopt(socket: SocketLike): void {
    this.socket = socket;
    this.everConnected = socket.connected;
    socket.on('connect', () => this.connected(socket));
    socket.on('disconnect', (reason: unknown) => this.disconnected(socket, reason));
    socket.on('connect_error', (error: unknown) => this.connectFailed(socket, error));
    // Signed out while the client was loading.
    if (!this.wanted) socket.disconnect();
    for (const registered of this.registrations) registered.attach(socket);
    const pending = this.pendingEmits;
    this.pendingEmits = [];
    for (const send of pending) send(socket);
  }

  private connected(socket: SocketLike): void {
    this.reachability.answered();
    this.clearTimer('retryTimer');
    this.clearTimer('stableTimer');
    this.stableTimer = this.later(STABLE_MS, () => (this.retries = 0));
    if (!this.everConnected) {
      // The first connection: what was asked for meanwhile is sent already.
      this.everConnected = true;
      return;
    }
    if (this.announcement) socket.emit('userConnected', this.announcement);
    for (const handler of [...this.reconnectHandlers]) {
      try {
        handler();
      } catch (error) {
        console.error('reconnection handler failed', error);
      }
    }
  }

  /**
   * The client reconnects by itself after a lost transport, but not when
   * the server ended the connection or this app did: the former is taken
   * up again here.
   */
  private disconnected(socket: SocketLike, reason: unknown): void {
    this.clearTimer('stableTimer');
    console.log('realtime channel lost', reason);
    if (reason === 'io server disconnect') this.retryLater(socket);
  }

  private connectFailed(socket: SocketLike, error: unknown): void {
    const message = (error as { message?: unknown } | undefined)?.message;
    if (isTransportFailure(error)) this.reachability.failedAtTransport();
    else this.reachability.answered();
    if (message === REFUSED_SESSION) {
      // Only a new session (a new `connect`) can open the channel again.
      console.log('realtime channel refused the session');
      return;
    }
    if (socket.active === false) this.retryLater(socket);
  }

  private retryLater(socket: SocketLike): void {
    if (this.retryTimer || !this.wanted) return;
    const delay = RECONNECT_DELAYS_MS[Math.min(this.retries, RECONNECT_DELAYS_MS.length - 1)];
    this.retries++;
    this.retryTimer = this.later(delay, () => {
      this.retryTimer = undefined;
      if (this.wanted && this.idle(socket)) socket.connect();
    });
  }

  /**
   * Neither connected nor connecting. Asking a socket that is still
   * connecting (or reconnecting by itself) to connect would make the client
   * send its handshake twice on one connection, which the server answers by
   * closing it.
   */
  private idle(socket: SocketLike): boolean {
    return !socket.connected && !socket.active;
  }

  private later(ms: number, action: () => void): ReturnType<typeof setTimeout> {
    return setTimeout(action, ms);
  }

  private clearTimer(name: 'retryTimer' | 'stableTimer'): void {
    clearTimeout(this[name]);
    this[name] = undefined;
  }

  private registrationOf(event: ServerEventName, handler: object): Registration | undefined {
    return this.registrations.find(
      (registered) => registered.event === event && registered.handler === handler,
    );
  }
}
