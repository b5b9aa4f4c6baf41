import { test as base } from '@playwright/test';
import { serverUrl } from './environment';

/** Playwright's `test`, aimed at the test server that the global setup started. */
export const test = base.extend({
  baseURL: async ({}, use) => {
    await use(serverUrl());
  },
});

export { expect } from '@playwright/test';
