import { DestroyRef, Injectable, InjectionToken, NgZone, inject } from '@angular/core';
import { LocalNotifications } from '../platform/local-notifications';
import { AppConfig } from '../shell/app-config';
import { GlobalService } from '../shell/global.service';
import { NavigationService } from '../shell/navigation.service';
import { PageName } from '../shell/pages';
import { Id, Post } from './records';
import { SessionStore } from './session';

export interface Announcement {
  userId?: Id;
  token: string;
}

export type SocketHandler = (payload: any) => void;

/** The part of a socket.io client socket this service uses. */
export interface SocketLike {
  readonly connected: boolean;
  /** Whether the client itself will try to (re)connect; false once it gave up. */
  readonly active?: boolean;
  connect(): unknown;
  on(event: string, listener: (payload: any) => void): unknown;
  emit(event: string, payload?: unknown): unknown;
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
    return io(url, options);
  },
});

/** Sound of the local notifications. */
export const NOTIFICATION_SOUND = '../assets/dunmo.mp3';

/** The handshake error of a session the server does not know (or no longer knows). */
export const REFUSED_SESSION = 'unauthorized';

/** Waits before connecting again when the client does not do it by itself: 1 s, doubling up to 30 s. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 16000, 30000];

/** A connection that lasted this long starts the waits above from the first again. */
const STABLE_MS = 10_000;

/** Pages during which a new chat message raises the unread count. */
const UNREAD_COUNTING_PAGES: PageName[] = ['HomePage', 'HomeRelativesPage', 'ChatPage'];

/**
 * The app's one realtime channel. It is opened by the first `connectSocket`;
 * emits and listeners asked for before that wait for it. The reactions that
 * must happen whatever screen is showing are registered before any page's.
 *
 * A lost connection comes back by itself, whatever the reason, unless the
 * server refused the session: on each reconnection the user is announced
 * again and the `onReconnect` handlers run, so open screens can fetch what
 * they missed meanwhile.
 */
@Injectable({ providedIn: 'root' })
export class SocketService {
  private readonly openSocket = inject(SOCKET_IO_CONNECT);
  private readonly session = inject(SessionStore);
  private readonly notifications = inject(LocalNotifications);
  private readonly gs = inject(GlobalService);
  private readonly nav = inject(NavigationService);
  private readonly zone = inject(NgZone);

  /** Listeners by event, in registration order. */
  private readonly listeners = new Map<string, Set<SocketHandler>>();
  private socket?: SocketLike;
  private opening = false;
  /** Emits asked for before the connection existed, in order. */
  private pendingEmits: [string, unknown][] = [];
  private readonly reconnectHandlers = new Set<() => void>();
  /** The last "userConnected" announcement, repeated on every reconnection. */
  private announcement?: Announcement;
  private everConnected = false;
  private retries = 0;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private stableTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    this.on('unreadMsgCount', () => this.countUnreadMessage());
    this.on('newNotification', (payload) => this.markNotification(payload));
    this.on('requestDecline', (payload) => this.forgetRelation(payload));
    this.on('deletePost', (payload) => this.removePost(payload));
    this.on('newFriend', (payload) => this.acceptFriend(payload));
  }

  /** Connects when not connected, then announces the user. */
  connectSocket(announcement: Announcement): void {
    this.announcement = announcement;
    if (!this.socket) this.open();
    else if (!this.socket.connected) this.socket.connect();
    this.emit('userConnected', announcement);
  }

  emit(event: string, payload?: object): void {
    if (this.socket) this.socket.emit(event, payload);
    else this.pendingEmits.push([event, payload]);
  }

  /**
   * Handler runs for each event until `off` or until `until` is destroyed.
   * Returns the function that removes it.
   */
  on(event: string, handler: SocketHandler, until?: DestroyRef): () => void {
    let handlers = this.listeners.get(event);
    if (!handlers) {
      handlers = new Set();
      this.listeners.set(event, handlers);
      this.socket?.on(event, this.dispatcher(event));
    }
    handlers.add(handler);
    const stopOnDestroy = until?.onDestroy(() => this.off(event, handler));
    return () => {
      this.off(event, handler);
      stopOnDestroy?.();
    };
  }

  off(event: string, handler: SocketHandler): void {
    this.listeners.get(event)?.delete(handler);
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
        icon: AppConfig.notificationIconUrl,
      })
      .catch((error) => console.log('local notification failed', error));
  }

  private open(): void {
    if (this.opening) return;
    this.opening = true;
    const options: SocketOptions = {
      auth: (reply) => {
        const token = this.session.token;
        reply(token ? { token } : {});
      },
    };
    this.openSocket(AppConfig.API_ENDPOINT, options).then(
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
    socket.on('connect', () => this.zone.run(() => this.connected(socket)));
    socket.on('disconnect', (reason: unknown) => this.disconnected(socket, reason));
    socket.on('connect_error', (error: unknown) => this.connectFailed(socket, error));
    for (const event of this.listeners.keys()) socket.on(event, this.dispatcher(event));
    const pending = this.pendingEmits;
    this.pendingEmits = [];
    for (const [event, payload] of pending) socket.emit(event, payload);
  }

  private connected(socket: SocketLike): void {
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
    if (message === REFUSED_SESSION) {
      // Only a new session (a new `connectSocket`) can open the channel again.
      console.log('realtime channel refused the session');
      return;
    }
    if (socket.active === false) this.retryLater(socket);
  }

  private retryLater(socket: SocketLike): void {
    if (this.retryTimer) return;
    const delay = RECONNECT_DELAYS_MS[Math.min(this.retries, RECONNECT_DELAYS_MS.length - 1)];
    this.retries++;
    this.retryTimer = this.later(delay, () => {
      this.retryTimer = undefined;
      if (!socket.connected) socket.connect();
    });
  }

  /** A timer that keeps Angular's zone out of it (nothing on screen changes when it fires). */
  private later(ms: number, action: () => void): ReturnType<typeof setTimeout> {
    return this.zone.runOutsideAngular(() => setTimeout(action, ms));
  }

  private clearTimer(name: 'retryTimer' | 'stableTimer'): void {
    clearTimeout(this[name]);
    this[name] = undefined;
  }

  /** Runs the event's current listeners in order, inside Angular's zone so screens update. */
  private dispatcher(event: string): (payload: unknown) => void {
    return (payload) =>
      this.zone.run(() => {
        for (const handler of [...(this.listeners.get(event) ?? [])]) {
          try {
            handler(payload);
          } catch (error) {
            console.error(`listener of "${event}" failed`, error);
          }
        }
      });
  }

  private countUnreadMessage(): void {
    if (this.nav.isActive(...UNREAD_COUNTING_PAGES)) {
      this.gs.chatCount = (this.gs.chatCount || 0) + 1;
    }
  }

  private markNotification(payload: { key?: string } | null | undefined): void {
    this.gs.isNewNotification = true;
    if (payload?.key === 'fRequest') this.gs.friendReqCount = (this.gs.friendReqCount || 0) + 1;
  }

  private forgetRelation(payload: { sender?: Id; receiver?: Id } | null | undefined): void {
    if (!payload?.sender) return;
    const friends = this.gs.login.friends;
    if (!friends) return;
    delete friends[payload.sender];
    if (payload.receiver !== undefined) delete friends[payload.receiver];
  }

  private removePost(payload: { postId?: Id } | null | undefined): void {
    const postId = payload?.postId;
    if (!postId) return;
    this.gs.pPostCount -= removeById(this.gs.pPost, postId);
    this.gs.rPostCount -= removeById(this.gs.rPost, postId);
  }

  private acceptFriend(payload: { receiver?: Id } | null | undefined): void {
    const receiver = payload?.receiver;
    const relation = receiver === undefined ? undefined : this.gs.login.friends?.[receiver];
    if (relation) relation.status = true;
  }
}

/** Removes, in place, every post with this id; returns how many were removed. */
function removeById(posts: Post[], postId: Id): number {
  let removed = 0;
  for (let index = posts.length - 1; index >= 0; index--) {
    if (posts[index]._id === postId) {
      posts.splice(index, 1);
      removed++;
    }
  }
  return removed;
}
