import { DestroyRef } from '@angular/core';

/**
 * Runs `run` after `ms`, unless the screen owning `destroyRef` ends first:
 * a scroll or focus asked for just before a page closes must not reach an
 * element that is gone.
 */
export function afterDelay(destroyRef: DestroyRef, ms: number, run: () => void): void {
  const timer = setTimeout(() => {
    forget();
    run();
  }, ms);
  const forget = destroyRef.onDestroy(() => clearTimeout(timer));
}
