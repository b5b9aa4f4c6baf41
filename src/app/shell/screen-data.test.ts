/*
 * Drives `screenData` from first load to the end of its screen, with RxJS subjects as answers the
 * tests send by hand, and checks the state and value signals after each step. Instances are made
 * inside a child injector, because the class takes its `DestroyRef` from the injection context;
 * destroying that injector stands for the screen ending. Whether a subject is still `observed`
 * shows if the request behind it was dropped.
 */
import {
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError } from 'rxjs';
import { ScreenData, screenData } from './screen-data';

describe('ScreenData', () => {
  let injector: EnvironmentInjector;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  });

  afterEach(() => vi.restoreAllMocks());

  // With no `isEmpty` given, the option is undefined and the constructor falls back to its own
  // check for null and empty arrays.
  const make = <T>(isEmpty?: (value: T) => boolean): ScreenData<T> =>
    runInInjectionContext(injector, () => screenData<T>({ isEmpty }));

  it('goes idle, loading, then empty or loaded by the answer; a failure keeps what was shown', () => {
    const data = make<string[]>();
    expect(data.state()).toBe('idle');
    const answers = [new Subject<string[]>(), new Subject<string[]>(), new Subject<string[]>()];
    let asked = 0;
    // `retry` calls this kept function again, so `asked++` hands each attempt the next subject.
    data.load(() => answers[asked++]);
    expect(data.state()).toBe('loading');
    answers[0].next([]);
    expect(data.state()).toBe('empty');

    data.retry();
    answers[1].next(['a']);
    expect([data.state(), data.value()]).toEqual(['loaded', ['a']]);

    data.retry();
    answers[2].error(new Error('down'));
    // An error moves only the stage, so `['a']` from the second answer is still there beside
    // `failed`.
    expect([data.state(), data.failed(), data.value()]).toEqual(['failed', true, ['a']]);
  });

  it('takes only the latest answer, and drops the request it replaced', () => {
    const data = make<number>(() => false);
    const first = new Subject<number>();
    const second = new Subject<number>();
    data.load(() => first);
    data.load(() => second);
    expect(first.observed).toBe(false);
    first.next(1);
    second.next(2);
    expect(data.value()).toBe(2);
  });

  it('"retry" asks again the way the last load asked; an answer after the screen ended is dropped', () => {
    const data = make<string[]>();
    let calls = 0;
    data.load(() => {
      calls++;
      // `throwError` fails while being subscribed to, so the load and the retry have both ended
      // before the expectation, with nothing to await.
      return throwError(() => new Error('down'));
    });
    data.retry();
    expect([calls, data.state()]).toEqual([2, 'failed']);

    const late = new Subject<string[]>();
    data.load(() => late);
    injector.destroy();
    expect(late.observed).toBe(false);
  });

  it('"set" shows a change the screen made, and "cancel" drops the answer out', () => {
    const data = make<string[]>();
    const answer = new Subject<string[]>();
    data.load(() => answer);
    data.cancel();
    // `cancel` took the stage from loading back to idle, which lets `set` mark it done; while a
    // load is out, `set` would leave it at loading.
    data.set([]);
    answer.next(['stale']);
    expect([data.state(), data.value()]).toEqual(['empty', []]);
  });

  it('"more" merges the next answer into what is shown; a later load drops it, a failure keeps the value', async () => {
    const data = make<string[]>();
    void data.load(() => of(['a']));
    const ended: string[] = [];

    const next = new Subject<string[]>();
    data.more(
      () => next,
      (page) => [...data.value()!, ...page],
      { ended: () => ended.push('first') },
    );
    expect(data.state()).toBe('loaded');
    next.next(['b']);
    // Completion, not the answer itself, ends the request and runs `ended`.
    next.complete();
    expect(data.value()).toEqual(['a', 'b']);

    const stale = new Subject<string[]>();
    data.more(
      () => stale,
      (page) => [...data.value()!, ...page],
      { ended: () => ended.push('dropped') },
    );
    const refreshed = new Subject<string[]>();
    // Starting this load unsubscribes `stale`, and its `finalize` then records 'dropped' although
    // no answer came.
    const loaded = data.load(() => refreshed);
    expect(stale.observed).toBe(false);
    stale.next(['stale']);
    refreshed.next(['fresh']);
    refreshed.complete();
    await loaded;
    expect(data.value()).toEqual(['fresh']);

    data.more(
      () => throwError(() => new Error('down')),
      () => ['never'],
      { ended: () => ended.push('failed') },
    );
    expect([data.state(), data.value()]).toEqual(['loaded', ['fresh']]);
    expect(ended).toEqual(['first', 'dropped', 'failed']);

    // One that outlives a load joins the newer value.
    const late = new Subject<string[]>();
    data.more(
      () => late,
      (page) => [...data.value()!, ...page],
      { outlivesLoad: true },
    );
    void data.load(() => of(['newer']));
    // With `outlivesLoad` the load had no handle to unsubscribe. The merge reads `data.value()`
    // when the answer comes, so 'late' lands behind 'newer' rather than behind 'fresh'.
    late.next(['late']);
    expect(data.value()).toEqual(['newer', 'late']);
  });

  it('a load resolves once its request ended, also when a later one dropped it', async () => {
    const data = make<string[]>();
    const first = new Subject<string[]>();
    let done = false;
    const dropped = data.load(() => first).then(() => (done = true));
    // One microtask turn is enough for `done` to flip if the load had already resolved.
    await Promise.resolve();
    expect(done).toBe(false);
    // Dropping `first` unsubscribes it, and `finalize` runs on that too, so the earlier promise
    // settles without an answer.
    void data.load(() => of([]));
    await dropped;
    expect(done).toBe(true);
  });
});
