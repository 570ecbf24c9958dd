import type { Db } from '../db/connection';
import { nowIso } from '../db/values';

/** Sends one SMS. Throws when the message could not be handed to the provider. */
export interface SmsDriver {
  send(to: string, text: string): Promise<void>;
}

/** Development: messages go to the dev outbox (GET /dev/outbox) instead of a phone. */
export function devSmsDriver(db: Db): SmsDriver {
  return {
    async send(to, text) {
      await db.kysely.insertInto('dev_outbox').values({ channel: 'sms', recipient: to, subject: null, text, sent_at: nowIso() }).execute();
    },
  };
}

/**
 * A provider reached over HTTP: POST {url} with JSON `{ to, from, text }` (the number in E.164, +55…) and the
 * bearer token from settings. Any 2xx answer is a hand-over; anything else is an error the caller sees.
 */
export function httpSmsDriver(opts: { url: string; token: string; sender: string; timeoutMs?: number }): SmsDriver {
  return {
    async send(to, text) {
      const res = await fetch(opts.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}) },
        body: JSON.stringify({ to: `+55${to}`, from: opts.sender, text }),
        signal: AbortSignal.timeout(opts.timeoutMs ?? 10_000),
      });
      if (!res.ok) {
        throw new Error(`SMS provider answered ${res.status}`);
      }
    },
  };
}
