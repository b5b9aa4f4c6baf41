import { DestroyRef, Injectable, InjectionToken, NgZone, inject } from '@angular/core';
import type { Socket } from 'socket.io-client';
import type {
  ClientEventName,
  ClientPayload,
  ClientToServerEvents,
  ServerEventName,
  ServerPayload,
  ServerToClientEvents,
} from '../../../protocol/events';
import { LocalNotifications } from '../platform/local-notifications';
import { AppConfig } from '../shell/app-config';
import { GlobalService } from '../shell/global.service';
import { NavigationService } from '../shell/navigation.service';
import { PageName } from '../shell/pages';
import { Id, Lenient, Post } from './records';
import { SessionStore } from './session';

export interface Announcement {
  userId?: Id;
  token: string;
}

export type SocketHandler = (payload: any) => void;

/** The realtime channel's socket, typed with the protocol's event maps. */
export type ChannelSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** The part of a socket.io client socket this service uses. */
export interface SocketLike {
  readonly connected: boolean;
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
    const socket: ChannelSocket = io(url, options);
    return socket;
  },
});

/** Sound of the local notifications. */
export const NOTIFICATION_SOUND = '../assets/dunmo.mp3';

/** Pages during which a new chat message raises the unread count. */
const UNREAD_COUNTING_PAGES: PageName[] = ['HomePage', 'HomeRelativesPage', 'ChatPage'];

/**
 * The app's one realtime channel. It is opened by the first `connectSocket`;
 * emits and listeners asked for before that wait for it. The reactions that
 * must happen whatever screen is showing are registered before any page's.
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

  constructor() {
    this.on('unreadMsgCount', () => this.countUnreadMessage());
    this.on('newNotification', (payload) => this.markNotification(payload));
    this.on('requestDecline', (payload) => this.forgetRelation(payload));
    this.on('deletePost', (payload) => this.removePost(payload));
    this.on('newFriend', (payload) => this.acceptFriend(payload));
  }

  /** Connects when not connected, then announces the user. */
  connectSocket(announcement: Announcement): void {
    if (!this.socket) this.open();
    else if (!this.socket.connected) this.socket.connect();
    this.emit('userConnected', announcement);
  }

  emit<Event extends ClientEventName>(event: Event, payload?: Lenient<ClientPayload<Event>>): void {
    if (this.socket) this.socket.emit(event, payload);
    else this.pendingEmits.push([event, payload]);
  }

  /**
   * Handler runs for each event until `off` or until `until` is destroyed.
   * Returns the function that removes it.
   */
  on<Event extends ServerEventName>(
    event: Event,
    handler: (payload: Lenient<ServerPayload<Event>>) => void,
    until?: DestroyRef,
  ): () => void {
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

  off<Event extends ServerEventName>(event: Event, handler: (payload: Lenient<ServerPayload<Event>>) => void): void {
    this.listeners.get(event)?.delete(handler);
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
    for (const event of this.listeners.keys()) socket.on(event, this.dispatcher(event));
    const pending = this.pendingEmits;
    this.pendingEmits = [];
    for (const [event, payload] of pending) socket.emit(event, payload);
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
