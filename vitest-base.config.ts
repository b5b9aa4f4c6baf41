import { defineConfig } from 'vitest/config';

// The app's unit tests run through `ng test`, which builds them and hands this
// file's options to Vitest. The first test of a page file also loads Ionic's
// components, which on a busy machine takes longer than Vitest's default 5 s.
export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
