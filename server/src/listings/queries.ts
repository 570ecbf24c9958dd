import { sql } from 'kysely';
import type { Executor } from '../db/schema';
import { nowIso } from '../db/values';


/** Where a page starts: the sort key of the last item of the page before. */
export interface Cursor {
  at: string;
  id: number;
}

/** Listings per page of the browsing lists. */
export const PAGE_SIZE = 20;

/**
 * A listing with its seller, one row per listing. The reference records it nests are read for a whole page
 * at once by `referencesOf`: a single wide join of nine tables costs PostgreSQL more to plan than to run.
 */
export function selectListings(db: Executor) {
  return db
    .selectFrom('repasses as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id', 'r.user_id', 'r.dealership_id', 'r.fipe_brand_id', 'r.fipe_model_id', 'r.fipe_year_id', 'r.fipe_version_id',
      'r.year_model', 'r.body_type_id', 'r.price_cents', 'r.price_fipe_cents', 'r.price_sold_cents', 'r.repair_cents', 'r.mileage',
      'r.license_plate', 'r.ipva_paid', 'r.observation', 'r.optional_text', 'r.state_id', 'r.city_id', 'r.zipcode', 'r.neighborhood',
      'r.address', 'r.number', 'r.complement', 'r.is_sold', 'r.expires_at', 'r.created_at',
      'u.role_id as seller_role_id', 'u.name as seller_name', 'u.contact as seller_contact',
    ]);
}

export type ListingRow = Awaited<ReturnType<ReturnType<typeof selectListings>['executeTakeFirstOrThrow']>>;

/** Current listings (not sold, not expired, not removed), newest first, one page after the cursor. */
export async function currentListingsPage(db: Executor, now: Date, after: Cursor | null, limit = PAGE_SIZE): Promise<ListingRow[]> {
  let q = selectListings(db)
    .where('r.is_sold', '=', 0)
    .where('r.removed_at', 'is', null)
    .where('r.expires_at', '>', nowIso(now));
  if (after) q = q.where((eb) => eb(eb.refTuple('r.created_at', 'r.id'), '<', eb.tuple(after.at, after.id)));
  return q.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(limit).execute();
}

/** A favourites row: the listing and the key the favourites list sorts by. */
export type FavoriteRow = ListingRow & { favorite_id: number; interest_at: string };

/**
 * The member's favourites (favourited or offered on, not taken out since), newest interest first. Sold and
 * expired listings stay among them, flagged; removed listings do not show.
 */
export async function favoriteListingsPage(db: Executor, userId: number, after: Cursor | null, limit = PAGE_SIZE): Promise<FavoriteRow[]> {
  let q = selectListings(db)
    .innerJoin('interested_favorites as f', 'f.repass_id', 'r.id')
    .select(['f.id as favorite_id', 'f.interest_at'])
    .where('f.user_id', '=', userId)
    .where('f.interest_at', 'is not', null)
    .where('r.removed_at', 'is', null);
  if (after) q = q.where((eb) => eb(eb.refTuple('f.interest_at', 'f.id'), '<', eb.tuple(after.at, after.id)));
  const rows = await q.orderBy('f.interest_at', 'desc').orderBy('f.id', 'desc').limit(limit).execute();
  return rows as FavoriteRow[];
}

/** One listing that has not been removed, whatever its state. */
export async function listingById(db: Executor, id: number): Promise<ListingRow | undefined> {
  return selectListings(db).where('r.id', '=', id).where('r.removed_at', 'is', null).executeTakeFirst();
}

export type RefKind = 'brand' | 'model' | 'year' | 'version' | 'body_type' | 'state' | 'city';

/** A reference entry nested in a listing: which list it comes from, its id, name and slug (where it has one). */
export interface RefRow {
  kind: RefKind;
  id: number;
  name: string;
  slug: string | null;
}

/** The reference entries that a page of listings nests, in one query over the seven lists. */
export async function referencesOf(db: Executor, rows: ListingRow[]): Promise<RefRow[]> {
  const ids = (pick: (r: ListingRow) => number | null) => [...new Set(rows.map(pick).filter((id): id is number => id !== null))];
  const parts = [
    { kind: 'brand', table: 'fipe_brands', ids: ids((r) => r.fipe_brand_id), slug: true },
    { kind: 'model', table: 'fipe_models', ids: ids((r) => r.fipe_model_id), slug: false },
    { kind: 'year', table: 'fipe_years', ids: ids((r) => r.fipe_year_id), slug: false },
    { kind: 'version', table: 'fipe_versions', ids: ids((r) => r.fipe_version_id), slug: false },
    { kind: 'body_type', table: 'body_types', ids: ids((r) => r.body_type_id), slug: false },
    { kind: 'state', table: 'states', ids: ids((r) => r.state_id), slug: true },
    { kind: 'city', table: 'cities', ids: ids((r) => r.city_id), slug: false },
  ] as const;
  const selects = parts.filter((p) => p.ids.length).map((p) =>
    db.selectFrom(p.table as 'states')
      .select([sql.lit(p.kind).as('kind'), 'id', 'name', p.slug ? 'slug' : sql<string | null>`null`.as('slug')])
      .where('id', 'in', p.ids));
  if (!selects.length) return [];
  const [first, ...rest] = selects;
  const all = rest.reduce((q, next) => q.unionAll(next), first);
  return (await all.execute()) as RefRow[];
}

/** The photos of the listings, in display order. */
export async function photosOf(db: Executor, repassIds: number[]) {
  if (!repassIds.length) return [];
  return db.selectFrom('repass_photos').select(['id', 'repass_id', 'storage_key'])
    .where('repass_id', 'in', repassIds).orderBy('repass_id').orderBy('position').orderBy('id').execute();
}

/** The optional items of the listings, by name. */
export async function optionalsOf(db: Executor, repassIds: number[]) {
  if (!repassIds.length) return [];
  return db.selectFrom('repass_optionals as ro').innerJoin('car_optionals as o', 'o.id', 'ro.optional_id')
    .select(['ro.repass_id', 'o.id', 'o.name']).where('ro.repass_id', 'in', repassIds).orderBy('o.name').orderBy('o.id').execute();
}

/** Which of the listings are among the member's favourites. */
export async function favoriteIdsOf(db: Executor, userId: number, repassIds: number[]): Promise<Set<number>> {
  if (!repassIds.length) return new Set();
  const rows = await db.selectFrom('interested_favorites').select('repass_id')
    .where('user_id', '=', userId).where('repass_id', 'in', repassIds).where('interest_at', 'is not', null).execute();
  return new Set(rows.map((r) => r.repass_id));
}

/** What the interest rules need of a listing; undefined for an unknown or removed one. */
export async function listingState(db: Executor, id: number) {
  return db.selectFrom('repasses').select(['id', 'user_id', 'dealership_id', 'is_sold', 'expires_at'])
    .where('id', '=', id).where('removed_at', 'is', null).executeTakeFirst();
}

export type ListingState = NonNullable<Awaited<ReturnType<typeof listingState>>>;

/**
 * The telephones a buyer may call about a listing: the seller's own, or the dealership's when the seller is a
 * collaborator who uses the dealership's telephone. An account without telephone rows offers its mobile number.
 */
export async function sellerPhones(db: Executor, repassId: number) {
  const seller = await db.selectFrom('repasses as r').innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['u.id', 'u.role_id', 'u.use_phone_dealer', 'u.dealership_id as user_dealership_id', 'r.dealership_id'])
    .where('r.id', '=', repassId).executeTakeFirst();
  if (!seller) return [];
  const dealership = seller.user_dealership_id ?? seller.dealership_id;
  const ownerId = Number(seller.use_phone_dealer) === 1 && dealership && dealership !== seller.id ? dealership : seller.id;
  const rows = await db.selectFrom('phones as p').leftJoin('carriers as k', 'k.id', 'p.carrier_id')
    .select(['p.id', 'p.phone', 'p.verified', 'k.id as carrier_id', 'k.name as carrier_name', 'k.slug as carrier_slug'])
    .where('p.user_id', '=', ownerId).orderBy('p.id').execute();
  if (rows.length) return rows;
  const account = await db.selectFrom('users as u').leftJoin('carriers as k', 'k.id', 'u.carrier_id')
    .select(['u.phone', 'u.phone_validated_at', 'k.id as carrier_id', 'k.name as carrier_name', 'k.slug as carrier_slug'])
    .where('u.id', '=', ownerId).executeTakeFirst();
  if (!account?.phone) return [];
  return [{
    id: null, phone: account.phone, verified: account.phone_validated_at ? 1 : 0,
    carrier_id: account.carrier_id, carrier_name: account.carrier_name, carrier_slug: account.carrier_slug,
  }];
}
