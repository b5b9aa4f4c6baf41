import { DestroyRef, Signal, computed, inject, signal } from '@angular/core';
import { Observable, Subscription, from, isObservable, take } from 'rxjs';

/** What becomes of an action's answer. */
export interface ActionOutcome<R> {
  /**
   * The answer came. When this returns a promise, the action stays busy
   * until it settles (a page pushed, a sign-in that leaves the screen).
   */
  done?: (result: R) => unknown;
  /** The request failed; the action is no longer busy when this is called. */
  failed?: (error: unknown) => void;
}

/** A request an action sends: an answer stream (its first value counts) or a promise. */
export type ActionRequest<R> = () => Observable<R> | PromiseLike<R>;

/**
 * Requests a screen sends on the user's behalf, one at most per key (a row
 * of a list, say), with the keys whose request is out in a signal. A press
 * while that key's request is out sends nothing. Make it where `inject`
 * works (a field initialiser of the page, or a service the page provides):
 * answers that come after the page ended are dropped.
 */
export class ScreenActions<K> {
  private readonly out = signal<ReadonlySet<K>>(new Set());
  private readonly running = new Set<Subscription>();
  private ended = false;

  /** Some request is out. */
  readonly busy: Signal<boolean> = computed(() => this.out().size > 0);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      for (const subscription of this.running) subscription.unsubscribe();
      this.running.clear();
    });
  }

  /** Whether the request of `key` is out. */
  busyWith(key: K): boolean {
    return this.out().has(key);
  }

  /**
   * Sends `request` for `key` unless one is out for it already; answers
   * whether it was sent.
   */
  run<R>(key: K, request: ActionRequest<R>, outcome: ActionOutcome<R> = {}): boolean {
    if (this.ended || this.out().has(key)) return false;
    this.mark(key, true);
    let answer: Observable<R>;
    try {
      const sent = request();
      answer = isObservable(sent) ? sent : from(sent);
    } catch (error) {
      this.fail(key, error, outcome);
      return true;
    }
    let settled = false;
    const subscription = answer.pipe(take(1)).subscribe({
      next: (result) => {
        settled = true;
        this.finish(key, result, outcome);
      },
      error: (error: unknown) => {
        settled = true;
        this.fail(key, error, outcome);
      },
      complete: () => {
        if (!settled) this.fail(key, new Error('the request ended without an answer'), outcome);
      },
    });
    if (!subscription.closed) {
      this.running.add(subscription);
      subscription.add(() => this.running.delete(subscription));
    }
    return true;
  }

  private finish<R>(key: K, result: R, outcome: ActionOutcome<R>): void {
    if (this.ended) return;
    let follow: unknown;
    try {
      follow = outcome.done?.(result);
    } catch (error) {
      this.mark(key, false);
      throw error;
    }
    if (isThenable(follow)) {
      const release = () => {
        if (!this.ended) this.mark(key, false);
      };
      follow.then(release, release);
    } else {
      this.mark(key, false);
    }
  }

  private fail<R>(key: K, error: unknown, outcome: ActionOutcome<R>): void {
    if (this.ended) return;
    this.mark(key, false);
    outcome.failed?.(error);
  }

  private mark(key: K, isOut: boolean): void {
    this.out.update((keys) => {
      const next = new Set(keys);
      if (isOut) next.add(key);
      else next.delete(key);
      return next;
    });
  }
}

/**
 * The one request a screen's button sends (login, save, publish): `busy`
 * while it is out, and a second press meanwhile sends nothing.
 */
export class ScreenAction {
  private readonly actions = new ScreenActions<true>();
  /** The request is out. */
  readonly busy: Signal<boolean> = this.actions.busy;

  /** Sends `request` unless one is out already; answers whether it was sent. */
  run<R>(request: ActionRequest<R>, outcome: ActionOutcome<R> = {}): boolean {
    return this.actions.run(true, request, outcome);
  }
}

/** `new ScreenAction()`, for a field initialiser. */
export function screenAction(): ScreenAction {
  return new ScreenAction();
}

/** `new ScreenActions<K>()`, for a field initialiser. */
export function screenActions<K>(): ScreenActions<K> {
  return new ScreenActions<K>();
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    !!value &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
