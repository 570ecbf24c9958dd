import type { Executor } from '../db/schema';
import type { SearchQuery } from '../../../contract/search';
import { badRequest } from '../errors';
import { toCents } from '../db/values';
import { citiesWithin, originOf } from './place';

/** The lowest mileage choice ("0 KM"): no lower bound. */
export const MILEAGE_FLOOR = 1;
/** The highest mileage choice ("Acima de 500.000 KM"): no upper bound. */
export const MILEAGE_CEILING = 500_001;

/** A search as the queries apply it: null is any value; money in centavos; a distance as the cities it reaches. */
export interface Criteria {
  brandId: number | null;
  modelId: number | null;
  versionId: number | null;
  bodyTypeId: number | null;
  yearMin: number | null;
  yearMax: number | null;
  fipeYearId: number | null;
  fabricationYear: number | null;
  priceMinCents: number | null;
  priceMaxCents: number | null;
  mileageMin: number | null;
  mileageMax: number | null;
  stateId: number | null;
  cityId: number | null;
  /** The cities within the distance asked for; null when no distance is asked for (an empty list matches none). */
  cityIds: number[] | null;
}

const given = <T>(v: T | undefined | null): T | null => (v === undefined ? null : v);

function orderedRange(min: number | null, max: number | null, message: string, field: string): void {
  if (min !== null && max !== null && max < min) throw badRequest(message, field);
}

/**
 * Reads the criteria of a search, refusing in words a range upside down and a place that cannot be honoured
 * (see `originOf`). The mileage choices at both ends stand for no bound.
 */
export async function criteriaOf(db: Executor, userId: number, q: SearchQuery): Promise<Criteria> {
  const yearMin = given(q.year_min);
  const yearMax = given(q.year_max);
  orderedRange(yearMin, yearMax, 'O ano máximo não pode ser menor que o ano mínimo.', 'year_max');
  const priceMin = given(q.price_min);
  const priceMax = given(q.price_max);
  orderedRange(priceMin, priceMax, 'O preço máximo não pode ser menor que o preço mínimo.', 'price_max');
  const mileageMin = q.mileage_min === undefined || q.mileage_min <= MILEAGE_FLOOR ? null : q.mileage_min;
  const mileageMax = q.mileage_max === undefined || q.mileage_max >= MILEAGE_CEILING ? null : q.mileage_max;
  orderedRange(mileageMin, mileageMax, 'A quilometragem máxima não pode ser menor que a mínima.', 'mileage_max');
  if (q.origin !== 'position' && (q.latitude !== undefined || q.longitude !== undefined)) {
    throw badRequest('A localização só vale para a busca pela sua localização.', q.latitude !== undefined ? 'latitude' : 'longitude');
  }
  const origin = await originOf(db, userId, { distance: q.distance, origin: q.origin, latitude: q.latitude, longitude: q.longitude });
  return {
    brandId: given(q.brand_id),
    modelId: given(q.model_id),
    versionId: given(q.version_id),
    bodyTypeId: given(q.body_type_id),
    yearMin,
    yearMax,
    fipeYearId: given(q.fipe_year_id),
    fabricationYear: given(q.fabrication_year),
    priceMinCents: priceMin === null ? null : toCents(priceMin),
    priceMaxCents: priceMax === null ? null : toCents(priceMax),
    mileageMin,
    mileageMax,
    stateId: given(q.state_id),
    cityId: given(q.city_id),
    cityIds: origin && q.distance ? await citiesWithin(db, origin, q.distance) : null,
  };
}
