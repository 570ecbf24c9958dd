import { generateRequestDetails } from 'web-push';
import type { Db } from '../db/connection';
import { nowIso } from '../db/values';

/** A device's Web Push subscription: the push service's address and the device's keys. */
export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** One push: the text sent (encrypted for the device), who it is for (the dev outbox shows it) and its lifetime. */
export interface PushSend {
  payload: string;
  /** How the dev outbox names the recipient (the member's telephone). */
  recipient: string;
  /** How long the push service keeps it for a device that is offline. */
  ttlSeconds: number;
}

/**
 * Sends one push to one device. 'gone' when the push service says the subscription no longer exists (404,
 * 410): the caller drops it. Throws on any other failure, which is worth trying again.
 */
export interface PushDriver {
  send(target: PushTarget, push: PushSend): Promise<'sent' | 'gone'>;
}

/** Development: pushes go to the dev outbox (GET /dev/outbox) as channel "push" instead of a phone. */
export function devPushDriver(db: Db): PushDriver {
  return {
    async send(_target, { payload, recipient }) {
      const { title, body, url } = JSON.parse(payload) as { title?: string; body?: string; url?: string };
      await db.kysely.insertInto('dev_outbox')
        .values({ channel: 'push', recipient, subject: title ?? null, text: `${body ?? ''}${url ? ` (${url})` : ''}`, sent_at: nowIso() })
        .execute();
      return 'sent';
    },
  };
}

/**
 * Web Push (RFC 8030) with VAPID (RFC 8292), the payload encrypted for the device (RFC 8291, aes128gcm).
 * The request is built by web-push and sent here, so a timeout bounds it and a local endpoint can be reached.
 */
export function webPushDriver(opts: { publicKey: string; privateKey: string; subject: string; timeoutMs?: number }): PushDriver {
  return {
    async send(target, { payload, ttlSeconds }) {
      const details = generateRequestDetails(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        payload,
        { vapidDetails: { subject: opts.subject, publicKey: opts.publicKey, privateKey: opts.privateKey }, TTL: ttlSeconds, contentEncoding: 'aes128gcm' },
      );
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
      // fetch sets the length from the body itself.
      delete headers['Content-Length'];
      const res = await fetch(details.endpoint, {
        method: details.method,
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(opts.timeoutMs ?? 10_000),
      });
      await res.arrayBuffer().catch(() => undefined);
      if (res.status === 404 || res.status === 410) return 'gone';
      if (!res.ok) throw new Error(`push service answered ${res.status}`);
      return 'sent';
    },
  };
}
