import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** True when the message went to a mail server; false when it was left in the outbox. */
  send(mail: Mail): Promise<boolean>;
}

/**
 * A header value on one line: a line break in a name or an address would otherwise start a header
 * of its own ("Bcc: …") or the message body.
 */
export const headerValue = (value: string): string =>
  value
    .replace(/[\p{Cc}\u2028\u2029]+/gu, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();

function _safe(mail: Mail): Mail {
  return { ...mail, to: headerValue(mail.to), subject: headerValue(mail.subject) };
}

export function outboxDir(config: Config): string {
  return join(config.dataDir, 'outbox');
}

/** SMTP when configured; otherwise one .eml file per message in the data folder's outbox. */
export function createMailer(config: Config, log: FastifyBaseLogger): Mailer {
  const smtp = config.smtp;
  if (smtp) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: smtp.password } : undefined,
    });
    return {
      async send(given) {
        const mail = _safe(given);
        try {
          await transport.sendMail({ from: headerValue(smtp.from), ...mail });
          return true;
        } catch (error) {
          log.error({ err: error, subject: mail.subject }, '[mail] could not send');
          return false;
        }
      },
    };
  }
  return {
    async send(given) {
      const mail = _safe(given);
      const dir = outboxDir(config);
      mkdirSync(dir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      const text = `To: ${mail.to}\nSubject: ${mail.subject}\nDate: ${new Date().toUTCString()}\n\n${mail.text}\n`;
      writeFileSync(join(dir, name), text, { mode: 0o600 });
      // The log names the file, never its content: the message carries a code.
      log.info(
        `[mail] no SMTP server set: "${mail.subject}" for ${mail.to} is in ${join(dir, name)}`,
      );
      return false;
    },
  };
}
