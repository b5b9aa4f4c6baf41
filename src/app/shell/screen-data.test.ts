import {
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, throwError } from 'rxjs';
import { ScreenData, screenData } from './screen-data';

describe('ScreenData', () => {
  let injector: EnvironmentInjector;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  });

  afterEach(() => vi.restoreAllMocks());

  const make = <T>(isEmpty?: (value: T) => boolean): ScreenData<T> =>
    runInInjectionContext(injector, () => screenData<T>({ isEmpty }));

  it('goes idle, loading, then empty or loaded by the answer; a failure keeps what was shown', () => {
    const data = make<string[]>();
    expect(data.state()).toBe('idle');
    const answers = [new Subject<string[]>(), new Subject<string[]>(), new Subject<string[]>()];
    let asked = 0;
    data.load(() => answers[asked++]);
    expect(data.state()).toBe('loading');
    answers[0].next([]);
    expect(data.state()).toBe('empty');

    data.retry();
    answers[1].next(['a']);
    expect([data.state(), data.value()]).toEqual(['loaded', ['a']]);

    data.retry();
    answers[2].error(new Error('down'));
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
    data.set([]);
    answer.next(['stale']);
    expect([data.state(), data.value()]).toEqual(['empty', []]);
  });
});
