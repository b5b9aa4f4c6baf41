import { DestroyRef, Injectable } from '@angular/core';

/** What each in-app topic carries. */
export interface TopicPayloads {
  /** The partner whose unread count is now 0. */
  'chat-count': string;
  /** The partner to move to the front of the chat list. */
  'drag-top-chat': string;
  'comment-add': string;
  'comment-remove': string;
}

export type TopicName = keyof TopicPayloads;

type TopicHandler<T extends TopicName> = (data: TopicPayloads[T]) => void;

/** Named messages that one page publishes and others receive, inside the app. */
@Injectable({ providedIn: 'root' })
export class TopicsService {
  private readonly handlers = new Map<TopicName, Set<(data: never) => void>>();

  /** Delivers `data` to every current subscriber of `topic`, in subscription order. */
  publish<T extends TopicName>(topic: T, data: TopicPayloads[T]): void {
    const current = [...(this.handlers.get(topic) ?? [])] as TopicHandler<T>[];
    for (const handler of current) handler(data);
  }

  /** Handler runs for each message until the returned function is called or `until` is destroyed. */
  subscribe<T extends TopicName>(
    topic: T,
    handler: TopicHandler<T>,
    until?: DestroyRef,
  ): () => void {
    const subscribers = this.handlers.get(topic) ?? new Set();
    this.handlers.set(topic, subscribers);
    // A wrapper per subscription, so the same function may subscribe twice.
    const subscription = (data: TopicPayloads[T]) => handler(data);
    subscribers.add(subscription);

    const stopOnDestroy = until?.onDestroy(() => subscribers.delete(subscription));
    const unsubscribe = () => {
      subscribers.delete(subscription);
      stopOnDestroy?.();
    };
    return unsubscribe;
  }
}
