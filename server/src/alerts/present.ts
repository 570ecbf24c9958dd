import type { Preference } from '../../../contract/alerts';
import type { Page, Repass } from '../../../contract/records';
import type { Executor } from '../db/schema';
import { fromCents, nowIso } from '../db/values';
import { encodeCursor } from '../listings/cursor';
import { presentListings, type Viewer } from '../listings/present';
import { PAGE_SIZE, type Cursor } from '../listings/queries';
import { matchedListingsPage, memberPreferences, preferenceEntries, type MemberPreferenceRow } from './queries';

type Entries = Awaited<ReturnType<typeof preferenceEntries>>;

/**
 * The alert record: nested entries whole, prices in reais. `fipe_model_code` (the FIPE code of the first version
 * named, or its id where the version has no code) and `body_type_id` (the first body type) are set exactly when
 * the alert names versions or body types; the lists hold them all.
 */
export function toPreference(row: MemberPreferenceRow, entries: Entries): Preference {
  const versions = entries.versions.filter((v) => v.preference_id === row.id).map((v) => ({ id: v.id, name: v.name, fipe_code: v.fipe_code }));
  const bodyTypes = entries.bodyTypes.filter((b) => b.preference_id === row.id).map((b) => ({ id: b.id, name: b.name }));
  return {
    id: row.id,
    name: row.name,
    fipe_brand: row.fipe_brand_id !== null && row.brand_name !== null ? { id: row.fipe_brand_id, name: row.brand_name, slug: row.brand_slug ?? '' } : null,
    car_model: row.fipe_model_id !== null && row.model_name !== null ? { id: row.fipe_model_id, name: row.model_name } : null,
    fipe_model_code: versions.length ? versions[0].fipe_code ?? String(versions[0].id) : null,
    fipe_models: versions,
    body_type_id: bodyTypes.length ? bodyTypes[0].id : null,
    body_type: bodyTypes,
    year_model_min: row.year_model_min,
    year_model_max: row.year_model_max,
    price_min: fromCents(row.price_min_cents),
    price_max: fromCents(row.price_max_cents),
    mileage_min: row.mileage_min,
    mileage_max: row.mileage_max,
    state: row.state_id !== null && row.state_name !== null ? { id: row.state_id, name: row.state_name, slug: row.state_slug ?? '' } : null,
    city: row.city_id !== null && row.city_name !== null ? { id: row.city_id, name: row.city_name } : null,
    distance: row.distance_km,
  };
}

/** The member's alerts (or the one of `id`), newest first, as records. */
export async function presentPreferences(db: Executor, userId: number, id?: number): Promise<Preference[]> {
  const rows = await memberPreferences(db, userId, id);
  const entries = await preferenceEntries(db, rows.map((r) => r.id));
  return rows.map((r) => toPreference(r, entries));
}

/** One page of the listings the member's alerts matched, shaped as the listing screen's pages. */
export async function presentMatchesPage(db: Executor, viewer: Viewer, now: Date, after: Cursor | null): Promise<Page<Repass>> {
  const rows = await matchedListingsPage(db, viewer.userId, nowIso(now), after, PAGE_SIZE + 1);
  const has_more = rows.length > PAGE_SIZE;
  const kept = has_more ? rows.slice(0, PAGE_SIZE) : rows;
  const last = kept[kept.length - 1];
  return {
    items: await presentListings(db, kept, viewer, now),
    has_more,
    next: has_more ? encodeCursor({ at: last.matched_at, id: last.id }) : null,
  };
}
