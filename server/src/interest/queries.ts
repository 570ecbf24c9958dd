import type { Executor } from '../db/schema';
import { nowIso } from '../db/values';


/**
 * Puts the listing among the member's favourites. One statement, so two taps at once make one row; a listing
 * already among them keeps its place (the time of the first favourite stays).
 */
export async function addFavorite(db: Executor, repassId: number, userId: number, now: Date): Promise<void> {
  const at = nowIso(now);
  await db.insertInto('interested_favorites')
    .values({ repass_id: repassId, user_id: userId, price_cents: null, interest_at: at, created_at: at, archived_at: null })
    .onConflict((oc) => oc.columns(['repass_id', 'user_id']).doUpdateSet((eb) => ({
      interest_at: eb.fn.coalesce('interested_favorites.interest_at', 'excluded.interest_at'),
    })))
    .execute();
}

/**
 * Takes the listing out of the member's favourites. A plain favourite is gone for the seller as well; an offer
 * stays with the seller, who was sent it, and only leaves the member's favourites.
 */
export async function removeFavorite(db: Executor, repassId: number, userId: number): Promise<void> {
  // Each statement is idempotent on its own, so a repeat or a race with an offer leaves a consistent row.
  await db.deleteFrom('interested_favorites').where('repass_id', '=', repassId).where('user_id', '=', userId)
    .where('price_cents', 'is', null).execute();
  await db.updateTable('interested_favorites').set({ interest_at: null }).where('repass_id', '=', repassId)
    .where('user_id', '=', userId).execute();
}

/**
 * Records an offer: the member's entry for the listing takes the amount, the time of the offer and comes back
 * to the seller's current list if it was archived; the listing is among the member's favourites, newest first.
 */
export async function placeOffer(db: Executor, repassId: number, userId: number, priceCents: number, now: Date) {
  const at = nowIso(now);
  return db.insertInto('interested_favorites')
    .values({ repass_id: repassId, user_id: userId, price_cents: priceCents, interest_at: at, created_at: at, archived_at: null })
    .onConflict((oc) => oc.columns(['repass_id', 'user_id']).doUpdateSet((eb) => ({
      price_cents: eb.ref('excluded.price_cents'),
      interest_at: eb.ref('excluded.interest_at'),
      created_at: eb.ref('excluded.created_at'),
      archived_at: null,
    })))
    .returning(['id', 'repass_id', 'price_cents', 'created_at'])
    .executeTakeFirstOrThrow();
}

/** A second tap on the same number within this many seconds is the same call. */
export const CALL_REPEAT_SECONDS = 60;

/** Records a call of the member to the seller; a repeat within a minute answers the call already recorded. */
export async function recordCall(db: Executor, repassId: number, userId: number, phone: string, now: Date) {
  const since = nowIso(new Date(now.getTime() - CALL_REPEAT_SECONDS * 1000));
  const columns = ['id', 'repass_id', 'phone', 'call_origin', 'created_at'] as const;
  const recent = await db.selectFrom('interested_calls').select(columns)
    .where('repass_id', '=', repassId).where('user_id', '=', userId).where('phone', '=', phone)
    .where('call_origin', '=', 'C').where('created_at', '>', since).orderBy('id', 'desc').executeTakeFirst();
  if (recent) return { call: recent, created: false };
  const call = await db.insertInto('interested_calls')
    .values({ repass_id: repassId, user_id: userId, phone, call_origin: 'C', created_at: nowIso(now), archived_at: null })
    .returning(columns).executeTakeFirstOrThrow();
  return { call, created: true };
}

export async function reasonById(db: Executor, id: number) {
  return db.selectFrom('report_reasons').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}

/**
 * Files the member's report of a listing. One per member and listing: the unique key settles two reports sent
 * at once, and a repeat finds the first report (with its reason) unchanged.
 */
export async function fileReport(db: Executor, repassId: number, userId: number, reasonId: number, now: Date) {
  const inserted = await db.insertInto('reports')
    .values({ repass_id: repassId, user_id: userId, reason_id: reasonId, created_at: nowIso(now) })
    .onConflict((oc) => oc.columns(['repass_id', 'user_id']).doNothing())
    .returning('id').executeTakeFirst();
  const report = await db.selectFrom('reports as p').innerJoin('report_reasons as rr', 'rr.id', 'p.reason_id')
    .select(['p.id', 'p.repass_id', 'p.created_at', 'rr.id as reason_id', 'rr.name as reason_name'])
    .where('p.repass_id', '=', repassId).where('p.user_id', '=', userId).executeTakeFirstOrThrow();
  return { report, created: inserted !== undefined };
}
