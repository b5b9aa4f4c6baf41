import { isDevMode } from '@angular/core';

/**
 * The app's log. What only helps while developing (a cancelled pick, a
 * request that failed and was already told on screen) goes to `debug`,
 * which the production build keeps quiet; `warn` and `error` always speak.
 */
export const log = {
  debug(...details: unknown[]): void {
    if (isDevMode()) console.log(...details);
  },
  warn(...details: unknown[]): void {
    console.warn(...details);
  },
  error(...details: unknown[]): void {
    console.error(...details);
  },
};
