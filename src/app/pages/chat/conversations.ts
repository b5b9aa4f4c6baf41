import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { ApiService } from '../../server/api.service';
import { ChatMessage, Envelope, Id } from '../../server/records';
import { GlobalService } from '../../shell/global.service';

/**
 * Where a message the user wrote on this phone stands: on its way to the
 * server, stored by it, or refused or lost on the way (then it can be sent
 * again). Messages loaded from the server carry no state.
 */
export type Delivery = 'sending' | 'sent' | 'failed';

/** A message of a conversation as the screen holds it. */
export interface ConversationMessage extends ChatMessage {
  delivery?: Delivery;
}

const isUnsent = (message: ConversationMessage) =>
  message.delivery === 'sending' || message.delivery === 'failed';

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
 * writes. A delivery goes on when the screen that started it is closed:
 * its answer updates the message in the shared list.
 */
@Injectable({ providedIn: 'root' })
export class Conversations {
  private readonly gs = inject(GlobalService);
  private readonly api = inject(ApiService);
  /** The latest load asked for, per partner: earlier answers are stale. */
  private readonly loads = new Map<Id, number>();
  private readonly notSent = new Subject<{ partnerId: Id; message: ConversationMessage }>();
  /** Each message of the user's that the server refused or that was lost on the way. */
  readonly failures: Observable<{ partnerId: Id; message: ConversationMessage }> =
    this.notSent.asObservable();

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
    this.api.getChatMessage({ sender: me, reciever: partnerId }).subscribe({
      next: (answer) => {
        if (!current()) return;
        const loaded = Array.isArray(answer?.result) ? answer.result : [];
        this.gs.chatUser[partnerId] = mergeLoaded(this.messagesOf(partnerId), loaded, me);
        done(true);
      },
      error: (error) => {
        console.log('messages could not be loaded', error);
        if (current()) done(false);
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
    return true;
  }

  /** Appends the user's message at once and sends it. */
  send(partnerId: Id, text: string): ConversationMessage {
    const copy: ConversationMessage = {
      createdAt: new Date().toISOString(),
      isRead: false,
      message: text,
      reciever: partnerId,
      sender: this.gs.login._id,
      delivery: 'sending',
    };
    this.messagesOf(partnerId).push(copy);
    this.deliver(partnerId, copy);
    return copy;
  }

  /** Sends a message that did not go through again, as the newest of the conversation. */
  retry(partnerId: Id, copy: ConversationMessage): void {
    if (copy.delivery !== 'failed') return;
    const list = this.messagesOf(partnerId);
    const index = list.indexOf(copy);
    if (index >= 0) list.splice(index, 1);
    copy.createdAt = new Date().toISOString();
    list.push(copy);
    this.deliver(partnerId, copy);
  }

  private deliver(partnerId: Id, copy: ConversationMessage): void {
    copy.delivery = 'sending';
    const body = { sender: copy.sender, reciever: copy.reciever, message: copy.message };
    this.api.sendChatMsg(body).subscribe({
      next: (answer: Envelope<ChatMessage>) => {
        if (answer?.status === false) {
          console.log('message refused', answer.message);
          this.failed(partnerId, copy);
          return;
        }
        this.delivered(partnerId, copy, answer?.result);
      },
      error: (error) => {
        console.log('message not sent', error);
        this.failed(partnerId, copy);
      },
    });
  }

  private failed(partnerId: Id, copy: ConversationMessage): void {
    copy.delivery = 'failed';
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
