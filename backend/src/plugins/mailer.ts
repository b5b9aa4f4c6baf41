import path from 'node:path';
import fp from 'fastify-plugin';
import { outboxMailer, smtpMailer, type Mailer } from '../mail.js';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export interface MailerOptions {
  /** Replaces the SMTP / outbox mailer. */
  mailer?: Mailer;
}

/** SMTP when SMTP_URL is set, else the outbox folder of the data folder (and the console). */
export default fp<MailerOptions>(
  async (app, options) => {
    const { config } = app;
    const print = config.logger ? (line: string) => console.log(line) : () => undefined;
    const mailer =
      options.mailer ??
      (config.smtpUrl
        ? smtpMailer(config.smtpUrl, config.mailFrom)
        : outboxMailer(path.join(config.dataDir, 'outbox'), print));
    app.decorate('mailer', mailer);
  },
  { name: 'mailer', dependencies: ['settings'], decorators: { fastify: ['config'] } },
);
