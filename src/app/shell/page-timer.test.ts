/*
 * Checks with fake timers that a delayed callback runs a single time while the injector it belongs
 * to lives, and is cancelled when that injector is destroyed first.
 */
import { DestroyRef, EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterDelay } from './page-timer';

describe('afterDelay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function scope(): EnvironmentInjector {
    return createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  }

  it('runs once after the delay while the screen lives, and never after it ended', () => {
    const living = scope();
    const ended = scope();
    const ran: string[] = [];

    afterDelay(living.get(DestroyRef), 100, () => ran.push('living'));
    afterDelay(ended.get(DestroyRef), 100, () => ran.push('ended'));
    // Stops one millisecond short of the delay, so `ended` is destroyed while both callbacks are
    // still waiting.
    vi.advanceTimersByTime(99);
    ended.destroy();
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['living']);

    living.destroy();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['living']);
  });
});
