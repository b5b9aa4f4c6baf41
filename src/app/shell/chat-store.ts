import { Injectable, Signal, computed, signal } from '@angular/core';
import { ChatMessage, ChatUser, Id } from '../server/records';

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
  /** Names a message written on this phone among the others, whatever becomes of it. */
  localId?: number;
}

export type Partner = Readonly<ChatUser>;
export type Message = Readonly<ConversationMessage>;
export type Conversation = readonly Message[];

const NO_MESSAGES: Conversation = [];

/**
 * The chat partners (`chats`), the messages of each conversation opened
 * (`chatUser`) and the unread count of the feeds' chat button
 * (`chatCount`), for the whole run. Records are never changed in place:
 * each change below replaces the records it touches and the lists holding
 * them, so every screen that shows one of them updates.
 *
 * The partner list is held whole, in the server's order; while a filter is
 * applied the list shown is the filtered one, in which entries move on
 * their own, while the whole list keeps its order.
 */
@Injectable({ providedIn: 'root' })
export class ChatStore {
  private readonly everyone = signal<readonly Partner[]>([]);
  private readonly filtered = signal<readonly Partner[] | undefined>(undefined);
  private matches?: (entry: Partner) => boolean;
  private readonly conversations = signal<Readonly<Record<Id, Conversation>>>({});
  private readonly unread = signal(0);
  private lastLocalId = 0;

  /** Every partner, in the server's order (moved only while no filter applies). */
  readonly partners: Signal<readonly Partner[]> = this.everyone.asReadonly();
  /** The partners shown: the filtered ones while a filter applies, else every one. */
  readonly chats: Signal<readonly Partner[]> = computed(() => this.filtered() ?? this.everyone());
  /** The messages of each conversation opened, by partner id, oldest first. */
  readonly chatUser: Signal<Readonly<Record<Id, Conversation>>> = this.conversations.asReadonly();
  /** Unread messages of the signed-in user, as the server last told. */
  readonly chatCount: Signal<number> = this.unread.asReadonly();

  /** The partner's entry as listed now. */
  partner(partnerId: Id): Partner | undefined {
    return this.everyone().find((entry) => entry._id === partnerId);
  }

  /** The partner's messages (none while the conversation was never opened). */
  messagesOf(partnerId: Id): Conversation {
    return this.conversations()[partnerId] ?? NO_MESSAGES;
  }

  /** Whether the conversation has a list, even an empty one. */
  hasConversation(partnerId: Id): boolean {
    return partnerId in this.conversations();
  }

  // The partner list.

  /** The server's list replaces the whole list; a filter in force applies to it. */
  partnersLoaded(list: readonly ChatUser[]): void {
    this.everyone.set([...list]);
    if (this.matches) this.filtered.set(list.filter(this.matches));
  }

  /** Shows only the partners `matches` keeps, in the order of the whole list. */
  filterPartners(matches: (entry: Partner) => boolean): void {
    this.matches = matches;
    this.filtered.set(this.everyone().filter(matches));
  }

  /** Shows every partner again, in the order of the whole list. */
  clearFilter(): void {
    this.matches = undefined;
    this.filtered.set(undefined);
  }

  /** "userOffline": the partner is now online (`online` true) or was last seen at `lastSeen`. */
  presenceChanged(userId: Id | undefined, online: boolean | undefined, lastSeen?: string): void {
    this.changePartners(userId, (entry) => ({ ...entry, online, lastSeen }));
  }

  /** The conversation with the partner was opened: none of the partner's messages is unread. */
  partnerRead(partnerId: Id | undefined): void {
    this.changePartners(partnerId, (entry) => ({ ...entry, count: 0 }));
  }

  /** The user wrote to the partner: the partner goes to the top of the list shown. */
  movedToTop(partnerId: Id | undefined): boolean {
    const shown = this.chats();
    const index = shown.findIndex((entry) => entry._id === partnerId);
    if (index < 0) return false;
    const moved = [shown[index], ...shown.slice(0, index), ...shown.slice(index + 1)];
    if (this.filtered()) this.filtered.set(moved);
    else this.everyone.set(moved);
    return true;
  }

  /** A message came from the partner while the list shows: one more unread, and to the top. */
  messageFrom(sender: Id | undefined): void {
    if (!this.movedToTop(sender)) return;
    this.changePartners(sender, (entry) => ({ ...entry, count: (entry.count || 0) + 1 }));
  }

  // The unread count of the feeds.

  /** The count the server answered. */
  unreadCounted(count: number): void {
    this.unread.set(count);
  }

  /** The user went to read the messages: the chat button shows no count until the server is asked again. */
  unreadSeen(): void {
    this.unread.set(0);
  }

  // Conversations.

  /** Gives the conversation an empty list when it has none. */
  conversationOpened(partnerId: Id): void {
    if (!this.hasConversation(partnerId)) this.setMessages(partnerId, []);
  }

  /** The conversation as loaded (with what is still on its way kept by the caller). */
  messagesLoaded(partnerId: Id, messages: readonly ConversationMessage[]): void {
    this.setMessages(partnerId, [...messages]);
  }

  /** Adds a message the partner wrote; false when the list has it already (it came with a load). */
  messageReceived(partnerId: Id, message: ChatMessage): boolean {
    const list = this.messagesOf(partnerId);
    if (message._id !== undefined && list.some((held) => held._id === message._id)) return false;
    this.setMessages(partnerId, [...list, message]);
    return true;
  }

  /** Appends a message the user wrote, as `delivery` says; returns it with its local id. */
  messageWritten(partnerId: Id, message: ChatMessage, delivery: Delivery): Message {
    const written: Message = { ...message, delivery, localId: ++this.lastLocalId };
    this.setMessages(partnerId, [...this.messagesOf(partnerId), written]);
    return written;
  }

  /** The user's message with this local id, if the conversation still holds it. */
  written(partnerId: Id, localId: number): Message | undefined {
    return this.messagesOf(partnerId).find((message) => message.localId === localId);
  }

  /**
   * The message goes to the server (again): one that went before moves to
   * the end of the conversation with the time of now, as the server will
   * store it.
   */
  messageSending(partnerId: Id, localId: number): void {
    const message = this.written(partnerId, localId);
    if (!message) return;
    if (message.delivery === undefined) {
      this.changeWritten(partnerId, localId, { delivery: 'sending' });
      return;
    }
    const resent = { ...message, delivery: 'sending' as const, createdAt: now() };
    const others = this.messagesOf(partnerId).filter((held) => held !== message);
    this.setMessages(partnerId, [...others, resent]);
  }

  /** The server could not be reached: the message waits for it to come back. */
  messageWaiting(partnerId: Id, localId: number): void {
    this.changeWritten(partnerId, localId, { delivery: 'waiting' });
  }

  /** The server refused the message: "Not sent", until the user asks again. */
  messageNotSent(partnerId: Id, localId: number): void {
    this.changeWritten(partnerId, localId, { delivery: 'failed' });
  }

  /**
   * The server stored the message as `stored` (its `_id`, time and read
   * flag replace the local ones). When a load brought the stored copy
   * already, the local one goes.
   */
  messageDelivered(partnerId: Id, localId: number, stored: ChatMessage | undefined): void {
    const message = this.written(partnerId, localId);
    if (!message) return;
    const id = stored?._id;
    const list = this.messagesOf(partnerId);
    if (id !== undefined && list.some((held) => held !== message && held._id === id)) {
      this.setMessages(
        partnerId,
        list.filter((held) => held !== message),
      );
      return;
    }
    const fromServer: Partial<ConversationMessage> = {};
    if (id !== undefined) fromServer._id = id;
    if (stored?.createdAt) fromServer.createdAt = stored.createdAt;
    if (typeof stored?.isRead === 'boolean') fromServer.isRead = stored.isRead;
    this.changeWritten(partnerId, localId, { ...fromServer, delivery: 'sent' });
  }

  /** Forgets everything of the signed-in user. */
  reset(): void {
    this.everyone.set([]);
    this.clearFilter();
    this.conversations.set({});
    this.unread.set(0);
  }

  /**
   * Replaces the partner's entry, in the whole list and in the filtered
   * one, by one new entry, so both show the same.
   */
  private changePartners(partnerId: Id | undefined, change: (entry: Partner) => Partner): void {
    const entry = partnerId === undefined ? undefined : this.partner(partnerId);
    if (!entry) return;
    const next = change(entry);
    const replace = (list: readonly Partner[]) =>
      list.map((held) => (held === entry ? next : held));
    this.everyone.set(replace(this.everyone()));
    const filtered = this.filtered();
    if (filtered) this.filtered.set(replace(filtered));
  }

  private changeWritten(
    partnerId: Id,
    localId: number,
    change: Partial<ConversationMessage>,
  ): void {
    const list = this.messagesOf(partnerId);
    if (!list.some((message) => message.localId === localId)) return;
    this.setMessages(
      partnerId,
      list.map((message) => (message.localId === localId ? { ...message, ...change } : message)),
    );
  }

  private setMessages(partnerId: Id, messages: Conversation): void {
    this.conversations.update((all) => ({ ...all, [partnerId]: messages }));
  }
}

const now = () => new Date().toISOString();
