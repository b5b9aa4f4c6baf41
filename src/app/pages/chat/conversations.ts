import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { ApiService } from '../../server/api.service';
import { ChatMessage, Envelope, Id } from '../../server/records';
import { SocketService } from '../../server/socket.service';
import { ChatStore, Conversation, Message } from '../../shell/chat-store';
import { GlobalService } from '../../shell/global.service';
import { log } from '../../platform/log';

export type { ConversationMessage, Delivery } from '../../shell/chat-store';

const isUnsent = (message: Message) =>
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
  held: Conversation,
  loaded: ChatMessage[],
  me: Id | undefined,
): Message[] {
  const known = new Set(held.map((message) => message._id).filter((id) => id !== undefined));
  const claimed = new Set<ChatMessage>();
  const kept: Message[] = [];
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
 * Loading the conversations of the signed-in user into the chat store, and
 * the delivery of what the user writes. A delivery goes on when the screen
 * that started it is closed: its answer updates the message in the store.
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
  private readonly store = inject(ChatStore);
  private readonly api = inject(ApiService);
  /** The latest load asked for, per partner: earlier answers are stale. */
  private readonly loads = new Map<Id, number>();
  private readonly notSent = new Subject<{ partnerId: Id; message: Message }>();
  /** Each message of the user's that the server refused or that could not reach it. */
  readonly failures: Observable<{ partnerId: Id; message: Message }> = this.notSent.asObservable();
  /** Per partner, the local ids of the messages to send after the one on its way. */
  private readonly queues = new Map<Id, number[]>();
  /** Partners with a message on its way to the server. */
  private readonly inFlight = new Set<Id>();
  /** Partners whose list is being loaded. */
  private readonly loading = new Set<Id>();

  constructor() {
    // After the screens' own handlers: a load an open conversation starts then serves too.
    inject(SocketService).onReconnect(() => queueMicrotask(() => this.catchUpAll()));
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
        this.store.messagesLoaded(
          partnerId,
          mergeLoaded(this.store.messagesOf(partnerId), loaded, me),
        );
        this.resendWaiting(partnerId);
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
    return this.store.messageReceived(partnerId, message);
  }

  /**
   * Appends the user's message at once and sends it; while earlier ones
   * wait for the server, it waits behind them.
   */
  send(partnerId: Id, text: string): Message {
    const behindWaiting = this.store
      .messagesOf(partnerId)
      .some((held) => held.delivery === 'waiting');
    const copy = this.store.messageWritten(
      partnerId,
      {
        createdAt: new Date().toISOString(),
        isRead: false,
        message: text,
        reciever: partnerId,
        sender: this.gs.login._id,
      },
      behindWaiting ? 'waiting' : 'sending',
    );
    if (behindWaiting) this.catchUp(partnerId);
    else this.enqueue(partnerId, [copy]);
    return copy;
  }

  /**
   * Sends again a message that did not go through, as the newest of the
   * conversation; one that waits for the server goes with those waiting
   * before it, in order, once the conversation is loaded.
   */
  retry(partnerId: Id, copy: Message): void {
    const held =
      copy.localId === undefined ? undefined : this.store.written(partnerId, copy.localId);
    if (held?.delivery === 'waiting') this.catchUp(partnerId);
    else if (held?.delivery === 'failed') this.enqueue(partnerId, [held]);
  }

  /** Sends again, in order, the partner's messages that wait for the server. */
  private resendWaiting(partnerId: Id): void {
    this.enqueue(
      partnerId,
      this.store.messagesOf(partnerId).filter((held) => held.delivery === 'waiting'),
    );
  }

  /** Loads the conversation (unless a load is out), after which what waits goes. */
  private catchUp(partnerId: Id): void {
    if (!this.loading.has(partnerId)) this.load(partnerId, () => undefined);
  }

  private catchUpAll(): void {
    for (const [partnerId, list] of Object.entries(this.store.chatUser())) {
      if (list.some((held) => held.delivery === 'waiting')) this.catchUp(partnerId);
    }
  }

  /**
   * Puts messages in the partner's queue; each that was sent before moves
   * to the end of the list with the time of now, as the server will store it.
   */
  private enqueue(partnerId: Id, copies: readonly Message[]): void {
    if (!copies.length) return;
    const queue = this.queues.get(partnerId) ?? [];
    this.queues.set(partnerId, queue);
    for (const copy of copies) {
      if (copy.localId === undefined) continue;
      if (copy.delivery !== 'sending') this.store.messageSending(partnerId, copy.localId);
      queue.push(copy.localId);
    }
    this.sendNext(partnerId);
  }

  /** Sends the first queued message still shown, unless one is on its way. */
  private sendNext(partnerId: Id): void {
    if (this.inFlight.has(partnerId)) return;
    const queue = this.queues.get(partnerId) ?? [];
    let sent: Message | undefined;
    // A message a load found stored meanwhile, or one of a user who signed out, stays unsent.
    while (!sent && queue.length) sent = this.store.written(partnerId, queue.shift()!);
    if (!sent || sent.localId === undefined) return;
    const localId = sent.localId;
    this.inFlight.add(partnerId);
    const body = { sender: sent.sender, reciever: sent.reciever, message: sent.message };
    this.api.sendChatMsg(body).subscribe({
      next: (answer: Envelope<ChatMessage>) => {
        this.inFlight.delete(partnerId);
        if (answer?.status === false) {
          log.debug('message refused', answer.message);
          this.failed(partnerId, localId);
        } else {
          this.store.messageDelivered(partnerId, localId, answer?.result);
        }
        this.sendNext(partnerId);
      },
      error: (error) => {
        this.inFlight.delete(partnerId);
        log.debug('message not sent', error);
        if (!serverWasAway(error)) {
          this.failed(partnerId, localId);
          this.sendNext(partnerId);
          return;
        }
        // What is queued behind it waits with it, so the order holds.
        this.failed(partnerId, localId, 'waiting');
        for (const behind of queue.splice(0)) this.store.messageWaiting(partnerId, behind);
      },
    });
  }

  /** The message did not reach the server: refused for good, or waiting for it to come back. */
  private failed(partnerId: Id, localId: number, delivery: 'failed' | 'waiting' = 'failed'): void {
    if (delivery === 'failed') this.store.messageNotSent(partnerId, localId);
    else this.store.messageWaiting(partnerId, localId);
    const message = this.store.written(partnerId, localId);
    if (message) this.notSent.next({ partnerId, message });
  }
}
