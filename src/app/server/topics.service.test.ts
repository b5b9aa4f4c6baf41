/*
 * Exercises the in-app topic messages through publish and subscribe, recording what handlers
 * receive in an array and comparing it afterwards. Delivery is synchronous, so the arrays can be
 * checked right after publishing.
 */
import { DestroyRef, EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TopicsService } from './topics.service';

describe('TopicsService', () => {
  let topics: TopicsService;

  beforeEach(() => {
    topics = TestBed.inject(TopicsService);
  });

  it('delivers a message to every subscriber of that topic only, in subscription order', () => {
    const received: string[] = [];
    topics.subscribe('chat-count', (id) => received.push(`first ${id}`));
    topics.subscribe('chat-count', (id) => received.push(`second ${id}`));
    topics.subscribe('drag-top-chat', (id) => received.push(`other ${id}`));

    topics.publish('chat-count', 'u7');

    expect(received).toEqual(['first u7', 'second u7']);
  });

  it('stops delivering once the returned function is called', () => {
    const received: string[] = [];
    const stop = topics.subscribe('comment-add', (text) => received.push(text));
    topics.publish('comment-add', 'one');
    stop();
    topics.publish('comment-add', 'two');

    expect(received).toEqual(['one']);
  });

  it('stops delivering when the owner is destroyed, and stopping afterwards is harmless', () => {
    // A child injector plays the owner: destroying it fires its DestroyRef while the test's own
    // injector, and the service with it, lives on.
    const owner = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const received: string[] = [];
    const stop = topics.subscribe(
      'comment-remove',
      (text) => received.push(text),
      owner.get(DestroyRef),
    );
    topics.publish('comment-remove', 'before');
    owner.destroy();
    topics.publish('comment-remove', 'after');

    expect(received).toEqual(['before']);
    // The destroy callback has already removed the subscription, so this second removal finds
    // nothing to delete.
    expect(() => stop()).not.toThrow();
  });

  it('lets a subscriber unsubscribe while a message is being delivered without skipping others', () => {
    const received: string[] = [];
    const stopFirst = topics.subscribe('chat-count', () => {
      received.push('first');
      // Removes the handler in the middle of a delivery. Publishing walks a copy of the
      // subscribers, so "second" still runs in the first round; the next round finds it alone,
      // giving first, second, second.
      stopFirst();
    });
    topics.subscribe('chat-count', () => received.push('second'));

    topics.publish('chat-count', 'x');
    topics.publish('chat-count', 'x');

    expect(received).toEqual(['first', 'second', 'second']);
  });
});
