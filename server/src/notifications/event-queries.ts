import { isPostgres } from '../db/connection';
import type { Executor } from '../db/schema';


/** Ids of events not handled yet, after the given one, oldest first. */
export async function pendingEventIds(db: Executor, afterId: number, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('listing_events').select('id')
    .where('processed_at', 'is', null).where('id', '>', afterId)
    .orderBy('id').limit(limit).execute();
  return rows.map((r) => r.id);
}

export interface ClaimedEvent {
  id: number;
  kind: 'published' | 'reactivated' | 'price_changed' | 'expired';
  repass_id: number;
  old_price_cents: number | null;
  new_price_cents: number | null;
  created_at: string;
}

/**
 * Takes an event for the caller's transaction, marking it handled there: it stays taken if the transaction
 * commits and is free again if it fails. On PostgreSQL an event another worker holds is skipped rather than
 * waited for; SQLite has one writer, so the update alone decides. Undefined when the event is gone or taken.
 */
export async function claimEvent(trx: Executor, id: number, at: string): Promise<ClaimedEvent | undefined> {
  const pending = trx.selectFrom('listing_events').select('id').where('id', '=', id).where('processed_at', 'is', null);
  const row = await trx.updateTable('listing_events').set({ processed_at: at })
    .where('id', 'in', isPostgres(trx) ? pending.forUpdate().skipLocked() : pending)
    .returning(['id', 'kind', 'repass_id', 'old_price_cents', 'new_price_cents', 'created_at'])
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    ...row,
    old_price_cents: row.old_price_cents === null ? null : Number(row.old_price_cents),
    new_price_cents: row.new_price_cents === null ? null : Number(row.new_price_cents),
  };
}

/** What the messages about a listing tell: the vehicle, its prices and dates, its seller and dealership. */
export async function listingFacts(db: Executor, repassId: number) {
  const row = await db.selectFrom('repasses as r')
    .innerJoin('fipe_brands as b', 'b.id', 'r.fipe_brand_id')
    .innerJoin('fipe_models as m', 'm.id', 'r.fipe_model_id')
    .innerJoin('users as s', 's.id', 'r.user_id')
    .innerJoin('users as d', 'd.id', 'r.dealership_id')
    .select([
      'r.id', 'r.user_id', 'r.dealership_id', 'r.year_model', 'r.price_cents', 'r.price_fipe_cents', 'r.is_sold', 'r.removed_at',
      'r.expires_at', 'b.name as brand', 'm.name as model', 's.name as seller_name', 'd.name as dealership_name',
    ])
    .where('r.id', '=', repassId).executeTakeFirst();
  if (!row) return undefined;
  return {
    ...row,
    price_cents: Number(row.price_cents),
    price_fipe_cents: row.price_fipe_cents === null ? null : Number(row.price_fipe_cents),
    is_sold: Number(row.is_sold),
  };
}
export type ListingFacts = NonNullable<Awaited<ReturnType<typeof listingFacts>>>;

/** The members following the dealership: active accounts, none of the dealership's own side. */
export async function followersOf(db: Executor, dealershipId: number): Promise<number[]> {
  const rows = await db.selectFrom('dealership_followers as f').innerJoin('users as u', 'u.id', 'f.user_id').select('u.id')
    .where('f.dealership_id', '=', dealershipId)
    .where('u.is_active', '=', 1).where('u.deactivated_at', 'is', null).where('u.id', '!=', dealershipId)
    .where((eb) => eb.or([eb('u.dealership_id', 'is', null), eb('u.dealership_id', '!=', dealershipId)]))
    .orderBy('u.id').execute();
  return rows.map((r) => r.id);
}

/** The members keeping the listing among their favourites: active accounts, none of its seller side. */
export async function favouredBy(db: Executor, repassId: number, dealershipId: number): Promise<number[]> {
  const rows = await db.selectFrom('interested_favorites as f').innerJoin('users as u', 'u.id', 'f.user_id').select('u.id')
    .where('f.repass_id', '=', repassId).where('f.interest_at', 'is not', null)
    .where('u.is_active', '=', 1).where('u.deactivated_at', 'is', null).where('u.id', '!=', dealershipId)
    .where((eb) => eb.or([eb('u.dealership_id', 'is', null), eb('u.dealership_id', '!=', dealershipId)]))
    .orderBy('u.id').execute();
  return rows.map((r) => r.id);
}

/** Of these members, those who silenced their alerts. */
export async function alertsSilenced(db: Executor, userIds: number[]): Promise<Set<number>> {
  if (!userIds.length) return new Set();
  const rows = await db.selectFrom('notification_settings').select('user_id')
    .where('user_id', 'in', userIds).where('notification_alert', '=', 0).execute();
  return new Set(rows.map((r) => r.user_id));
}
