import { sql } from 'kysely';
import type { Executor } from '../db/schema';
import { nowIso, toNumber } from '../db/values';
import { ROLE_DEALERSHIP } from '../../../contract/roles';

/** A standing sale with a member buyer, as the history reads it, with the reading member's own rating. */
export interface SaleRow {
  id: number;
  repass_id: number;
  seller_user_id: number;
  dealership_id: number;
  buyer_user_id: number;
  price_cents: number | null;
  created_at: string;
  rating_user: number | null;
  rating_repass: number | null;
}

/** The most sales one history answer holds, newest first; a member's sales number in the hundreds at most. */
export const HISTORY_LIMIT = 500;

/**
 * The member's standing sales with a member buyer, on either side, newest first, with the member's rating
 * (null while not given); `rated` keeps only the rated ones or only the others.
 */
export async function memberSales(db: Executor, userId: number, rated: boolean): Promise<SaleRow[]> {
  let q = db.selectFrom('repass_sales as s')
    .leftJoin('sale_ratings as g', (j) => j.onRef('g.sale_id', '=', 's.id').on('g.rater_user_id', '=', userId))
    .select(['s.id', 's.repass_id', 's.seller_user_id', 's.dealership_id', 's.buyer_user_id', 's.price_cents', 's.created_at',
      'g.rating_user', 'g.rating_repass'])
    .where('s.undone_at', 'is', null)
    .where('s.buyer_user_id', 'is not', null)
    .where((eb) => eb.or([eb('s.seller_user_id', '=', userId), eb('s.buyer_user_id', '=', userId)]));
  q = rated ? q.where('g.id', 'is not', null) : q.where('g.id', 'is', null);
  const rows = await q.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc').limit(HISTORY_LIMIT).execute();
  return rows.map((r) => ({ ...r, buyer_user_id: r.buyer_user_id as number }));
}

/** One standing sale with a member buyer. */
export async function saleById(db: Executor, id: number) {
  return db.selectFrom('repass_sales').select(['id', 'seller_user_id', 'dealership_id', 'buyer_user_id'])
    .where('id', '=', id).where('undone_at', 'is', null).where('buyer_user_id', 'is not', null).executeTakeFirst();
}

/** The parties of the sales, as the history names them: id, role, name, contact and the dealership they act for. */
export async function partiesOf(db: Executor, ids: number[]) {
  if (!ids.length) return [];
  return db.selectFrom('users').select(['id', 'role_id', 'name', 'contact', 'dealership_id']).where('id', 'in', ids).execute();
}

/** The dealership an account acts for: its own id for a dealership. */
export async function teamOf(db: Executor, userId: number): Promise<number | null> {
  const u = await db.selectFrom('users').select(['id', 'role_id', 'dealership_id']).where('id', '=', userId).executeTakeFirst();
  if (!u) return null;
  return toNumber(u.role_id) === ROLE_DEALERSHIP ? u.id : u.dealership_id;
}

/** Records one side's rating; false when that side had rated the sale already (the once-only key). */
export async function insertRating(db: Executor, rating: {
  saleId: number; raterId: number; ratedId: number; ratedDealershipId: number | null; ratingUser: number; ratingRepass: number; now: Date;
}): Promise<string | null> {
  const at = nowIso(rating.now);
  const res = await db.insertInto('sale_ratings').values({
    sale_id: rating.saleId, rater_user_id: rating.raterId, rated_user_id: rating.ratedId, rated_dealership_id: rating.ratedDealershipId,
    rating_user: rating.ratingUser, rating_repass: rating.ratingRepass, created_at: at,
  }).onConflict((oc) => oc.columns(['sale_id', 'rater_user_id']).doNothing()).executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1 ? at : null;
}

/** The average and number of ratings given to each member, or to each dealership's members, of the ids. */
export async function ratingTotals(db: Executor, by: 'user' | 'dealership', ids: number[]): Promise<Map<number, { sum: number; count: number }>> {
  if (!ids.length) return new Map();
  const column = by === 'user' ? 'rated_user_id' as const : 'rated_dealership_id' as const;
  const rows = await db.selectFrom('sale_ratings')
    .select([`${column} as key`, sql<number>`sum(rating_user)`.as('sum'), sql<number>`count(*)`.as('count')])
    .where(column, 'in', ids)
    .groupBy(column)
    .execute();
  return new Map(rows.map((r) => [toNumber(r.key), { sum: toNumber(r.sum), count: toNumber(r.count) }]));
}
