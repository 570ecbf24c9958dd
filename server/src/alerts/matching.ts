import type { Executor } from '../db/schema';
import { nowIso } from '../db/values';
import { EARTH_RADIUS_KM, MAX_DISTANCE_KM, isWithin } from '../search/place';
import {
  fittingAlerts, insertAlertNotifications, insertMatches, listingToMatch, membersMatched, type DistanceBox,
} from './queries';

/** An alert pair recorded now: the member, the alert and its name (for the member's notification). */
export interface AlertHit {
  userId: number;
  preferenceId: number;
  preferenceName: string;
}

const DEG_PER_KM = 180 / (Math.PI * EARTH_RADIUS_KM);

/**
 * The box that holds every origin within its alert's distance of the listing's city, as degrees per kilometre.
 * Latitude: a kilometre of arc is the same everywhere. Longitude: the widest span of a circle of d km at latitude
 * φ is asin(sin(d/R)/cos φ), at most (π/2)(d/R)/cos φ, so 90/(R cos φ) degrees per km bound it; near a pole
 * or the antimeridian (where the widest allowed circle would reach it) any longitude passes.
 */
export function distanceBox(latitude: number, longitude: number): DistanceBox {
  const cos = Math.cos((latitude * Math.PI) / 180);
  const reachesPole = Math.sin(MAX_DISTANCE_KM / EARTH_RADIUS_KM) >= cos;
  const longitudePerKm = reachesPole ? null : 90 / (EARTH_RADIUS_KM * cos);
  const wraps = longitudePerKm !== null && Math.abs(longitude) + MAX_DISTANCE_KM * longitudePerKm >= 180;
  return { latitudePerKm: DEG_PER_KM, longitudePerKm: wraps ? null : longitudePerKm };
}

/**
 * Matches one listing against every alert, inside the caller's transaction: records each alert and listing pair
 * once (a pair already recorded is skipped) and writes one 'alert' notification per member matched for the
 * first time by this listing. A listing that is not current (sold, removed, expired) matches nothing, and the
 * listing's seller side is never matched. Answers only the pairs recorded now.
 */
export async function matchListing(trx: Executor, repassId: number, now: Date): Promise<AlertHit[]> {
  const at = nowIso(now);
  const listing = await listingToMatch(trx, repassId, at);
  if (!listing) return [];
  const point = listing.latitude !== null && listing.longitude !== null ? { latitude: listing.latitude, longitude: listing.longitude } : null;
  const candidates = await fittingAlerts(trx, listing, point ? distanceBox(point.latitude, point.longitude) : null);
  const fitting = candidates.filter((p) => p.distance_km === null || (point !== null && p.origin_latitude !== null && p.origin_longitude !== null
    && isWithin({ latitude: Number(p.origin_latitude), longitude: Number(p.origin_longitude) }, point, Number(p.distance_km))));
  if (!fitting.length) return [];

  const before = await membersMatched(trx, repassId);
  const inserted = await insertMatches(trx, fitting.map((p) => ({ preference_id: p.id, user_id: p.user_id, repass_id: repassId, created_at: at })));
  const names = new Map(fitting.map((p) => [p.id, p.name]));
  const hits = inserted.map((r) => ({ userId: r.user_id, preferenceId: r.preference_id, preferenceName: names.get(r.preference_id) ?? '' }))
    .sort((a, b) => a.preferenceId - b.preferenceId);

  // One notification per member, naming the member's first alert that fitted.
  const vehicle = `${listing.brand_name} ${listing.model_name} ${listing.year_model}`;
  const notified = new Map<number, string>();
  for (const hit of hits) if (!before.has(hit.userId) && !notified.has(hit.userId)) notified.set(hit.userId, hit.preferenceName);
  await insertAlertNotifications(trx, [...notified].map(([userId, name]) => ({
    user_id: userId, repass_id: repassId, text: `Novo repasse para o alerta ${name}: ${vehicle}`, created_at: at,
  })));
  return hits;
}
