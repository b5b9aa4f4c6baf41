import {
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, throwError } from 'rxjs';
import { screenAction, screenActions } from './screen-action';

describe('ScreenAction', () => {
  let injector: EnvironmentInjector;

  beforeEach(() => {
    injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  });

  const inContext = <T>(make: () => T): T => runInInjectionContext(injector, make);

  it('is busy while its request is out, and a second press meanwhile sends nothing', () => {
    const action = inContext(screenAction);
    const answer = new Subject<string>();
    let sent = 0;
    const results: string[] = [];
    const press = () =>
      action.run(
        () => {
          sent++;
          return answer;
        },
        { done: (result) => results.push(result) },
      );

    expect([action.busy(), press()]).toEqual([false, true]);
    expect([action.busy(), press(), sent]).toEqual([true, false, 1]);
    answer.next('yes');
    expect([action.busy(), results]).toEqual([false, ['yes']]);
    expect([press(), sent]).toEqual([true, 2]);
  });

  it('hands a failure to the page with the button idle again, also for a request that throws', () => {
    const action = inContext(screenAction);
    const seen: Array<[unknown, boolean]> = [];
    const failed = (error: unknown) => seen.push([error, action.busy()]);
    const down = new Error('down');
    action.run(() => throwError(() => down), { failed });
    action.run(
      () => {
        throw down;
      },
      { failed },
    );
    expect(seen).toEqual([
      [down, false],
      [down, false],
    ]);
  });

  it('stays busy until the promise its answer handler returns settles', async () => {
    const action = inContext(screenAction);
    let leave!: () => void;
    const left = new Promise<void>((resolve) => (leave = resolve));
    action.run(() => Promise.resolve('in'), { done: () => left });
    await Promise.resolve();
    await Promise.resolve();
    expect(action.busy()).toBe(true);
    leave();
    await left;
    await Promise.resolve();
    expect(action.busy()).toBe(false);
  });

  it('"perform" resolves once the outcome is handed over and the button is idle; false when not sent', async () => {
    const action = inContext(screenAction);
    const answer = new Subject<string>();
    const first = action.perform(() => answer, { done: () => Promise.resolve() });
    expect(await action.perform(() => answer)).toBe(false);
    answer.next('yes');
    expect(await first).toBe(true);
    expect(action.busy()).toBe(false);
  });

  it('drops the answer that comes after the page ended, and the request is no longer listened to', () => {
    const action = inContext(screenAction);
    const answer = new Subject<string>();
    const told: string[] = [];
    action.run(() => answer, {
      done: () => told.push('done'),
      failed: () => told.push('failed'),
    });
    injector.destroy();
    expect(answer.observed).toBe(false);
    answer.next('late');
    expect(told).toEqual([]);
    expect(action.run(() => answer)).toBe(false);
  });

  it('keyed: one request per key, each key busy on its own', () => {
    const actions = inContext(() => screenActions<string>());
    const answers = { ada: new Subject<void>(), bob: new Subject<void>() };
    expect(actions.run('ada', () => answers.ada)).toBe(true);
    expect(actions.run('ada', () => answers.ada)).toBe(false);
    expect(actions.run('bob', () => answers.bob)).toBe(true);
    answers.ada.next();
    expect([actions.busyWith('ada'), actions.busyWith('bob'), actions.busy()]).toEqual([
      false,
      true,
      true,
    ]);
    answers.bob.error(new Error('down'));
    expect(actions.busy()).toBe(false);
  });
});
