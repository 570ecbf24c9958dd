import { sql } from 'kysely';
import type { DialectName } from '../db/connection';
import type { DeliveriesTable, Executor } from '../db/schema';
import type { SwitchName } from './outbox';

/** Every switch on: what a member without a settings row has. */
const ALL_ON: Record<SwitchName, boolean> = {
  email_repass_created: true, email_repass_expired: true, notification_alert: true, notification_new_car: true, notification_favorite: true,
};

// Settings.

/** The member's five switches (no row: every one on). */
export async function settingsOf(db: Executor, userId: number): Promise<Record<SwitchName, boolean>> {
  const row = await db.selectFrom('notification_settings')
    .select(['email_repass_created', 'email_repass_expired', 'notification_alert', 'notification_new_car', 'notification_favorite'])
    .where('user_id', '=', userId).executeTakeFirst();
  return row ? switchesOf(row) : { ...ALL_ON };
}

function switchesOf(row: Record<SwitchName, number | string>): Record<SwitchName, boolean> {
  return {
    email_repass_created: Number(row.email_repass_created) === 1,
    email_repass_expired: Number(row.email_repass_expired) === 1,
    notification_alert: Number(row.notification_alert) === 1,
    notification_new_car: Number(row.notification_new_car) === 1,
    notification_favorite: Number(row.notification_favorite) === 1,
  };
}

/**
 * Writes only the switches given, in one statement: two changes of different switches made at once both hold,
 * as neither writes the other's field.
 */
export async function saveSwitches(db: Executor, userId: number, changes: Partial<Record<SwitchName, 0 | 1>>, at: string): Promise<void> {
  await db.insertInto('notification_settings')
    .values({ user_id: userId, ...changes, updated_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...changes, updated_at: at }))
    .execute();
}

/** A member able to receive: active account, its switches, whether it has a device subscribed and an address. */
export interface RecipientFacts {
  switches: Record<SwitchName, boolean>;
  hasPush: boolean;
  hasEmail: boolean;
  email: string | null;
}

/** Ids or rows per statement: far under both dialects' limit of bound values, whatever the batch. */
const CHUNK = 500;
function chunks<T>(list: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

/** The facts of several members at once (inactive accounts are left out: they receive nothing). */
export async function recipientFacts(db: Executor, userIds: number[]): Promise<Map<number, RecipientFacts>> {
  const facts = new Map<number, RecipientFacts>();
  for (const part of chunks(userIds)) await recipientFactsOf(db, part, facts);
  return facts;
}

async function recipientFactsOf(db: Executor, userIds: number[], facts: Map<number, RecipientFacts>): Promise<void> {
  const [users, settings, devices] = await Promise.all([
    db.selectFrom('users').select(['id', 'email']).where('id', 'in', userIds).where('is_active', '=', 1).execute(),
    db.selectFrom('notification_settings')
      .select(['user_id', 'email_repass_created', 'email_repass_expired', 'notification_alert', 'notification_new_car', 'notification_favorite'])
      .where('user_id', 'in', userIds).execute(),
    db.selectFrom('push_subscriptions').select('user_id').distinct().where('user_id', 'in', userIds).execute(),
  ]);
  const switchesBy = new Map(settings.map((s) => [s.user_id, switchesOf(s)]));
  const withDevice = new Set(devices.map((d) => d.user_id));
  for (const u of users) {
    const email = u.email?.trim() || null;
    facts.set(u.id, { switches: switchesBy.get(u.id) ?? { ...ALL_ON }, hasPush: withDevice.has(u.id), hasEmail: email !== null, email });
  }
}

// Push subscriptions.

export interface NewSubscription { endpoint: string; p256dh: string; auth: string; device: string | null }

/** One row per device: a device subscribing again (under this or another member) takes over its row. */
export async function saveSubscription(db: Executor, userId: number, s: NewSubscription, at: string): Promise<void> {
  await db.insertInto('push_subscriptions')
    .values({ user_id: userId, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, device: s.device, created_at: at })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: userId, p256dh: s.p256dh, auth: s.auth, device: s.device, created_at: at }))
    .execute();
}

/** Removes the member's own subscription of that device; another member's is left alone. */
export async function deleteOwnSubscription(db: Executor, userId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).execute();
}

export async function subscriptionsOf(db: Executor, userId: number) {
  return db.selectFrom('push_subscriptions').select(['id', 'endpoint', 'p256dh', 'auth']).where('user_id', '=', userId).orderBy('id').execute();
}

/** A push service said the subscription is gone (404/410). */
export async function deleteSubscription(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

export async function markSubscriptionUsed(db: Executor, ids: number[], at: string): Promise<void> {
  if (ids.length) await db.updateTable('push_subscriptions').set({ last_sent_at: at }).where('id', 'in', ids).execute();
}

// The outbox.

export type NewDelivery = Pick<DeliveriesTable, 'user_id' | 'channel' | 'kind' | 'dedupe_key' | 'payload' | 'created_at' | 'due_at'>;

/** Rows whose key is already there are skipped: a repeated message is a no-op. */
export async function insertDeliveries(db: Executor, rows: NewDelivery[]): Promise<void> {
  for (const part of chunks(rows)) {
    await db.insertInto('deliveries').values(part).onConflict((oc) => oc.column('dedupe_key').doNothing()).execute();
  }
}

export interface ClaimedDelivery {
  id: number;
  user_id: number;
  channel: 'push' | 'email';
  kind: string;
  payload: string;
  attempts: number;
  claimed_until: string;
}

/**
 * Claims up to `limit` due deliveries until `leaseUntil`, counting the attempt, in one statement. On PostgreSQL
 * the rows another sender is claiming at the same moment are skipped (SKIP LOCKED), and a row it has just
 * claimed no longer passes the re-checked lease condition; SQLite runs one writer at a time.
 */
export async function claimDue(db: Executor, dialect: DialectName, now: string, leaseUntil: string, limit: number): Promise<ClaimedDelivery[]> {
  let due = db.selectFrom('deliveries').select('id')
    .where('sent_at', 'is', null).where('failed_at', 'is', null).where('due_at', '<=', now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
    .orderBy('due_at').orderBy('id').limit(limit);
  if (dialect === 'postgres') due = due.forUpdate().skipLocked();
  const rows = await db.updateTable('deliveries')
    .set({ claimed_until: leaseUntil, attempts: sql<number>`attempts + 1` })
    .where('id', 'in', due)
    .returning(['id', 'user_id', 'channel', 'kind', 'payload', 'attempts', 'claimed_until'])
    .execute();
  return rows.map((r) => ({ ...r, attempts: Number(r.attempts), claimed_until: r.claimed_until ?? leaseUntil }));
}

/** Marks a claimed delivery sent, only while the claim is still this sender's. */
export async function markSent(db: Executor, d: ClaimedDelivery, at: string, note: string | null = null): Promise<void> {
  await db.updateTable('deliveries').set({ sent_at: at, last_error: note })
    .where('id', '=', d.id).where('claimed_until', '=', d.claimed_until).execute();
}

/** Gives a claimed delivery back for a later attempt, or ends it when `retryAt` is null. */
export async function markFailed(db: Executor, d: ClaimedDelivery, at: string, error: string, retryAt: string | null): Promise<void> {
  await db.updateTable('deliveries')
    .set(retryAt ? { due_at: retryAt, claimed_until: null, last_error: error.slice(0, 255) } : { failed_at: at, last_error: error.slice(0, 255) })
    .where('id', '=', d.id).where('claimed_until', '=', d.claimed_until).execute();
}

export async function accountExists(db: Executor, userId: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined;
}

/** The telephone of each member (how the dev outbox names a push's recipient). */
export async function phonesOf(db: Executor, userIds: number[]): Promise<Map<number, string>> {
  if (userIds.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'phone']).where('id', 'in', userIds).execute();
  return new Map(rows.map((r) => [r.id, r.phone]));
}
