/*
 * Checks two small parts of the server without starting it: the cache of prepared statements, on
 * an in-memory SQLite database, and the reading of log settings from environment variables.
 */
import SQLite from 'better-sqlite3';
import { expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { StatementCache } from '../src/db/index.js';

it('keeps prepared statements by SQL text, dropping the least recently used', () => {
  const statements = new StatementCache(new SQLite(':memory:'), 2);
  try {
    const one = statements.prepare('select 1');
    const two = statements.prepare('select 2');
    // The cache has room for two. This second use of 'select 1' makes 'select 2' the least
    // recently used, so 'select 3' pushes that one out.
    expect(statements.prepare('select 1')).toBe(one);
    statements.prepare('select 3');
    expect(statements.size).toBe(2);
    expect(statements.prepare('select 1')).toBe(one);
    expect(statements.prepare('select 2')).not.toBe(two);
  } finally {
    statements.close();
  }
});

// Turning on request logging moves the default level from warn to info, but a level that is given
// wins, as trace does in the last row.
it.each([
  [{}, { logLevel: 'warn', logRequests: false }],
  [{ LOG_LEVEL: 'ERROR' }, { logLevel: 'error', logRequests: false }],
  [{ LOG_LEVEL: 'debug' }, { logLevel: 'debug', logRequests: false }],
  [{ LOG_REQUESTS: '1' }, { logLevel: 'info', logRequests: true }],
  [
    { LOG_REQUESTS: 'true', LOG_LEVEL: 'trace' },
    { logLevel: 'trace', logRequests: true },
  ],
])('logs at the level and with the requests that %o asks for', (env, expected) => {
  expect(loadConfig(env)).toMatchObject(expected);
});

it('refuses an unknown log level', () => {
  expect(() => loadConfig({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL must be one of/);
});
