import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** Sends through the SMTP server named by an smtp:// or smtps:// address. */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}

let outboxSequence = 0;

/**
 * Writes each mail as one JSON file {to, subject, text, createdAt} into the
 * outbox folder, named so that the names sort in sending order, for local use
 * without a mail server. Only the file name is printed: the text holds codes
 * and recovery links, which stay out of the log.
 */
export function outboxMailer(
  outboxDir: string,
  print: (line: string) => void = console.log,
): Mailer {
  return {
    async send(mail) {
      await mkdir(outboxDir, { recursive: true });
      outboxSequence += 1;
      const name = `${Date.now()}-${String(outboxSequence).padStart(6, '0')}-${randomBytes(3).toString('hex')}.json`;
      const record = { ...mail, createdAt: new Date().toISOString() };
      // Written under a temporary name first, so a reader never sees a half-written mail.
      const temporary = path.join(outboxDir, `.${name}.tmp`);
      await writeFile(temporary, JSON.stringify(record, null, 2));
      await rename(temporary, path.join(outboxDir, name));
      print(`[outbox] mail "${mail.subject}" written to ${path.join(outboxDir, name)}`);
    },
  };
}
