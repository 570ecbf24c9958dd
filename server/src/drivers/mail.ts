import nodemailer from 'nodemailer';
import type { Db } from '../db/connection';
import { nowIso } from '../db/values';

/** One plain-text e-mail. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** Extra headers (List-Unsubscribe and the like); the dev outbox keeps only the text. */
  headers?: Record<string, string>;
}

/** Sends one e-mail. Throws when the message could not be handed to the mail server. */
export interface MailDriver {
  send(message: MailMessage): Promise<void>;
}

/** Development: messages go to the dev outbox (GET /dev/outbox) instead of a mailbox. */
export function devMailDriver(db: Db): MailDriver {
  return {
    async send({ to, subject, text }) {
      await db.kysely.insertInto('dev_outbox').values({ channel: 'email', recipient: to, subject, text, sent_at: nowIso() }).execute();
    },
  };
}

/**
 * SMTP: `smtp://user:pass@host:587` (STARTTLS when the server offers it) or `smtps://…:465`. The hand-over is
 * done when the server accepted the message for every recipient; a refusal is an error the caller sees.
 */
export function smtpMailDriver(opts: { url: string; from: string; timeoutMs?: number }): MailDriver {
  const timeout = opts.timeoutMs ?? 10_000;
  const transport = nodemailer.createTransport({ url: opts.url, connectionTimeout: timeout, greetingTimeout: timeout, socketTimeout: timeout });
  return {
    async send({ to, subject, text, headers }) {
      const info = await transport.sendMail({ from: opts.from, to, subject, text, ...(headers ? { headers } : {}) });
      if (info.rejected.length > 0) throw new Error('mail server refused the recipient');
    },
  };
}
