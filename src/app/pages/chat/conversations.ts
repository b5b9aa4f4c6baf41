import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { ApiService } from '../../server/api.service';
import { ChatMessage, Envelope, Id } from '../../server/records';
import { SocketService } from '../../server/socket.service';
import { GlobalService } from '../../shell/global.service';
import { log } from '../../platform/log';

/**
 * Where a message the user wrote on this phone stands: on its way to the
 * server (or waiting for the one before it to get there), stored by it,
 * held back while the server could not be reached (it goes again by itself
 * once the realtime channel is back), or refused by the server (it goes
 * again only when the user asks). Messages loaded from the server carry no
 * state.
 */
export type Delivery = 'sending' | 'sent' | 'waiting' | 'failed';

/** A message of a conversation as the screen holds it. */
export interface ConversationMessage extends ChatMessage {
  delivery?: Delivery;
}

const isUnsent = (message: ConversationMessage) =>
  message.delivery === 'sending' || message.delivery === 'waiting' || message.delivery === 'failed';

/** Statuses of a server that is away (a gateway in front of it answered instead). */
const AWAY_STATUSES = new Set([0, 502, 503, 504]);

/** Whether a send failed because the server was not there, rather than because it said no. */
export function serverWasAway(error: unknown): boolean {
  return !(error instanceof HttpErrorResponse) || AWAY_STATUSES.has(error.status);
}

/**
 * The server's list of a conversation, followed by the user's messages of
 * `held` that have not reached the server as far as the phone knows. Such
 * a message is taken as delivered after all (and not kept) when the
 * server's list has a message from the user with the same text that the
 * phone did not know before: so a message is never shown twice, and one
 * whose answer was lost does not stay "not sent".
 */
export function mergeLoaded(
  held: ConversationMessage[],
  loaded: ChatMessage[],
  me: Id | undefined,
): ConversationMessage[] {
  const known = new Set(held.map((message) => message._id).filter((id) => id !== undefined));
  const claimed = new Set<ChatMessage>();
  const kept: ConversationMessage[] = [];
  for (const local of held.filter(isUnsent)) {
    const stored = loaded.find(
      (message) =>
        !claimed.has(message) &&
        message.sender === me &&
        message.message === local.message &&
        !(message._id !== undefined && known.has(message._id)),
    );
    if (stored) claimed.add(stored);
    else kept.push(local);
  }
  return [...loaded, ...kept];
}

/**
 * The conversations of the signed-in user, kept in `chatUser` of the shared
 * state so they outlive the screen; and the delivery of what the user
 * writes. Every change to a list or a message is announced with
 * `recordsChanged`, so an open conversation shows it. A delivery goes on when the screen that started it is closed:
 * its answer updates the message in the shared list.
 *
 * The messages to one partner go out one at a time, in the order written,
 * so the server stores them in that order. When the server cannot be
 * reached, the message and those written after it wait. They go again, in
 * order, after the next load of the conversation that works: on each
 * reconnection of the realtime channel, on opening the conversation, or on
 * "Retry". The load comes first so that a message the server stored though
 * its answer was lost is found there rather than sent twice. A message the
 * server refused is sent again only by `retry`.
 */
@Injectable({ providedIn: 'root' })
export class Conversations {
  private readonly gs = inject(GlobalService);
  private readonly api = inject(ApiService);
  /** The latest load asked for, per partner: earlier answers are stale. */
  private readonly loads = new Map<Id, number>();
  private readonly notSent = new Subject<{ partnerId: Id; message: ConversationMessage }>();
  /** Each message of the user's that the server refused or that could not reach it. */
  readonly failures: Observable<{ partnerId: Id; message: ConversationMessage }> =
    this.notSent.asObservable();
  /** Per partner, the messages to send after the one on its way. */
  private readonly queues = new Map<Id, ConversationMessage[]>();
  /** Partners with a message on its way to the server. */
  private readonly inFlight = new Set<Id>();
  /** Partners whose list is being loaded. */
  private readonly loading = new Set<Id>();

  constructor() {
    // After the screens' own handlers: a load an open conversation starts then serves too.
    inject(SocketService).onReconnect(() => queueMicrotask(() => this.catchUpAll()));
  }

  /** The partner's message list (made empty when there is none yet). */
  messagesOf(partnerId: Id): ConversationMessage[] {
    return (this.gs.chatUser[partnerId] ??= []);
  }

  /**
   * Replaces the partner's list by the server's, keeping what is still on
   * its way. `done` learns whether the list was loaded; an answer overtaken
   * by a later load is dropped (and `done` is not called for it).
   */
  load(partnerId: Id, done: (loaded: boolean) => void): void {
    const me = this.gs.login._id;
    const request = (this.loads.get(partnerId) ?? 0) + 1;
    this.loads.set(partnerId, request);
    const current = () => this.loads.get(partnerId) === request;
    this.loading.add(partnerId);
    this.api.getChatMessage({ sender: me, reciever: partnerId }).subscribe({
      next: (answer) => {
        if (!current()) return;
        this.loading.delete(partnerId);
        const loaded = Array.isArray(answer?.result) ? answer.result : [];
        this.gs.chatUser[partnerId] = mergeLoaded(this.messagesOf(partnerId), loaded, me);
        this.resendWaiting(partnerId);
        this.gs.recordsChanged();
        done(true);
      },
      error: (error) => {
        log.debug('messages could not be loaded', error);
        if (!current()) return;
        this.loading.delete(partnerId);
        done(false);
      },
    });
  }

  /**
   * Adds a message the partner wrote; false when the list has it already
   * (it came with a load).
   */
  receive(partnerId: Id, message: ChatMessage): boolean {
    const list = this.messagesOf(partnerId);
    if (message._id !== undefined && list.some((held) => held._id === message._id)) return false;
    list.push(message);
    this.gs.recordsChanged();
    return true;
  }

  /**
   * Appends the user's message at once and sends it; while earlier ones
   * wait for the server, it waits behind them.
   */
  send(partnerId: Id, text: string): ConversationMessage {
    const copy: ConversationMessage = {
      createdAt: new Date().toISOString(),
      isRead: false,
      message: text,
      reciever: partnerId,
      sender: this.gs.login._id,
    };
    const list = this.messagesOf(partnerId);
    const behindWaiting = list.some((held) => held.delivery === 'waiting');
    list.push(copy);
    if (behindWaiting) {
      copy.delivery = 'waiting';
      this.catchUp(partnerId);
    } else {
      this.enqueue(partnerId, [copy]);
    }
    this.gs.recordsChanged();
    return copy;
  }

  /**
   * Sends again a message that did not go through, as the newest of the
   * conversation; one that waits for the server goes with those waiting
   * before it, in order, once the conversation is loaded.
   */
  retry(partnerId: Id, copy: ConversationMessage): void {
    if (copy.delivery === 'waiting') this.catchUp(partnerId);
    else if (copy.delivery === 'failed') this.enqueue(partnerId, [copy]);
    this.gs.recordsChanged();
  }

  /** Sends again, in order, the partner's messages that wait for the server. */
  private resendWaiting(partnerId: Id): void {
    this.enqueue(
      partnerId,
      this.messagesOf(partnerId).filter((held) => held.delivery === 'waiting'),
    );
  }

  /** Loads the conversation (unless a load is out), after which what waits goes. */
  private catchUp(partnerId: Id): void {
    if (!this.loading.has(partnerId)) this.load(partnerId, () => undefined);
  }

  private catchUpAll(): void {
    for (const [partnerId, list] of Object.entries(this.gs.chatUser)) {
      if (list.some((held: ConversationMessage) => held.delivery === 'waiting'))
        this.catchUp(partnerId);
    }
  }

  /**
   * Puts messages in the partner's queue; each that was sent before moves
   * to the end of the list with the time of now, as the server will store it.
   */
  private enqueue(partnerId: Id, copies: ConversationMessage[]): void {
    if (!copies.length) return;
    const list = this.messagesOf(partnerId);
    const queue = this.queues.get(partnerId) ?? [];
    this.queues.set(partnerId, queue);
    for (const copy of copies) {
      if (copy.delivery !== undefined) {
        const index = list.indexOf(copy);
        if (index >= 0) list.splice(index, 1);
        list.push(copy);
        copy.createdAt = new Date().toISOString();
      }
      copy.delivery = 'sending';
      queue.push(copy);
    }
    this.sendNext(partnerId);
  }

  /** Sends the first queued message still shown, unless one is on its way. */
  private sendNext(partnerId: Id): void {
    if (this.inFlight.has(partnerId)) return;
    const queue = this.queues.get(partnerId) ?? [];
    let copy = queue.shift();
    // A message a load found stored meanwhile, or one of a user who signed out, stays unsent.
    while (copy && !this.gs.chatUser[partnerId]?.includes(copy)) copy = queue.shift();
    if (!copy) return;
    this.inFlight.add(partnerId);
    const sent = copy;
    const body = { sender: sent.sender, reciever: sent.reciever, message: sent.message };
    this.api.sendChatMsg(body).subscribe({
      next: (answer: Envelope<ChatMessage>) => {
        this.inFlight.delete(partnerId);
        if (answer?.status === false) {
          log.debug('message refused', answer.message);
          this.failed(partnerId, sent);
        } else {
          this.delivered(partnerId, sent, answer?.result);
        }
        this.gs.recordsChanged();
        this.sendNext(partnerId);
      },
      error: (error) => {
        this.inFlight.delete(partnerId);
        log.debug('message not sent', error);
        if (!serverWasAway(error)) {
          this.failed(partnerId, sent);
          this.gs.recordsChanged();
          this.sendNext(partnerId);
          return;
        }
        // What is queued behind it waits with it, so the order holds.
        this.failed(partnerId, sent, 'waiting');
        for (const behind of queue.splice(0)) behind.delivery = 'waiting';
        this.gs.recordsChanged();
      },
    });
  }

  /** The message did not reach the server: refused for good, or waiting for it to come back. */
  private failed(
    partnerId: Id,
    copy: ConversationMessage,
    delivery: 'failed' | 'waiting' = 'failed',
  ): void {
    copy.delivery = delivery;
    this.notSent.next({ partnerId, message: copy });
  }

  /** The server stored the message; a load that brought its copy already wins. */
  private delivered(
    partnerId: Id,
    copy: ConversationMessage,
    stored: ChatMessage | undefined,
  ): void {
    const list = this.messagesOf(partnerId);
    const id = stored?._id;
    if (id !== undefined && list.some((held) => held !== copy && held._id === id)) {
      const index = list.indexOf(copy);
      if (index >= 0) list.splice(index, 1);
      return;
    }
    if (stored) {
      copy._id = id;
      if (stored.createdAt) copy.createdAt = stored.createdAt;
      if (typeof stored.isRead === 'boolean') copy.isRead = stored.isRead;
    }
    copy.delivery = 'sent';
  }
}
