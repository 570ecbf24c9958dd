import type { Executor } from '../db/schema';
import { nowIso } from '../db/values';
import { ROLE_DEALERSHIP } from '../../../contract/roles';
import { selectListings, type Cursor, type ListingRow } from '../listings/queries';

/**
 * The dealerships the directory lists: active, not deactivated, their number validated (a registration awaiting
 * its code may claim a number and a name that are not its own, and is replaced a day later).
 */
const listed = (db: Executor) => db.selectFrom('users as u')
  .where('u.role_id', '=', ROLE_DEALERSHIP).where('u.is_active', '=', 1).where('u.deactivated_at', 'is', null)
  .where('u.phone_validated_at', 'is not', null);

/**
 * What the directory reads of every listed dealership: name, picture and place. Dealerships number in the
 * thousands at most; the rules match and sort them without accents, which neither dialect's LIKE ignores.
 */
export async function directoryRows(db: Executor) {
  return listed(db)
    .leftJoin('cities as c', 'c.id', 'u.city_id')
    .leftJoin('states as s', 's.id', 'u.state_id')
    .select(['u.id', 'u.name', 'u.image', 'u.city_id', 'c.name as city_name', 'u.state_id', 's.name as state_name', 's.slug as state_slug'])
    .execute();
}

export type DirectoryRow = Awaited<ReturnType<typeof directoryRows>>[number];

/** The newest account's id: a new dealership changes it, so a directory kept in memory knows it is behind. */
export async function newestAccountId(db: Executor): Promise<number> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** One listed dealership. */
export async function listedDealership(db: Executor, id: number) {
  return listed(db).select(['u.id']).where('u.id', '=', id).executeTakeFirst();
}

/** Which of the dealerships the member follows. */
export async function followedAmong(db: Executor, userId: number, ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set();
  const rows = await db.selectFrom('dealership_followers').select('dealership_id')
    .where('user_id', '=', userId).where('dealership_id', 'in', ids).execute();
  return new Set(rows.map((r) => r.dealership_id));
}

export async function follow(db: Executor, userId: number, dealershipId: number, now: Date): Promise<void> {
  await db.insertInto('dealership_followers').values({ user_id: userId, dealership_id: dealershipId, created_at: nowIso(now) })
    .onConflict((oc) => oc.columns(['user_id', 'dealership_id']).doNothing()).execute();
}

export async function unfollow(db: Executor, userId: number, dealershipId: number): Promise<void> {
  await db.deleteFrom('dealership_followers').where('user_id', '=', userId).where('dealership_id', '=', dealershipId).execute();
}

/** A page of the dealership's current listings (its own and its collaborators'), newest first, after the cursor. */
export async function dealershipListingsPage(db: Executor, dealershipId: number, now: Date, after: Cursor | null, limit: number): Promise<ListingRow[]> {
  let q = selectListings(db)
    .where('r.dealership_id', '=', dealershipId)
    .where('r.is_sold', '=', 0)
    .where('r.removed_at', 'is', null)
    .where('r.expires_at', '>', nowIso(now));
  if (after) q = q.where((eb) => eb(eb.refTuple('r.created_at', 'r.id'), '<', eb.tuple(after.at, after.id)));
  return q.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(limit).execute();
}
