import { DestroyRef, Signal, computed, inject, signal } from '@angular/core';
import { Observable, Subscription } from 'rxjs';

/**
 * Where a screen's data stands: not asked for yet, asked for, the last
 * request failed, or an answer came (with nothing in it, or with content).
 */
export type DataState = 'idle' | 'loading' | 'failed' | 'empty' | 'loaded';

export interface ScreenDataOptions<T> {
  /** Whether an answer holds nothing to show (default: an empty array, or no value). */
  isEmpty?: (value: T) => boolean;
  /** What the log says when a request fails. */
  failure?: string;
}

/**
 * The data one screen shows, asked for from the server: its value and its
 * state, in signals. Only the latest request's answer counts: a new
 * request drops the one still out. A failure keeps the value shown before (the
 * screen tells the failure beside it). Make it where `inject` works (a
 * field initialiser of the page); answers that come after the page ended
 * are dropped.
 */
export class ScreenData<T> {
  private readonly current = signal<T | undefined>(undefined);
  private readonly stage = signal<'idle' | 'loading' | 'failed' | 'done'>('idle');
  private readonly isEmpty: (value: T) => boolean;
  private request?: () => Observable<T>;
  private latest = 0;
  private subscription?: Subscription;
  private ended = false;

  /** The value last loaded (or set), if any. */
  readonly value: Signal<T | undefined> = this.current.asReadonly();
  readonly state: Signal<DataState> = computed(() => {
    const stage = this.stage();
    if (stage !== 'done') return stage;
    const value = this.current();
    return value === undefined || this.isEmpty(value) ? 'empty' : 'loaded';
  });
  /** A request is out. */
  readonly loading = computed(() => this.stage() === 'loading');
  /** The last request failed. */
  readonly failed = computed(() => this.stage() === 'failed');

  constructor(private readonly options: ScreenDataOptions<T> = {}) {
    this.isEmpty =
      options.isEmpty ??
      ((value) => value === null || (Array.isArray(value) && value.length === 0));
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      this.subscription?.unsubscribe();
    });
  }

  /** Asks with `request`, which is kept for `retry`. */
  load(request: () => Observable<T>): void {
    this.request = request;
    this.run();
  }

  /** Asks again the way the last `load` asked. */
  retry(): void {
    if (this.request) this.run();
  }

  /** Shows `value` as loaded (a change the screen made itself). */
  set(value: T): void {
    this.current.set(value);
    if (this.stage() !== 'loading') this.stage.set('done');
  }

  /** Changes the value shown, when there is one. */
  update(change: (value: T) => T): void {
    const value = this.current();
    if (value !== undefined) this.current.set(change(value));
  }

  /** Drops the outstanding request's answer, if any, and shows what is there as it is. */
  cancel(): void {
    this.latest++;
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    if (this.stage() === 'loading') this.stage.set(this.current() === undefined ? 'idle' : 'done');
  }

  private run(): void {
    if (this.ended || !this.request) return;
    const turn = ++this.latest;
    // The earlier request is no longer wanted: it is dropped, not waited for.
    this.subscription?.unsubscribe();
    this.stage.set('loading');
    this.subscription = this.request().subscribe({
      next: (value) => {
        if (turn !== this.latest || this.ended) return;
        this.current.set(value);
        this.stage.set('done');
      },
      error: (error: unknown) => {
        if (turn !== this.latest || this.ended) return;
        console.log(this.options.failure ?? 'screen data could not be loaded', error);
        this.stage.set('failed');
      },
    });
  }
}

/** `new ScreenData(options)`, for a field initialiser. */
export function screenData<T>(options: ScreenDataOptions<T> = {}): ScreenData<T> {
  return new ScreenData<T>(options);
}
