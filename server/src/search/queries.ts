import { sql } from 'kysely';
import { isPostgres } from '../db/connection';
import type { Executor } from '../db/schema';
import { nowIso } from '../db/values';
import { selectListings, type Cursor, type ListingRow } from '../listings/queries';
import type { BoundingBox } from './place';
import type { Criteria } from './rules';


/**
 * A page of the current listings (not sold, not removed, not expired) that match every criterion, newest
 * first, after the cursor. The cities reached by a distance travel as one parameter (an integer array on
 * PostgreSQL, a JSON array on SQLite), whatever their count. A brand or a model leads the walk through its own
 * index (20261224_014_search), so a rare vehicle does not cost a walk over every current listing.
 */
export async function searchPage(db: Executor, c: Criteria, now: Date, after: Cursor | null, limit: number): Promise<ListingRow[]> {
  if (c.cityIds !== null && c.cityIds.length === 0) return [];
  let q = selectListings(db)
    .where('r.is_sold', '=', 0)
    .where('r.removed_at', 'is', null)
    .where('r.expires_at', '>', nowIso(now));
  if (c.brandId !== null) q = q.where('r.fipe_brand_id', '=', c.brandId);
  if (c.modelId !== null) q = q.where('r.fipe_model_id', '=', c.modelId);
  if (c.versionId !== null) q = q.where('r.fipe_version_id', '=', c.versionId);
  if (c.bodyTypeId !== null) q = q.where('r.body_type_id', '=', c.bodyTypeId);
  if (c.yearMin !== null) q = q.where('r.year_model', '>=', c.yearMin);
  if (c.yearMax !== null) q = q.where('r.year_model', '<=', c.yearMax);
  if (c.fipeYearId !== null) q = q.where('r.fipe_year_id', '=', c.fipeYearId);
  if (c.fabricationYear !== null) q = q.where('r.year_model', '=', c.fabricationYear);
  if (c.priceMinCents !== null) q = q.where('r.price_cents', '>=', c.priceMinCents);
  if (c.priceMaxCents !== null) q = q.where('r.price_cents', '<=', c.priceMaxCents);
  if (c.mileageMin !== null) q = q.where('r.mileage', '>=', c.mileageMin);
  if (c.mileageMax !== null) q = q.where('r.mileage', '<=', c.mileageMax);
  if (c.stateId !== null) q = q.where('r.state_id', '=', c.stateId);
  if (c.cityId !== null) q = q.where('r.city_id', '=', c.cityId);
  if (c.cityIds !== null) {
    const ids = c.cityIds;
    q = q.where(isPostgres(db)
      ? sql<boolean>`r.city_id = any(cast(${ids} as integer[]))`
      : sql<boolean>`r.city_id in (select value from json_each(${JSON.stringify(ids)}))`);
  }
  if (after) q = q.where((eb) => eb(eb.refTuple('r.created_at', 'r.id'), '<', eb.tuple(after.at, after.id)));
  return q.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(limit).execute();
}

/** The cities with coordinates inside a rectangle (the prefilter of a distance). */
export async function citiesInBox(db: Executor, box: BoundingBox): Promise<Array<{ id: number; latitude: number; longitude: number }>> {
  let query = db.selectFrom('cities').select(['id', 'latitude', 'longitude'])
    .where('latitude', '>=', box.minLatitude).where('latitude', '<=', box.maxLatitude);
  if (box.minLongitude !== null && box.maxLongitude !== null) {
    query = query.where('longitude', '>=', box.minLongitude).where('longitude', '<=', box.maxLongitude);
  }
  const rows = await query.where('longitude', 'is not', null).execute();
  return rows.map((r) => ({ id: r.id, latitude: Number(r.latitude), longitude: Number(r.longitude) }));
}

/** The city of a member's account and its coordinates; undefined while the account has no city. */
export async function accountCityPoint(db: Executor, userId: number): Promise<{ latitude: number | null; longitude: number | null } | undefined> {
  const row = await db.selectFrom('users as u').innerJoin('cities as c', 'c.id', 'u.city_id')
    .select(['c.latitude', 'c.longitude']).where('u.id', '=', userId).executeTakeFirst();
  if (!row) return undefined;
  return { latitude: row.latitude === null ? null : Number(row.latitude), longitude: row.longitude === null ? null : Number(row.longitude) };
}
