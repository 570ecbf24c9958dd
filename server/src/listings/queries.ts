import { sql, type Kysely } from 'kysely';
import type { Database, Executor } from '../db/schema';
import { isPostgres, reusableQuery } from '../db/connection';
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

/**
 * The longest span of a current listing, in whole days rounded up: its expiry less its publication date (the
 * listing period, or longer once reactivated, as a reactivated listing keeps its publication date). The index
 * of spans (20261224_009_listing_end) is walked one distinct span at a time from the longest, two index seeks
 * each, until a span has a listing that has not expired: the cost follows the number of distinct spans in
 * days, not the number of listings that expired. SQLite is told the index, whatever its statistics say.
 */
const longestCurrentSpan = reusableQuery(['now'], (db, p) => {
  const pg = isPostgres(db);
  const span = pg ? sql`listing_span_days(created_at, expires_at)` : sql`(cast(julianday(expires_at) - julianday(created_at) as integer) + 1)`;
  const spans = pg ? sql`repasses` : sql`repasses indexed by repasses_span`;
  const listed = sql`removed_at is null and is_sold = 0`;
  const current = (days: ReturnType<typeof sql>) => sql`exists (select 1 from ${spans} where ${listed} and ${span} = ${days} and expires_at > ${p.now})`;
  const query = sql<{ days: number | null }>`
    with recursive spans(days) as (
      select (select ${span} from ${spans} where ${listed} order by ${span} desc limit 1)
      union all
      select (select ${span} from ${spans} where ${listed} and ${span} < spans.days order by ${span} desc limit 1)
      from spans where spans.days is not null and not ${current(sql`spans.days`)}
    )
    select min(days) as days from spans where days is not null and ${current(sql`spans.days`)}`;
  return { compile: () => query.compile(db) };
});

const currentQuery = (db: Kysely<Database>, p: Record<'now' | 'since' | 'limit', string>) => selectListings(db)
  .where('r.is_sold', '=', 0)
  .where('r.removed_at', 'is', null)
  .where('r.created_at', '>=', p.since)
  .where('r.expires_at', '>', p.now)
  .orderBy('r.created_at', 'desc').orderBy('r.id', 'desc')
  .limit(p.limit as unknown as number);
const firstCurrentPage = reusableQuery(['now', 'since', 'limit'], currentQuery);
const nextCurrentPage = reusableQuery(['now', 'since', 'limit', 'at', 'id'], (db, p) => currentQuery(db, p)
  .where((eb) => eb(eb.refTuple('r.created_at', 'r.id'), '<', eb.tuple(p.at, p.id as unknown as number))));

/**
 * Current listings (not sold, not expired, not removed), newest first, one page after the cursor. Expired
 * listings pile up behind the current ones, so the walk stops at the oldest publication date a current listing
 * can have: now less the longest span of a current listing (reactivated ones and those of a longer listing
 * period included). The end of the list
 * then costs what any page does, instead of a walk over every listing that ever expired.
 */
export async function currentListingsPage(db: Executor, now: Date, after: Cursor | null, limit = PAGE_SIZE): Promise<ListingRow[]> {
  const at = nowIso(now);
  const [longest] = await longestCurrentSpan(db, { now: at });
  if (!longest || longest.days === null) return [];
  // A second under the bound, so rounding of the span never leaves a listing out.
  const since = nowIso(new Date(now.getTime() - Number(longest.days) * 86_400_000 - 1_000));
  const values = { now: at, since, limit };
  return (after ? nextCurrentPage(db, { ...values, at: after.at, id: after.id }) : firstCurrentPage(db, values)) as Promise<ListingRow[]>;
}

/** A favourites entry: the listing, the key the favourites list sorts by and the member's standing offer. */
export interface FavoriteEntry {
  favorite_id: number;
  repass_id: number;
  interest_at: string;
  offer_cents: number | null;
  offer_created_at: string;
}

/**
 * The member's favourites (favourited or offered on, not taken out since), newest interest first: the entries
 * alone, their listings are read apart (`listingsByIds`). Sold and expired listings stay among them, flagged;
 * removed listings do not show.
 */
export async function favoriteEntriesPage(db: Executor, userId: number, after: Cursor | null, limit = PAGE_SIZE): Promise<FavoriteEntry[]> {
  const rows = await (after
    ? nextFavoritesPage(db, { userId, limit, at: after.at, id: after.id })
    : firstFavoritesPage(db, { userId, limit }));
  return rows as FavoriteEntry[];
}

const favoritesQuery = (db: Kysely<Database>, p: Record<'userId' | 'limit', string>) => db.selectFrom('interested_favorites as f')
  .innerJoin('repasses as r', 'r.id', 'f.repass_id')
  .select(['f.id as favorite_id', 'f.repass_id', 'f.interest_at', 'f.price_cents as offer_cents', 'f.created_at as offer_created_at'])
  .where('f.user_id', '=', p.userId as unknown as number)
  .where('f.interest_at', 'is not', null)
  .where('r.removed_at', 'is', null)
  .orderBy('f.interest_at', 'desc').orderBy('f.id', 'desc')
  .limit(p.limit as unknown as number);
const firstFavoritesPage = reusableQuery(['userId', 'limit'], favoritesQuery);
const nextFavoritesPage = reusableQuery(['userId', 'limit', 'at', 'id'], (db, p) => favoritesQuery(db, p)
  .where((eb) => eb(eb.refTuple('f.interest_at', 'f.id'), '<', eb.tuple(p.at, p.id as unknown as number))));

/** One listing that has not been removed, whatever its state. */
export async function listingById(db: Executor, id: number): Promise<ListingRow | undefined> {
  const [row] = await oneListing(db, { id });
  return row as ListingRow | undefined;
}

const oneListing = reusableQuery(['id'], (db, p) => selectListings(db)
  .where('r.id', '=', p.id as unknown as number).where('r.removed_at', 'is', null).limit(1));

export type RefKind = 'brand' | 'model' | 'year' | 'version' | 'body_type' | 'state' | 'city';

/** A reference entry nested in a listing: which list it comes from, its id, name and slug (where it has one). */
export interface RefRow {
  kind: RefKind;
  id: number;
  name: string;
  slug: string | null;
}


/**
 * A list of ids as one parameter, so a query over a page's ids has one text whatever their count and is
 * compiled and prepared once: an integer array on PostgreSQL, a JSON array on SQLite.
 */
const idList = (db: Executor, ids: number[]) => (isPostgres(db) ? ids : JSON.stringify(ids));
const inList = (db: Executor, list: string) => (isPostgres(db)
  ? sql<number>`(select unnest(cast(${list} as integer[])))`
  : sql<number>`(select value from json_each(${list}))`);

const REF_PARTS = [
  { kind: 'brand', table: 'fipe_brands', pick: (r: ListingRow) => r.fipe_brand_id, slug: true },
  { kind: 'model', table: 'fipe_models', pick: (r: ListingRow) => r.fipe_model_id, slug: false },
  { kind: 'year', table: 'fipe_years', pick: (r: ListingRow) => r.fipe_year_id, slug: false },
  { kind: 'version', table: 'fipe_versions', pick: (r: ListingRow) => r.fipe_version_id, slug: false },
  { kind: 'body_type', table: 'body_types', pick: (r: ListingRow) => r.body_type_id, slug: false },
  { kind: 'state', table: 'states', pick: (r: ListingRow) => r.state_id, slug: true },
  { kind: 'city', table: 'cities', pick: (r: ListingRow) => r.city_id, slug: false },
] as const;
type RefPart = (typeof REF_PARTS)[number]['kind'];

/** The reference entries one listing nests, by list. */
export const refsOfListing = (row: ListingRow): Array<[RefKind, number | null]> => REF_PARTS.map((part) => [part.kind, part.pick(row)]);

const referencesQuery = reusableQuery(REF_PARTS.map((p) => p.kind), (db, p) => {
  const [first, ...rest] = REF_PARTS.map((part) => db.selectFrom(part.table as 'states')
    .select([sql.lit(part.kind).as('kind'), 'id', 'name', part.slug ? 'slug' : sql<string | null>`null`.as('slug')])
    .where('id', 'in', inList(db, p[part.kind])));
  return rest.reduce((q, next) => q.unionAll(next), first);
});

/** The reference entries that a page of listings nests, in one query over the seven lists. */
export async function referencesOf(db: Executor, rows: ListingRow[]): Promise<RefRow[]> {
  if (!rows.length) return [];
  const values = Object.fromEntries(REF_PARTS.map((part) =>
    [part.kind, idList(db, [...new Set(rows.map(part.pick).filter((id): id is number => id !== null))])])) as Record<RefPart, unknown>;
  return (await referencesQuery(db, values)) as RefRow[];
}

const listingsQuery = reusableQuery(['ids'], (db, p) => selectListings(db).where('r.id', 'in', inList(db, p.ids)).where('r.removed_at', 'is', null));

/** The listings of these ids that have not been removed, in no particular order. */
export async function listingsByIds(db: Executor, ids: number[]): Promise<ListingRow[]> {
  if (!ids.length) return [];
  return (await listingsQuery(db, { ids: idList(db, ids) })) as ListingRow[];
}

const photosQuery = reusableQuery(['ids'], (db, p) => db.selectFrom('repass_photos').select(['id', 'repass_id', 'storage_key'])
  .where('repass_id', 'in', inList(db, p.ids)).orderBy('repass_id').orderBy('position').orderBy('id'));

/** The photos of the listings, in display order. */
export async function photosOf(db: Executor, repassIds: number[]) {
  if (!repassIds.length) return [];
  return photosQuery(db, { ids: idList(db, repassIds) });
}

const optionalsQuery = reusableQuery(['ids'], (db, p) => db.selectFrom('repass_optionals as ro')
  .innerJoin('car_optionals as o', 'o.id', 'ro.optional_id')
  .select(['ro.repass_id', 'o.id', 'o.name']).where('ro.repass_id', 'in', inList(db, p.ids)).orderBy('o.name').orderBy('o.id'));

/** The optional items of the listings, by name. */
export async function optionalsOf(db: Executor, repassIds: number[]) {
  if (!repassIds.length) return [];
  return optionalsQuery(db, { ids: idList(db, repassIds) });
}

const memberInterestQuery = reusableQuery(['userId', 'ids'], (db, p) => db.selectFrom('interested_favorites')
  .select(['repass_id', 'interest_at', 'price_cents', 'created_at'])
  .where('user_id', '=', p.userId as unknown as number).where('repass_id', 'in', inList(db, p.ids))
  .where((eb) => eb.or([eb('interest_at', 'is not', null), eb('price_cents', 'is not', null)])));

/**
 * The member's entries for the listings: whether each is a favourite (`interest_at` set) and the standing
 * offer (`price_cents`, made at `created_at`), which outlives unfavouriting.
 */
export async function memberInterestOf(db: Executor, userId: number, repassIds: number[]) {
  if (!repassIds.length) return [];
  return memberInterestQuery(db, { userId, ids: idList(db, repassIds) });
}

const latestPriceChangeQuery = reusableQuery(['ids'], (db, p) => db.selectFrom('listing_events as e')
  .select(['e.repass_id', 'e.old_price_cents', 'e.new_price_cents', 'e.created_at'])
  .where('e.kind', '=', 'price_changed').where('e.repass_id', 'in', inList(db, p.ids))
  .where('e.id', '=', (eb) => eb.selectFrom('listing_events as l').select((le) => le.fn.max('l.id').as('id'))
    .where('l.repass_id', '=', eb.ref('e.repass_id')).where('l.kind', '=', 'price_changed')));

/** The latest price change of each listing that had one (its prices in centavos and when it happened). */
export async function latestPriceChangesOf(db: Executor, repassIds: number[]) {
  if (!repassIds.length) return [];
  return latestPriceChangeQuery(db, { ids: idList(db, repassIds) });
}

/** What the interest rules need of a listing; undefined for an unknown or removed one. */
export async function listingState(db: Executor, id: number) {
  return db.selectFrom('repasses').select(['id', 'user_id', 'dealership_id', 'is_sold', 'expires_at'])
    .where('id', '=', id).where('removed_at', 'is', null).executeTakeFirst();
}

export type ListingState = NonNullable<Awaited<ReturnType<typeof listingState>>>;

/** The id of a listing, removed or not; undefined for an unknown one. */
export async function anyListingId(db: Executor, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('repasses').select('id').where('id', '=', id).executeTakeFirst();
  return row?.id;
}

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
