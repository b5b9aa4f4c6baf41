/** Environment variables through which the global setup reaches the tests. */
export const E2E_ENV = {
  baseUrl: 'VK_E2E_BASE_URL',
  dataDir: 'VK_E2E_DATA_DIR',
  webDir: 'VK_E2E_WEB_DIR',
} as const;

function required(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(
      `${name} is not set: run the journeys with \`npx playwright test\` (its global setup starts the server)`,
    );
  return value;
}

/** Address of the test server, ending with "/"; the app is served at it. */
export function serverUrl(): string {
  return required(E2E_ENV.baseUrl);
}

/** Data folder of the test server (its outbox is in "outbox/"). */
export function serverDataDir(): string {
  return required(E2E_ENV.dataDir);
}

/** Folder of the built app that the test server serves. */
export function webAppDir(): string {
  return required(E2E_ENV.webDir);
}
