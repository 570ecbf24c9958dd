import type { Executor } from '../db/schema';
import { badRequest } from '../errors';
import { accountCityPoint, citiesInBox } from './queries';

/** Mean Earth radius of the great-circle distances, in kilometres. */
export const EARTH_RADIUS_KM = 6371;

/** A point on Earth in decimal degrees. */
export interface Point {
  latitude: number;
  longitude: number;
}

/** Where a distance is measured from: the member's registered address or the phone's present position. */
export type Origin = 'address' | 'position';

/** The place part of a search or an alert, as the app sends it. */
export interface PlaceInput {
  distance?: number | null;
  origin?: Origin | null;
  latitude?: number | null;
  longitude?: number | null;
}

/** Rectangle of latitudes and longitudes holding every point within a distance of a centre. */
export interface BoundingBox {
  minLatitude: number;
  maxLatitude: number;
  /** Null when the box reaches a pole or crosses the antimeridian: any longitude then. */
  minLongitude: number | null;
  maxLongitude: number | null;
}

const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** Great-circle distance between two points (haversine), in kilometres. */
export function haversineKm(a: Point, b: Point): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Whether a point lies within `km` of the centre, the end included. A millimetre of slack absorbs the rounding
 * of the trigonometry, so a city placed exactly at the distance is never left out by it.
 */
export function isWithin(center: Point, point: Point, km: number): boolean {
  return haversineKm(center, point) <= km + 1e-6;
}

/** The rectangle that holds the circle of `km` around the centre (a prefilter; `isWithin` decides). */
export function boundingBox(center: Point, km: number): BoundingBox {
  const dLat = deg(km / EARTH_RADIUS_KM);
  const minLatitude = center.latitude - dLat;
  const maxLatitude = center.latitude + dLat;
  if (minLatitude <= -90 || maxLatitude >= 90) return { minLatitude: Math.max(-90, minLatitude), maxLatitude: Math.min(90, maxLatitude), minLongitude: null, maxLongitude: null };
  // The widest longitude span of the circle, reached at the latitude where its edge is tangent to a meridian.
  const dLon = deg(Math.asin(Math.min(1, Math.sin(km / EARTH_RADIUS_KM) / Math.cos(rad(center.latitude)))));
  const minLongitude = center.longitude - dLon;
  const maxLongitude = center.longitude + dLon;
  if (minLongitude < -180 || maxLongitude > 180) return { minLatitude, maxLatitude, minLongitude: null, maxLongitude: null };
  return { minLatitude, maxLatitude, minLongitude, maxLongitude };
}

/** Ids of the cities (with coordinates) within `km` of the point, ends included. */
export async function citiesWithin(db: Executor, center: Point, km: number): Promise<number[]> {
  const rows = await citiesInBox(db, boundingBox(center, km));
  return rows.filter((c) => isWithin(center, { latitude: c.latitude, longitude: c.longitude }, km)).map((c) => c.id);
}

/** Largest distance a search or an alert may ask for, in kilometres. */
export const MAX_DISTANCE_KM = 5000;

/**
 * The point a distance is measured from, refused in words when it cannot be known: the city of the member's
 * account for 'address', the phone's coordinates for 'position'. Null when no distance is asked for.
 */
export async function originOf(db: Executor, userId: number, place: PlaceInput): Promise<Point | null> {
  const { distance, origin } = place;
  if (distance === undefined || distance === null) {
    if (origin) throw badRequest('Escolha a distância da busca por proximidade.', 'distance');
    return null;
  }
  if (!Number.isInteger(distance) || distance < 1 || distance > MAX_DISTANCE_KM) {
    throw badRequest(`A distância deve ser um número inteiro de 1 a ${MAX_DISTANCE_KM} km.`, 'distance');
  }
  if (origin === 'position') return positionOf(place);
  if (origin === 'address') {
    const city = await accountCityPoint(db, userId);
    if (!city) throw badRequest('Cadastre o endereço da sua revenda para buscar por distância.', 'origin');
    if (city.latitude === null || city.longitude === null) {
      throw badRequest('Não conhecemos a localização da cidade do seu endereço. Busque por Estado/Cidade ou pela sua localização.', 'origin');
    }
    return { latitude: city.latitude, longitude: city.longitude };
  }
  throw badRequest('Escolha a origem da distância: o seu endereço ou a sua localização.', 'origin');
}

/** The phone's position, refused when missing or outside the globe. */
export function positionOf(place: Pick<PlaceInput, 'latitude' | 'longitude'>): Point {
  const { latitude, longitude } = place;
  if (latitude === undefined || latitude === null || longitude === undefined || longitude === null) {
    throw badRequest('Não recebemos a sua localização. Permita o acesso à localização e tente de novo.', latitude == null ? 'latitude' : 'longitude');
  }
  if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) throw badRequest('Latitude inválida: deve estar entre -90 e 90.', 'latitude');
  if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) throw badRequest('Longitude inválida: deve estar entre -180 e 180.', 'longitude');
  return { latitude, longitude };
}
