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
    return this.start(key, request, outcome);
  }

  /**
   * As `run`, for a handler that waits: resolves once the answer or the
   * failure has been handed over and the key is no longer busy, true when
   * the request was sent. Never resolves when the page ends first.
   */
  perform<R>(key: K, request: ActionRequest<R>, outcome: ActionOutcome<R> = {}): Promise<boolean> {
    return new Promise((resolve) => {
      if (!this.start(key, request, outcome, () => resolve(true))) resolve(false);
    });
  }

  private start<R>(
    key: K,
    request: ActionRequest<R>,
    outcome: ActionOutcome<R>,
    settled: () => void = () => undefined,
  ): boolean {
    if (this.ended || this.out().has(key)) return false;
    this.mark(key, true);
    let answer: Observable<R>;
    try {
      const sent = request();
      answer = isObservable(sent) ? sent : from(sent);
    } catch (error) {
      this.fail(key, error, outcome, settled);
      return true;
    }
    let answered = false;
    const subscription = answer.pipe(take(1)).subscribe({
      next: (result) => {
        answered = true;
        this.finish(key, result, outcome, settled);
      },
      error: (error: unknown) => {
        answered = true;
        this.fail(key, error, outcome, settled);
      },
      complete: () => {
        if (!answered)
          this.fail(key, new Error('the request ended without an answer'), outcome, settled);
      },
    });
    if (!subscription.closed) {
      this.running.add(subscription);
      subscription.add(() => this.running.delete(subscription));
    }
    return true;
  }

  private finish<R>(key: K, result: R, outcome: ActionOutcome<R>, settled: () => void): void {
    if (this.ended) return;
    const release = () => {
      if (this.ended) return;
      this.mark(key, false);
      settled();
    };
    let follow: unknown;
    try {
      follow = outcome.done?.(result);
    } catch (error) {
      release();
      throw error;
    }
    if (isThenable(follow)) follow.then(release, release);
    else release();
  }

  private fail<R>(key: K, error: unknown, outcome: ActionOutcome<R>, settled: () => void): void {
    if (this.ended) return;
    this.mark(key, false);
    outcome.failed?.(error);
    settled();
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

  /** As `run`, resolving once the outcome has been handed over (see `ScreenActions.perform`). */
  perform<R>(request: ActionRequest<R>, outcome: ActionOutcome<R> = {}): Promise<boolean> {
    return this.actions.perform(true, request, outcome);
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
