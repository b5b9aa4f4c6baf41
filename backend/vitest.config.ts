import { defineConfig } from 'vitest/config';

/**
 * The server tests run against SQLite and, when `.ci/with-engines` (or
 * `.ci/run`) provides a PostgreSQL, once more with every server on PostgreSQL
 * (and on Redis too when there is one): the same tests. The cluster test
 * starts its own processes over the engines, so it runs once.
 */
const postgres = Boolean(process.env['VK_TEST_POSTGRES_URL']);
if (!postgres && !process.env['VK_TEST_ENGINES_NOTED']) {
  // Said once, though the configuration is read more than once.
  process.env['VK_TEST_ENGINES_NOTED'] = '1';
  console.log(
    'PostgreSQL is not available (VK_TEST_POSTGRES_URL is unset): the server tests run against SQLite only, and the cluster test is skipped. ' +
      'To run them against PostgreSQL and Redis too: .ci/with-engines npm run test:server',
  );
}

const CLUSTER_TESTS = 'test/cluster.test.ts';

export default defineConfig({
  test: {
    root: import.meta.dirname,
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    env: { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
    projects: [
      { extends: true as const, test: { name: 'sqlite', include: ['test/**/*.test.ts'] } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['test/**/*.test.ts'],
                exclude: [CLUSTER_TESTS],
                env: { VK_TEST_SHARED_ENGINES: '1' },
              },
            },
          ]
        : []),
    ],
  },
});
