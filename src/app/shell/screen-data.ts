import { DestroyRef, Signal, computed, inject, signal } from '@angular/core';
import { Observable, Subscription, finalize } from 'rxjs';
import { log } from '../platform/log';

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
  /** The request for more of the list (a next page) that a load drops, if one is out. */
  private further?: Subscription;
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
      this.further?.unsubscribe();
    });
  }

  /**
   * Asks with `request`, which is kept for `retry`. Resolves when the
   * request has ended: answered, failed, or dropped for a later one.
   */
  load(request: () => Observable<T>): Promise<void> {
    this.request = request;
    return this.run();
  }

  /** Asks again the way the last `load` asked. */
  retry(): Promise<void> {
    return this.request ? this.run() : Promise.resolve();
  }

  /**
   * Asks for more of what is shown (the next page of a list) while the
   * state stays as it is: `merge` makes the new value from the answer, with
   * what is shown when it comes. A later `more` drops it; so does a later
   * `load` or `retry` (it asked after an older value), unless
   * `outlivesLoad` (its answer then joins the newer value). A failure is
   * logged and changes nothing. `ended` runs once the request has ended,
   * in every case.
   */
  more<A>(
    request: () => Observable<A>,
    merge: (answer: A) => T,
    { ended = () => {}, outlivesLoad = false }: { ended?: () => void; outlivesLoad?: boolean } = {},
  ): void {
    if (this.ended) {
      ended();
      return;
    }
    this.further?.unsubscribe();
    const turn = this.latest;
    const further = request()
      .pipe(finalize(ended))
      .subscribe({
        next: (answer) => {
          if (this.ended || (!outlivesLoad && turn !== this.latest)) return;
          this.current.set(merge(answer));
        },
        error: (error: unknown) =>
          log.debug(this.options.failure ?? 'more could not be loaded', error),
      });
    // One that outlives a load is not dropped by the next one either; its answer after the screen ended is.
    this.further = outlivesLoad ? undefined : further;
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
    this.further?.unsubscribe();
    if (this.stage() === 'loading') this.stage.set(this.current() === undefined ? 'idle' : 'done');
  }

  private run(): Promise<void> {
    if (this.ended || !this.request) return Promise.resolve();
    const turn = ++this.latest;
    // The earlier requests are no longer wanted: they are dropped, not waited for.
    this.subscription?.unsubscribe();
    this.further?.unsubscribe();
    this.stage.set('loading');
    return new Promise((settled) => {
      this.subscription = this.request!()
        .pipe(finalize(settled))
        .subscribe({
          next: (value) => {
            if (turn !== this.latest || this.ended) return;
            this.current.set(value);
            this.stage.set('done');
          },
          error: (error: unknown) => {
            if (turn !== this.latest || this.ended) return;
            log.debug(this.options.failure ?? 'screen data could not be loaded', error);
            this.stage.set('failed');
          },
        });
    });
  }
}

/** `new ScreenData(options)`, for a field initialiser. */
export function screenData<T>(options: ScreenDataOptions<T> = {}): ScreenData<T> {
  return new ScreenData<T>(options);
}
