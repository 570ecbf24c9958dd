import { sql } from 'kysely';
import type { Executor } from '../db/schema';
import { isoAfter, nowIso, toNumber } from '../db/values';
import { selectListings, type Cursor, type ListingRow } from '../listings/queries';
import { listingColumns, type ListingColumns } from '../publishing/queries';

/**
 * Whose listings a desk list reads: a dealership's (its own and its collaborators'), or one account's own.
 */
export type DeskSide = { dealershipId: number } | { userId: number };

export type DeskTab = 'active' | 'sold' | 'expired';

/** A listing row of a desk list, with the key its list is sorted by. */
export type DeskRow = ListingRow & { sort_at: string };

const sideFilter = (side: DeskSide) => ('dealershipId' in side
  ? { column: 'r.dealership_id' as const, id: side.dealershipId }
  : { column: 'r.user_id' as const, id: side.userId });

/** The key each tab is sorted by, newest first: creation, sale (creation for a sale without a date), expiry. */
const tabKey = (tab: DeskTab) => (tab === 'active' ? sql<string>`r.created_at`
  : tab === 'sold' ? sql<string>`coalesce(r.sold_at, r.created_at)`
    : sql<string>`r.expires_at`);

/** The side's listings of a tab, after the cursor, newest first by the tab's key. */
function tabQuery(db: Executor, side: DeskSide, tab: DeskTab, now: Date, after: Cursor | null) {
  const at = nowIso(now);
  const filter = sideFilter(side);
  const key = tabKey(tab);
  let q = db.selectFrom('repasses as r').where(filter.column, '=', filter.id).where('r.removed_at', 'is', null);
  if (tab === 'active') q = q.where('r.is_sold', '=', 0).where('r.expires_at', '>', at);
  else if (tab === 'sold') q = q.where('r.is_sold', '=', 1);
  else q = q.where('r.is_sold', '=', 0).where('r.expires_at', '<=', at);
  if (after) q = q.where(sql<boolean>`(${key}, r.id) < (${after.at}, ${after.id})`);
  return q.orderBy(key, 'desc').orderBy('r.id', 'desc');
}

/** One page of a desk tab, newest first by the tab's key. */
export async function deskListingsPage(db: Executor, side: DeskSide, tab: DeskTab, now: Date, after: Cursor | null, limit: number): Promise<DeskRow[]> {
  const page = await tabQuery(db, side, tab, now, after).select(['r.id', tabKey(tab).as('sort_at')]).limit(limit).execute();
  return listingsInOrder(db, page);
}

/**
 * What a search of a desk tab reads of each listing after the cursor, in the tab's order: the ids of its brand,
 * model and version, and its plate. A side holds a few thousand listings at most; the names are matched by the
 * rules, without accents, which neither dialect's LIKE ignores.
 */
export async function deskSearchCandidates(db: Executor, side: DeskSide, tab: DeskTab, now: Date, after: Cursor | null) {
  return tabQuery(db, side, tab, now, after)
    .select(['r.id', tabKey(tab).as('sort_at'), 'r.fipe_brand_id', 'r.fipe_model_id', 'r.fipe_version_id', 'r.license_plate'])
    .execute();
}

/** The names of brands, models and versions, by id. */
export async function fipeNames(db: Executor, ids: { brands: number[]; models: number[]; versions: number[] }) {
  const [brands, models, versions] = await Promise.all([
    ids.brands.length ? db.selectFrom('fipe_brands').select(['id', 'name']).where('id', 'in', ids.brands).execute() : [],
    ids.models.length ? db.selectFrom('fipe_models').select(['id', 'name']).where('id', 'in', ids.models).execute() : [],
    ids.versions.length ? db.selectFrom('fipe_versions').select(['id', 'name']).where('id', 'in', ids.versions).execute() : [],
  ]);
  const byId = (rows: Array<{ id: number; name: string }>) => new Map(rows.map((r) => [r.id, r.name]));
  return { brands: byId(brands), models: byId(models), versions: byId(versions) };
}

/** The listing rows of a page, in the page's order, each with its sort key. */
export async function listingsInOrder(db: Executor, page: Array<{ id: number; sort_at: string }>): Promise<DeskRow[]> {
  if (!page.length) return [];
  const rows = await selectListings(db).where('r.id', 'in', page.map((p) => p.id)).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return page.flatMap((p) => {
    const r = byId.get(p.id);
    return r ? [{ ...r, sort_at: p.sort_at }] : [];
  });
}

/** A page of the side's listings that members have shown interest in, latest interest first. */
export async function interestedListingsPage(db: Executor, side: DeskSide, after: Cursor | null, limit: number): Promise<DeskRow[]> {
  const filter = sideFilter(side);
  let q = selectListings(db).select(sql<string>`r.interest_at`.as('sort_at'))
    .where(filter.column, '=', filter.id)
    .where('r.removed_at', 'is', null)
    .where('r.interest_at', 'is not', null);
  if (after) q = q.where((eb) => eb(eb.refTuple('r.interest_at', 'r.id'), '<', eb.tuple(after.at, after.id)));
  const rows = await q.orderBy('r.interest_at', 'desc').orderBy('r.id', 'desc').limit(limit).execute();
  return rows as DeskRow[];
}

/** What the seller side reads of each listing beside its record: its version and what it draws. */
export interface SellerFacts {
  version: number;
  views: number;
  favorites: number;
  offers: number;
  calls: number;
  /** Interest counts, when asked for. */
  calls_new: number;
  calls_filed: number;
  favorites_new: number;
  favorites_filed: number;
  offers_new: number;
}

/**
 * The versions and counts of a page of listings in one query: members who opened it (one per day), who keep it
 * among their favourites, who offered, who called; and, for the interested-parties list, the calls and
 * favourites new and archived.
 */
export async function sellerFactsOf(db: Executor, ids: number[], withInterest: boolean): Promise<Map<number, SellerFacts>> {
  if (!ids.length) return new Map();
  const zero = sql<number>`0`;
  const rows = await db.selectFrom('repasses as r')
    .select((eb) => [
      'r.id', 'r.revision',
      eb.selectFrom('listing_views as v').select(eb.fn.countAll<number>().as('n')).whereRef('v.repass_id', '=', 'r.id').as('views'),
      eb.selectFrom('interested_favorites as f').select(eb.fn.countAll<number>().as('n')).whereRef('f.repass_id', '=', 'r.id')
        .where('f.interest_at', 'is not', null).as('favorites'),
      eb.selectFrom('interested_favorites as f').select(eb.fn.countAll<number>().as('n')).whereRef('f.repass_id', '=', 'r.id')
        .where('f.price_cents', 'is not', null).as('offers'),
      eb.selectFrom('interested_calls as c').select(sql<number>`count(distinct c.user_id)`.as('n')).whereRef('c.repass_id', '=', 'r.id')
        .where('c.call_origin', '=', 'C').as('calls'),
      withInterest
        ? eb.selectFrom('interested_calls as c').select(eb.fn.countAll<number>().as('n')).whereRef('c.repass_id', '=', 'r.id')
          .where('c.archived_at', 'is', null).as('calls_new')
        : zero.as('calls_new'),
      withInterest
        ? eb.selectFrom('interested_calls as c').select(eb.fn.countAll<number>().as('n')).whereRef('c.repass_id', '=', 'r.id')
          .where('c.archived_at', 'is not', null).as('calls_filed')
        : zero.as('calls_filed'),
      withInterest
        ? eb.selectFrom('interested_favorites as f').select(eb.fn.countAll<number>().as('n')).whereRef('f.repass_id', '=', 'r.id')
          .where('f.archived_at', 'is', null).as('favorites_new')
        : zero.as('favorites_new'),
      withInterest
        ? eb.selectFrom('interested_favorites as f').select(eb.fn.countAll<number>().as('n')).whereRef('f.repass_id', '=', 'r.id')
          .where('f.archived_at', 'is not', null).as('favorites_filed')
        : zero.as('favorites_filed'),
      withInterest
        ? eb.selectFrom('interested_favorites as f').select(eb.fn.countAll<number>().as('n')).whereRef('f.repass_id', '=', 'r.id')
          .where('f.archived_at', 'is', null).where('f.price_cents', 'is not', null).as('offers_new')
        : zero.as('offers_new'),
    ])
    .where('r.id', 'in', ids)
    .execute();
  const out = new Map<number, SellerFacts>();
  for (const r of rows) {
    out.set(r.id, {
      version: toNumber(r.revision), views: toNumber(r.views), favorites: toNumber(r.favorites), offers: toNumber(r.offers), calls: toNumber(r.calls),
      calls_new: toNumber(r.calls_new), calls_filed: toNumber(r.calls_filed), favorites_new: toNumber(r.favorites_new),
      favorites_filed: toNumber(r.favorites_filed), offers_new: toNumber(r.offers_new),
    });
  }
  return out;
}

/** Counts a member's opening of a listing's detail, once per listing, member and day. */
export async function recordView(db: Executor, repassId: number, userId: number, day: string, now: Date): Promise<void> {
  await db.insertInto('listing_views').values({ repass_id: repassId, user_id: userId, view_day: day, created_at: nowIso(now) })
    .onConflict((oc) => oc.columns(['repass_id', 'user_id', 'view_day']).doNothing())
    .execute();
}

/** What the change rules need of a listing; undefined for an unknown or removed one. */
export async function listingForChange(db: Executor, id: number) {
  return db.selectFrom('repasses')
    .select(['id', 'user_id', 'dealership_id', 'is_sold', 'expires_at', 'revision as version', 'price_cents', 'fipe_version_id', 'body_type_id', 'edit_key'])
    .where('id', '=', id).where('removed_at', 'is', null).executeTakeFirst();
}

export type ChangeRow = NonNullable<Awaited<ReturnType<typeof listingForChange>>>;

/**
 * Takes the next version of a listing not removed, if it is still as the change expects (at `version`, sold or
 * not): the one statement that both holds the row for the rest of the transaction and tells whether someone
 * changed it meanwhile. False when it did.
 */
export async function takeVersion(trx: Executor, id: number, expect: { version?: number; sold?: 0 | 1 }, now: Date, editKey: string | null = null): Promise<boolean> {
  let q = trx.updateTable('repasses')
    .set((eb) => ({ revision: eb('revision', '+', 1), updated_at: nowIso(now), edit_key: editKey }))
    .where('id', '=', id).where('removed_at', 'is', null);
  if (expect.version !== undefined) q = q.where('revision', '=', expect.version);
  if (expect.sold !== undefined) q = q.where('is_sold', '=', expect.sold);
  const res = await q.executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Marks the listing sold and records the sale; the standing-sale key refuses a second one. */
export async function insertSale(trx: Executor, sale: {
  repassId: number; sellerId: number; dealershipId: number; markedBy: number; buyerId: number | null; priceCents: number | null; now: Date;
}): Promise<void> {
  const at = nowIso(sale.now);
  await trx.updateTable('repasses').set({ is_sold: 1, sold_at: at, price_sold_cents: sale.priceCents }).where('id', '=', sale.repassId).execute();
  await trx.insertInto('repass_sales').values({
    repass_id: sale.repassId, seller_user_id: sale.sellerId, dealership_id: sale.dealershipId, marked_by_user_id: sale.markedBy,
    buyer_user_id: sale.buyerId, price_cents: sale.priceCents, created_at: at, undone_at: null,
  }).execute();
}

/** Undoes the standing sale of the listing; it keeps its row, marked undone. */
export async function undoSale(trx: Executor, repassId: number, now: Date): Promise<void> {
  await trx.updateTable('repasses').set({ is_sold: 0, sold_at: null, price_sold_cents: null }).where('id', '=', repassId).execute();
  await trx.updateTable('repass_sales').set({ undone_at: nowIso(now) }).where('repass_id', '=', repassId).where('undone_at', 'is', null).execute();
}

/** Takes the listing out of every list; its interests stay for the history. */
export async function markRemoved(trx: Executor, repassId: number, now: Date): Promise<void> {
  await trx.updateTable('repasses').set({ removed_at: nowIso(now) }).where('id', '=', repassId).execute();
}

/**
 * The members who may be named a listing's buyer: those who called about it (either direction) or made an offer,
 * most recent contact first.
 */
export async function buyerIdsOf(db: Executor, repassId: number): Promise<number[]> {
  const rows = await db.selectFrom((eb) => eb.selectFrom('interested_calls').select(['user_id', 'created_at']).where('repass_id', '=', repassId)
    .unionAll(eb.selectFrom('interested_favorites').select(['user_id', 'created_at']).where('repass_id', '=', repassId).where('price_cents', 'is not', null))
    .as('t'))
    .select(['t.user_id', (eb) => eb.fn.max('t.created_at').as('last_at')])
    .groupBy('t.user_id').orderBy('last_at', 'desc').orderBy('t.user_id').execute();
  return rows.map((r) => r.user_id);
}

/** Whether the member called about the listing, favourited it or made an offer. */
export async function isInterested(db: Executor, repassId: number, userId: number): Promise<boolean> {
  const call = await db.selectFrom('interested_calls').select('id').where('repass_id', '=', repassId).where('user_id', '=', userId).executeTakeFirst();
  if (call) return true;
  return !!(await db.selectFrom('interested_favorites').select('id').where('repass_id', '=', repassId).where('user_id', '=', userId).executeTakeFirst());
}

/** Accounts as the interested lists show them: name, contact, place; undefined ids are left out. */
export async function membersByIds(db: Executor, ids: number[]) {
  if (!ids.length) return [];
  return db.selectFrom('users as u')
    .leftJoin('cities as c', 'c.id', 'u.city_id')
    .leftJoin('states as s', 's.id', 'u.state_id')
    .select(['u.id', 'u.role_id', 'u.name', 'u.contact', 'u.phone', 'u.phone_validated_at', 'u.carrier_id',
      'c.id as city_id', 'c.name as city_name', 's.id as state_id', 's.name as state_name', 's.slug as state_slug'])
    .where('u.id', 'in', ids).execute();
}

export type MemberRow = Awaited<ReturnType<typeof membersByIds>>[number];

/** The telephone rows of these accounts with their carriers, in the order they were added. */
export async function phonesOf(db: Executor, userIds: number[]) {
  if (!userIds.length) return [];
  return db.selectFrom('phones as p').leftJoin('carriers as k', 'k.id', 'p.carrier_id')
    .select(['p.id', 'p.user_id', 'p.phone', 'p.verified', 'k.id as carrier_id', 'k.name as carrier_name', 'k.slug as carrier_slug'])
    .where('p.user_id', 'in', userIds).orderBy('p.user_id').orderBy('p.id').execute();
}

export async function carriersByIds(db: Executor, ids: number[]) {
  if (!ids.length) return [];
  return db.selectFrom('carriers').select(['id', 'name', 'slug']).where('id', 'in', ids).execute();
}

/** Interested lists hold at most this many entries each. */
export const INTERESTED_LIST_MAX = 200;

/** A listing's calls, archived or not, newest first. */
export async function callsOf(db: Executor, repassId: number, filed: boolean) {
  return db.selectFrom('interested_calls').select(['id', 'user_id', 'call_origin', 'created_at'])
    .where('repass_id', '=', repassId).where('archived_at', filed ? 'is not' : 'is', null)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(INTERESTED_LIST_MAX).execute();
}

/** A listing's favourites and offers, archived or not, newest first. */
export async function favoritesOf(db: Executor, repassId: number, filed: boolean) {
  return db.selectFrom('interested_favorites').select(['id', 'user_id', 'price_cents', 'created_at'])
    .where('repass_id', '=', repassId).where('archived_at', filed ? 'is not' : 'is', null)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(INTERESTED_LIST_MAX).execute();
}

/** The listing a call or a favourite belongs to; undefined for an unknown entry or a removed listing. */
export async function entryListing(db: Executor, table: 'interested_calls' | 'interested_favorites', id: number) {
  return db.selectFrom(`${table} as e` as 'interested_calls as e').innerJoin('repasses as r', 'r.id', 'e.repass_id')
    .select(['r.id', 'r.user_id', 'r.dealership_id'])
    .where('e.id', '=', id).where('r.removed_at', 'is', null).executeTakeFirst();
}

/** Archives an entry (at `at`) or brings it back (null); an entry already so stays as it is. */
export async function setArchived(db: Executor, table: 'interested_calls' | 'interested_favorites', id: number, at: string | null): Promise<void> {
  const q = db.updateTable(table as 'interested_calls').set({ archived_at: at }).where('id', '=', id);
  await (at === null ? q.where('archived_at', 'is not', null) : q.where('archived_at', 'is', null)).execute();
}

/** A second tap on the same number within this many seconds is the same call back. */
export const CALLBACK_REPEAT_SECONDS = 60;

/** Records the seller's call back to a member; a repeat within a minute answers the call already recorded. */
export async function recordCallback(db: Executor, repassId: number, userId: number, phone: string, now: Date) {
  const since = isoAfter(-CALLBACK_REPEAT_SECONDS, now);
  const columns = ['id', 'user_id', 'call_origin', 'created_at'] as const;
  const recent = await db.selectFrom('interested_calls').select(columns)
    .where('repass_id', '=', repassId).where('user_id', '=', userId).where('phone', '=', phone)
    .where('call_origin', '=', 'S').where('created_at', '>', since).orderBy('id', 'desc').executeTakeFirst();
  if (recent) return { call: recent, created: false };
  const call = await db.insertInto('interested_calls')
    .values({ repass_id: repassId, user_id: userId, phone, call_origin: 'S', created_at: nowIso(now), archived_at: null })
    .returning(columns).executeTakeFirstOrThrow();
  return { call, created: true };
}

/** Marks read the member's pending notifications of interested parties. */
export async function markInterestRead(db: Executor, userId: number, now: Date): Promise<void> {
  await db.updateTable('notifications').set({ read_at: nowIso(now) })
    .where('user_id', '=', userId).where('kind', '=', 'interest').where('read_at', 'is', null).execute();
}

// Editing.

/** Another current listing of the dealership with one of these plate spellings. */
export async function otherCurrentWithPlate(db: Executor, dealershipId: number, repassId: number, spellings: string[], now: Date) {
  if (!spellings.length) return undefined;
  return db.selectFrom('repasses').select(['id', 'license_plate'])
    .where('dealership_id', '=', dealershipId).where('id', '!=', repassId)
    .where('license_plate', 'in', spellings)
    .where('is_sold', '=', 0).where('removed_at', 'is', null).where('expires_at', '>', nowIso(now))
    .orderBy('id').executeTakeFirst();
}

/** The listing's photos, in slot order. */
export async function listingPhotos(db: Executor, repassId: number) {
  return db.selectFrom('repass_photos').select(['id', 'storage_key', 'position'])
    .where('repass_id', '=', repassId).orderBy('position').orderBy('id').execute();
}

/** The optionals of the listing, with their names. */
export async function listingOptionals(db: Executor, repassId: number) {
  return db.selectFrom('repass_optionals as ro').innerJoin('car_optionals as o', 'o.id', 'ro.optional_id')
    .select(['o.id', 'o.name']).where('ro.repass_id', '=', repassId).execute();
}

/**
 * Writes an edited listing on the transaction that took its version: the fields; the photos in slot order
 * (kept photos move to their new slot, dropped ones leave and their uploads are released to the cleanup of
 * stale uploads, new uploads are taken); the optionals no longer named in the text; when `reactivate`, a new
 * expiry. Returns false when one of the uploads was taken meanwhile (the transaction must then be undone).
 */
export async function writeEdit(trx: Executor, repassId: number, listing: ListingColumns, extras: {
  slots: Array<{ photoId: number } | { upload: { id: number; storage_key: string } }>;
  dropped: Array<{ id: number; storage_key: string }>;
  droppedOptionalIds: number[];
  reactivateDays: number | null;
  now: Date;
}): Promise<boolean> {
  const at = nowIso(extras.now);
  await trx.updateTable('repasses').set({
    ...listingColumns(listing),
    ...(extras.reactivateDays !== null ? { expires_at: isoAfter(extras.reactivateDays * 86_400, extras.now), expired_event_at: null } : {}),
  }).where('id', '=', repassId).execute();

  if (extras.dropped.length) {
    await trx.deleteFrom('repass_photos').where('repass_id', '=', repassId).where('id', 'in', extras.dropped.map((p) => p.id)).execute();
    await trx.updateTable('photo_uploads').set({ repass_id: null })
      .where('repass_id', '=', repassId).where('storage_key', 'in', extras.dropped.map((p) => p.storage_key)).execute();
  }
  const uploads = extras.slots.flatMap((s) => ('upload' in s ? [s.upload] : []));
  if (uploads.length) {
    const taken = await trx.updateTable('photo_uploads').set({ repass_id: repassId })
      .where('id', 'in', uploads.map((u) => u.id)).where('repass_id', 'is', null).executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== uploads.length) return false;
  }
  for (const [position, slot] of extras.slots.entries()) {
    if ('photoId' in slot) {
      await trx.updateTable('repass_photos').set({ position }).where('id', '=', slot.photoId).where('position', '!=', position).execute();
    } else {
      await trx.insertInto('repass_photos').values({ repass_id: repassId, position, storage_key: slot.upload.storage_key, created_at: at }).execute();
    }
  }
  if (extras.droppedOptionalIds.length) {
    await trx.deleteFrom('repass_optionals').where('repass_id', '=', repassId).where('optional_id', 'in', extras.droppedOptionalIds).execute();
  }
  return true;
}

/** Records what later jobs act on: a price change (both prices), a reactivation. */
export async function insertEvent(trx: Executor, repassId: number, kind: 'reactivated' | 'price_changed', now: Date, prices?: { old: number; new: number }): Promise<void> {
  await trx.insertInto('listing_events').values({
    kind, repass_id: repassId, created_at: nowIso(now), processed_at: null,
    old_price_cents: prices?.old ?? null, new_price_cents: prices?.new ?? null,
  }).execute();
}

// Expiry.

/** An expiry older than this when first noticed (the service was down, say) is noted without an event. */
export const EXPIRY_EVENT_WINDOW_DAYS = 7;

/**
 * Notes up to `limit` expiries that passed and were not noted yet, and records an 'expired' event for each of a
 * listing still on offer (not sold, not removed) whose expiry passed within the window. Safe with several
 * processes: the update claims each listing's expiry once (a second process's update finds it noted and skips
 * it), and the events are written in the same transaction. Returns how many expiries were noted.
 */
export async function noteExpiries(trx: Executor, now: Date, limit: number): Promise<number> {
  const at = nowIso(now);
  const due = trx.selectFrom('repasses').select('id').where('expired_event_at', 'is', null).where('expires_at', '<=', at)
    .orderBy('expires_at').limit(limit);
  const noted = await trx.updateTable('repasses').set({ expired_event_at: at })
    .where('id', 'in', due).where('expired_event_at', 'is', null)
    .returning(['id', 'is_sold', 'removed_at', 'expires_at']).execute();
  const since = isoAfter(-EXPIRY_EVENT_WINDOW_DAYS * 86_400, now);
  const events = noted.filter((r) => toNumber(r.is_sold) === 0 && r.removed_at === null && r.expires_at > since);
  if (events.length) {
    await trx.insertInto('listing_events').values(events.map((r) => ({
      kind: 'expired' as const, repass_id: r.id, created_at: at, processed_at: null, old_price_cents: null, new_price_cents: null,
    }))).execute();
  }
  return noted.length;
}
