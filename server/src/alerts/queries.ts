import { sql, type Selectable } from 'kysely';
import type { Executor, PreferencesTable } from '../db/schema';
import { ROLE_DEALERSHIP } from '../../../contract/roles';
import { selectListings, type Cursor, type ListingRow } from '../listings/queries';

/** The two mileage sentinels: the lowest choice (no lower bound) and the highest (no upper bound). */
export const MILEAGE_LOWEST = 1;
export const MILEAGE_HIGHEST = 500001;

/** A new alert as stored: prices in centavos, the distance's origin resolved to a point. */
export type PreferenceRow = Omit<Selectable<PreferencesTable>, 'id'>;

/** Stores an alert with its versions and body types, in one transaction; answers its id. */
export async function insertPreference(db: Executor, row: PreferenceRow, versionIds: number[], bodyTypeIds: number[]): Promise<number> {
  const run = async (trx: Executor) => {
    const { id } = await trx.insertInto('preferences').values(row).returning('id').executeTakeFirstOrThrow();
    if (versionIds.length) {
      await trx.insertInto('preference_versions').values(versionIds.map((version_id) => ({ preference_id: id, version_id }))).execute();
    }
    if (bodyTypeIds.length) {
      await trx.insertInto('preference_body_types').values(bodyTypeIds.map((body_type_id) => ({ preference_id: id, body_type_id }))).execute();
    }
    return id;
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}

/** Removes the member's alert (its versions, body types and matches go with it); false when it is not the member's. */
export async function deletePreference(db: Executor, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('preferences').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The member's alerts, newest first, with the names of the entries they refer to. */
export async function memberPreferences(db: Executor, userId: number, id?: number) {
  let query = db.selectFrom('preferences as p')
    .leftJoin('fipe_brands as b', 'b.id', 'p.fipe_brand_id')
    .leftJoin('fipe_models as m', 'm.id', 'p.fipe_model_id')
    .leftJoin('states as s', 's.id', 'p.state_id')
    .leftJoin('cities as c', 'c.id', 'p.city_id')
    .select([
      'p.id', 'p.name', 'p.fipe_brand_id', 'p.fipe_model_id', 'p.year_model_min', 'p.year_model_max', 'p.price_min_cents', 'p.price_max_cents',
      'p.mileage_min', 'p.mileage_max', 'p.state_id', 'p.city_id', 'p.distance_km',
      'b.name as brand_name', 'b.slug as brand_slug', 'm.name as model_name', 's.name as state_name', 's.slug as state_slug',
      'c.name as city_name',
    ])
    .where('p.user_id', '=', userId);
  if (id !== undefined) query = query.where('p.id', '=', id);
  return query.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').execute();
}
export type MemberPreferenceRow = Awaited<ReturnType<typeof memberPreferences>>[number];

/** The versions and body types that the alerts name, in name order. */
export async function preferenceEntries(db: Executor, preferenceIds: number[]) {
  if (!preferenceIds.length) return { versions: [], bodyTypes: [] };
  const [versions, bodyTypes] = await Promise.all([
    db.selectFrom('preference_versions as pv').innerJoin('fipe_versions as v', 'v.id', 'pv.version_id')
      .select(['pv.preference_id', 'v.id', 'v.name', 'v.fipe_code'])
      .where('pv.preference_id', 'in', preferenceIds).orderBy('v.name').orderBy('v.id').execute(),
    db.selectFrom('preference_body_types as pb').innerJoin('body_types as t', 't.id', 'pb.body_type_id')
      .select(['pb.preference_id', 't.id', 't.name'])
      .where('pb.preference_id', 'in', preferenceIds).orderBy('t.name').orderBy('t.id').execute(),
  ]);
  return { versions, bodyTypes };
}

// ---- References an alert names: each must exist (and belong to its parent) before it is stored.

export async function brandExists(db: Executor, id: number): Promise<boolean> {
  return !!(await db.selectFrom('fipe_brands').select('id').where('id', '=', id).executeTakeFirst());
}

export async function modelBrand(db: Executor, id: number): Promise<number | undefined> {
  return (await db.selectFrom('fipe_models').select('brand_id').where('id', '=', id).executeTakeFirst())?.brand_id;
}

/** The versions among `ids`, with their model. */
export async function versionModels(db: Executor, ids: number[]) {
  if (!ids.length) return [];
  return db.selectFrom('fipe_versions').select(['id', 'model_id']).where('id', 'in', ids).execute();
}

export async function existingBodyTypes(db: Executor, ids: number[]): Promise<number[]> {
  if (!ids.length) return [];
  return (await db.selectFrom('body_types').select('id').where('id', 'in', ids).execute()).map((r) => r.id);
}

export async function stateExists(db: Executor, id: number): Promise<boolean> {
  return !!(await db.selectFrom('states').select('id').where('id', '=', id).executeTakeFirst());
}

export async function cityState(db: Executor, id: number): Promise<number | undefined> {
  return (await db.selectFrom('cities').select('state_id').where('id', '=', id).executeTakeFirst())?.state_id;
}

// ---- Matching a listing against the alerts.

/** What matching reads of a listing: its criteria values, seller side and city position; undefined unless current. */
export async function listingToMatch(db: Executor, repassId: number, nowText: string) {
  const row = await db.selectFrom('repasses as r')
    .innerJoin('fipe_brands as b', 'b.id', 'r.fipe_brand_id')
    .innerJoin('fipe_models as m', 'm.id', 'r.fipe_model_id')
    .leftJoin('cities as c', 'c.id', 'r.city_id')
    .select([
      'r.id', 'r.user_id', 'r.dealership_id', 'r.fipe_brand_id', 'r.fipe_model_id', 'r.fipe_version_id', 'r.year_model', 'r.body_type_id',
      'r.price_cents', 'r.mileage', 'r.state_id', 'r.city_id', 'c.latitude', 'c.longitude', 'b.name as brand_name', 'm.name as model_name',
    ])
    .where('r.id', '=', repassId).where('r.is_sold', '=', 0).where('r.removed_at', 'is', null).where('r.expires_at', '>', nowText)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    ...row,
    latitude: row.latitude === null ? null : Number(row.latitude),
    longitude: row.longitude === null ? null : Number(row.longitude),
  };
}
export type ListingToMatch = NonNullable<Awaited<ReturnType<typeof listingToMatch>>>;

/** Prefilter of the alerts' distances around the listing's city: every origin within reach lies inside. */
export interface DistanceBox {
  /** Degrees of latitude per kilometre of distance. */
  latitudePerKm: number;
  /** Degrees of longitude per kilometre, an upper bound at the listing's latitude; null: any longitude. */
  longitudePerKm: number | null;
}

/**
 * The alerts (of other members, never the listing's seller side) whose every criterion the listing meets, the
 * distance only by its box: the caller decides it exactly. An empty criterion matches any value; versions and
 * body types match by any of theirs.
 */
export async function fittingAlerts(db: Executor, l: ListingToMatch, box: DistanceBox | null) {
  return fittingAlertsQuery(db, l, box).execute();
}

export function fittingAlertsQuery(db: Executor, l: ListingToMatch, box: DistanceBox | null) {
  const price = l.price_cents;
  const mileage = l.mileage;
  return db.selectFrom('preferences as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id', 'p.user_id', 'p.name', 'p.distance_km', 'p.origin_latitude', 'p.origin_longitude'])
    .where('u.is_active', '=', 1)
    .where('p.user_id', '<>', l.user_id)
    // A dealership is its own team; a collaborator acts for its dealership.
    .where((eb) => eb(eb.fn.coalesce(
      eb.case().when('u.role_id', '=', ROLE_DEALERSHIP).then(eb.ref('u.id')).else(eb.ref('u.dealership_id')).end(), sql<number>`0`,
    ), '<>', l.dealership_id))
    .where((eb) => eb.or([eb('p.fipe_brand_id', 'is', null), eb('p.fipe_brand_id', '=', l.fipe_brand_id)]))
    .where((eb) => eb.or([eb('p.fipe_model_id', 'is', null), eb('p.fipe_model_id', '=', l.fipe_model_id)]))
    .where((eb) => eb.or([eb('p.year_model_min', 'is', null), eb('p.year_model_min', '<=', l.year_model)]))
    .where((eb) => eb.or([eb('p.year_model_max', 'is', null), eb('p.year_model_max', '>=', l.year_model)]))
    .where((eb) => eb.or([eb('p.price_min_cents', 'is', null), eb('p.price_min_cents', '<=', price)]))
    .where((eb) => eb.or([eb('p.price_max_cents', 'is', null), eb('p.price_max_cents', '>=', price)]))
    .where((eb) => eb.or([eb('p.mileage_min', 'is', null), eb('p.mileage_min', '=', MILEAGE_LOWEST), eb('p.mileage_min', '<=', mileage)]))
    .where((eb) => eb.or([eb('p.mileage_max', 'is', null), eb('p.mileage_max', '=', MILEAGE_HIGHEST), eb('p.mileage_max', '>=', mileage)]))
    .where((eb) => eb.or([eb('p.state_id', 'is', null), ...(l.state_id === null ? [] : [eb('p.state_id', '=', l.state_id)])]))
    .where((eb) => eb.or([eb('p.city_id', 'is', null), ...(l.city_id === null ? [] : [eb('p.city_id', '=', l.city_id)])]))
    // Versions and body types: an alert that names none, or one that names the listing's. Joined as sets (each
    // read once per match) rather than a subquery per alert, which would cost as many lookups as alerts.
    .leftJoin((eb) => eb.selectFrom('preference_versions').select('preference_id').distinct().as('pv_any'), (j) => j.onRef('pv_any.preference_id', '=', 'p.id'))
    .leftJoin((eb) => eb.selectFrom('preference_versions').select('preference_id').where('version_id', '=', l.fipe_version_id ?? 0).as('pv_hit'),
      (j) => j.onRef('pv_hit.preference_id', '=', 'p.id'))
    .where((eb) => eb.or([eb('pv_any.preference_id', 'is', null), eb('pv_hit.preference_id', 'is not', null)]))
    .leftJoin((eb) => eb.selectFrom('preference_body_types').select('preference_id').distinct().as('pb_any'), (j) => j.onRef('pb_any.preference_id', '=', 'p.id'))
    .leftJoin((eb) => eb.selectFrom('preference_body_types').select('preference_id').where('body_type_id', '=', l.body_type_id ?? 0).as('pb_hit'),
      (j) => j.onRef('pb_hit.preference_id', '=', 'p.id'))
    .where((eb) => eb.or([eb('pb_any.preference_id', 'is', null), eb('pb_hit.preference_id', 'is not', null)]))
    .where((eb) => {
      if (!box || l.latitude === null || l.longitude === null) return eb('p.distance_km', 'is', null);
      const real = (v: number) => sql<number>`cast(${v} as double precision)`;
      const near = (column: 'p.origin_latitude' | 'p.origin_longitude', centre: number, perKm: number) => [
        eb(column, '>=', sql<number>`${real(centre)} - p.distance_km * ${real(perKm)}`),
        eb(column, '<=', sql<number>`${real(centre)} + p.distance_km * ${real(perKm)}`),
      ];
      const within = near('p.origin_latitude', l.latitude, box.latitudePerKm);
      if (box.longitudePerKm !== null) within.push(...near('p.origin_longitude', l.longitude, box.longitudePerKm));
      return eb.or([eb('p.distance_km', 'is', null), eb.and(within)]);
    })
    .orderBy('p.id');
}

/** The members already matched to the listing by any of their alerts. */
export async function membersMatched(db: Executor, repassId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('alert_matches').select('user_id').distinct().where('repass_id', '=', repassId).execute();
  return new Set(rows.map((r) => r.user_id));
}

/** Rows per insert, well under either database's limit of parameters. */
const INSERT_CHUNK = 500;

/** Records the pairs; a pair already recorded is skipped. Answers the pairs inserted now. */
export async function insertMatches(
  trx: Executor,
  rows: Array<{ preference_id: number; user_id: number; repass_id: number; created_at: string }>,
): Promise<Array<{ preference_id: number; user_id: number }>> {
  const inserted: Array<{ preference_id: number; user_id: number }> = [];
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    inserted.push(...await trx.insertInto('alert_matches').values(rows.slice(i, i + INSERT_CHUNK))
      .onConflict((oc) => oc.columns(['preference_id', 'repass_id']).doNothing())
      .returning(['preference_id', 'user_id']).execute());
  }
  return inserted;
}

export async function insertAlertNotifications(
  trx: Executor,
  rows: Array<{ user_id: number; repass_id: number; text: string; created_at: string }>,
): Promise<void> {
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    await trx.insertInto('notifications').values(rows.slice(i, i + INSERT_CHUNK).map((r) => ({ ...r, kind: 'alert' as const }))).execute();
  }
}

/** A page row of the matches: the listing and when it was first matched for the member. */
export type MatchRow = ListingRow & { matched_at: string };

/**
 * The current listings matched by the member's alerts, each once, the newest first match first, one page after
 * the cursor (the first match's time and the listing's id).
 */
export async function matchedListingsPage(db: Executor, userId: number, nowText: string, after: Cursor | null, limit: number): Promise<MatchRow[]> {
  const firstMatch = db.selectFrom('alert_matches').select(['repass_id', (eb) => eb.fn.min('created_at').as('matched_at')])
    .where('user_id', '=', userId).groupBy('repass_id');
  let query = selectListings(db)
    .innerJoin(firstMatch.as('am'), 'am.repass_id', 'r.id')
    .select('am.matched_at')
    .where('r.is_sold', '=', 0).where('r.removed_at', 'is', null).where('r.expires_at', '>', nowText);
  if (after) query = query.where((eb) => eb(eb.refTuple('am.matched_at', 'r.id'), '<', eb.tuple(after.at, after.id)));
  const rows = await query.orderBy('am.matched_at', 'desc').orderBy('r.id', 'desc').limit(limit).execute();
  return rows as MatchRow[];
}

/** Marks the member's unread alert notifications read. */
export async function markAlertNotificationsRead(db: Executor, userId: number, nowText: string): Promise<void> {
  await db.updateTable('notifications').set({ read_at: nowText })
    .where('user_id', '=', userId).where('kind', '=', 'alert').where('read_at', 'is', null).execute();
}
