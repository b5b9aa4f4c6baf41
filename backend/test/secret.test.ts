/*
 * Checks loadServerSecret on real temporary folders: the first call makes a key file, a later call
 * returns the same key, and a file with other content makes it throw.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadServerSecret, SECRET_FILE } from '../src/secret.js';

describe('the server key', () => {
  const folders: string[] = [];
  const freshFolder = () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'vemra-secret-'));
    folders.push(folder);
    return folder;
  };
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so no folder is removed twice.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('is made in a data folder that does not exist yet, readable by its owner only', () => {
    // Two levels are missing here, so the parent folder has to be made too.
    const dataDir = path.join(freshFolder(), 'not', 'there');
    const key = loadServerSecret(dataDir);
    expect(key).toHaveLength(32);
    const file = path.join(dataDir, SECRET_FILE);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(key.toString('hex'));
  });

  it('is the same on every later start', () => {
    const dataDir = freshFolder();
    expect(loadServerSecret(dataDir).equals(loadServerSecret(dataDir))).toBe(true);
  });

  it('refuses a file that holds no key', () => {
    const dataDir = freshFolder();
    writeFileSync(path.join(dataDir, SECRET_FILE), 'not a key\n', { mode: 0o600 });
    expect(() => loadServerSecret(dataDir)).toThrow(/does not hold a server key/);
  });
});
