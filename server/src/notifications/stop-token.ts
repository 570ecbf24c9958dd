import crypto from 'node:crypto';
import type { SwitchName } from './outbox';

/** The switches an e-mail can stop, by the short code its link carries. */
const EMAIL_SWITCHES: Record<string, SwitchName> = {
  c: 'email_repass_created',
  e: 'email_repass_expired',
  a: 'notification_alert',
  n: 'notification_new_car',
  f: 'notification_favorite',
};
const CODE_OF = Object.fromEntries(Object.entries(EMAIL_SWITCHES).map(([code, name]) => [name, code])) as Record<SwitchName, string>;

function mac(secret: string, body: string): string {
  return crypto.createHmac('sha256', secret).update(`email-stop:${body}`).digest('base64url');
}

/**
 * The token of an e-mail's stop link: `<member>.<switch>.<HMAC-SHA256>`, so only the service can make one and
 * it names nothing but whom and what to stop. It does not expire: an old e-mail keeps its one-tap stop.
 */
export function stopToken(secret: string, userId: number, name: SwitchName): string {
  const body = `${userId}.${CODE_OF[name]}`;
  return `${body}.${mac(secret, body)}`;
}

/** The member and switch a token names, or null when it was not made by this service. */
export function readStopToken(secret: string, token: string): { userId: number; name: SwitchName } | null {
  const match = /^([1-9][0-9]{0,9})\.([a-z])\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return null;
  const [, id, code, given] = match;
  const name = EMAIL_SWITCHES[code];
  const userId = Number(id);
  if (!name || userId > 2147483647) return null;
  const expected = Buffer.from(mac(secret, `${id}.${code}`));
  const received = Buffer.from(given);
  if (expected.length !== received.length || !crypto.timingSafeEqual(expected, received)) return null;
  return { userId, name };
}
