import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  linkSync,
  mkdirSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

export const SECRET_FILE = 'server-secret';

/**
 * The server's own key (32 random bytes), kept in the data folder and
 * readable by its owner only. Made on the first start; every later start
 * reads the same one, so what was keyed with it stays checkable.
 */
export function loadServerSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, SECRET_FILE);
  try {
    statSync(file);
  } catch {
    // The settings are read before the database makes the data folder.
    mkdirSync(dataDir, { recursive: true });
    // Written in full under another name first and then linked into place,
    // so a second server starting at the same moment never reads half a key.
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(draft, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600 });
    try {
      linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      unlinkSync(draft);
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text))
    throw new Error(`${file} does not hold a server key (64 hexadecimal digits)`);
  return Buffer.from(text, 'hex');
}
