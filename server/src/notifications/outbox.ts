import crypto from 'node:crypto';
import type { Executor } from '../db/schema';
import { nowIso } from '../db/values';
import * as q from './delivery-queries';

/** What a delivery announces; each kind obeys one of the member's switches (see SWITCH_OF). */
export type DeliveryKind = 'alert' | 'new_car' | 'interest' | 'price_drop' | 'listing_published' | 'listing_expired' | 'interest_summary';

/** A push notification: what the phone shows, and the app link a tap opens. */
export interface PushMessage {
  title: string;
  body: string;
  /** App link, e.g. '#/app/list-preferences'. */
  url: string;
}

/** A plain-text e-mail; the sender adds the line and headers that stop this kind of e-mail. */
export interface EmailMessage {
  subject: string;
  text: string;
}

/** One message for one member, by push, by e-mail or both. */
export interface DeliveryRequest {
  userId: number;
  kind: DeliveryKind;
  /** Unique per message, e.g. 'alert:<repass>:<user>': writing it again is a no-op. */
  key: string;
  push?: PushMessage;
  email?: EmailMessage;
}

/** The member's switches, as the settings screen names them. */
export type SwitchName = 'email_repass_created' | 'email_repass_expired' | 'notification_alert' | 'notification_new_car' | 'notification_favorite';
export const SWITCH_NAMES: readonly SwitchName[] = [
  'email_repass_created', 'email_repass_expired', 'notification_alert', 'notification_new_car', 'notification_favorite',
];

/** The switch that silences each kind, on every channel. */
export const SWITCH_OF: Record<DeliveryKind, SwitchName> = {
  alert: 'notification_alert',
  new_car: 'notification_new_car',
  interest: 'notification_favorite',
  price_drop: 'notification_alert',
  listing_published: 'email_repass_created',
  listing_expired: 'email_repass_expired',
  interest_summary: 'notification_favorite',
};

/** What a delivery row carries as its payload (JSON). */
export type PushPayload = PushMessage;
export type EmailPayload = EmailMessage;

/** A push service takes about 4 KB of payload: texts are cut well within it. */
const PUSH_TITLE_MAX = 120;
const PUSH_BODY_MAX = 600;
/** Keys longer than fit the column are stored as their hash (still one per message). */
const KEY_MAX = 150;

function storedKey(key: string): string {
  return key.length <= KEY_MAX ? key : `sha256:${crypto.createHash('sha256').update(key).digest('hex')}`;
}

function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

/**
 * Writes, in the caller's transaction, one delivery per channel the member's switch allows: a push only to a
 * member with a device subscribed, an e-mail only to an account with an address. The rows are keyed
 * `<key>:push` and `<key>:email`, so writing the same message again (a retried event) adds nothing.
 */
export async function enqueueDeliveries(trx: Executor, items: DeliveryRequest[], now: Date): Promise<void> {
  const wanted = items.filter((i) => i.push || i.email);
  if (wanted.length === 0) return;
  const facts = await q.recipientFacts(trx, [...new Set(wanted.map((i) => i.userId))]);
  const at = nowIso(now);
  const rows: q.NewDelivery[] = [];
  for (const item of wanted) {
    const member = facts.get(item.userId);
    if (!member || !member.switches[SWITCH_OF[item.kind]]) continue;
    const key = storedKey(item.key);
    if (item.push && member.hasPush) {
      const push: PushMessage = { title: cut(item.push.title, PUSH_TITLE_MAX), body: cut(item.push.body, PUSH_BODY_MAX), url: item.push.url };
      rows.push({ user_id: item.userId, channel: 'push', kind: item.kind, dedupe_key: `${key}:push`, payload: JSON.stringify(push), created_at: at, due_at: at });
    }
    if (item.email && member.hasEmail) {
      rows.push({ user_id: item.userId, channel: 'email', kind: item.kind, dedupe_key: `${key}:email`, payload: JSON.stringify(item.email), created_at: at, due_at: at });
    }
  }
  await q.insertDeliveries(trx, rows);
}
