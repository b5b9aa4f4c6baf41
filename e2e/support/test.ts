import { test as base } from '@playwright/test';
import { serverUrl } from './environment';

/** Playwright's `test`, aimed at the test server that the global setup started. */
export const test = base.extend({
  // Playwright reads the fixtures a fixture needs from this pattern: none here.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(serverUrl());
  },
});

export { expect } from '@playwright/test';
