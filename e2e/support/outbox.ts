import { readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { serverDataDir } from './environment';

/** A mail the test server wrote to its outbox instead of sending it. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** When the file was written (ms since the epoch). */
  writtenAt: number;
  /** The file's name; names sort in sending order. */
  file: string;
}

/** Options of the outbox readers. */
export interface OutboxOptions {
  since?: number;
  timeoutMs?: number;
  /** Data folder of the server whose outbox is read; the test server's by default. */
  dataDir?: string;
}

function outboxDir(dataDir = serverDataDir()): string {
  return join(dataDir, 'outbox');
}

async function readMails(dataDir?: string): Promise<Mail[]> {
  let names: string[];
  try {
    names = (await readdir(outboxDir(dataDir))).filter((name) => name.endsWith('.json'));
  } catch {
    return [];
  }
  const mails = await Promise.all(
    names.map(async (name) => {
      const file = join(outboxDir(dataDir), name);
      try {
        const [content, info] = await Promise.all([readFile(file, 'utf8'), stat(file)]);
        return {
          ...(JSON.parse(content) as Pick<Mail, 'to' | 'subject' | 'text'>),
          writtenAt: info.mtimeMs,
          file: name,
        };
      } catch {
        return undefined; // still being written
      }
    }),
  );
  return mails.filter((mail): mail is Mail => !!mail);
}

function isFor(mail: Mail, address: string): boolean {
  const wanted = address.trim().toLowerCase();
  const to = Array.isArray(mail.to) ? mail.to.join(',') : String(mail.to ?? '');
  return to.toLowerCase().includes(wanted);
}

/**
 * The newest mail to `address` written at or after `since` (ms since the
 * epoch); waits up to `timeoutMs` for it to appear.
 */
export async function newestMailTo(
  address: string,
  { since = 0, timeoutMs = 10_000, dataDir }: OutboxOptions = {},
): Promise<Mail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mails = (await readMails(dataDir)).filter(
      (mail) => isFor(mail, address) && mail.writtenAt >= since,
    );
    if (mails.length)
      return mails.sort((a, b) => b.writtenAt - a.writtenAt || b.file.localeCompare(a.file))[0];
    if (Date.now() > deadline)
      throw new Error(`No mail to ${address} in ${outboxDir(dataDir)} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The 6-digit code in the newest mail to `address`. */
export async function mailedCode(address: string, options?: OutboxOptions): Promise<string> {
  const mail = await newestMailTo(address, options);
  const code = `${mail.subject}\n${mail.text}`.match(/\b\d{6}\b/)?.[0];
  if (!code) throw new Error(`The mail to ${address} ("${mail.subject}") holds no 6-digit code`);
  return code;
}
