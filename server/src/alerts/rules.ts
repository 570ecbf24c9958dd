import type { PreferenceBody } from '../../../contract/alerts';
import type { Executor } from '../db/schema';
import { badRequest } from '../errors';
import { nowIso, toCents } from '../db/values';
import { originOf } from '../search/place';
import {
  brandExists, cityState, existingBodyTypes, modelBrand, stateExists, versionModels, MILEAGE_HIGHEST, MILEAGE_LOWEST, type PreferenceRow,
} from './queries';

/** The oldest model year an alert may name; the newest is next year's. */
export const FIRST_YEAR = 1950;
export const NAME_MAX = 80;

/** A checked alert, ready to store. */
export interface CheckedPreference {
  row: PreferenceRow;
  versionIds: number[];
  bodyTypeIds: number[];
}

const given = <T>(v: T | null | undefined): v is T => v !== null && v !== undefined;
const unique = (ids: number[] | undefined) => [...new Set(ids ?? [])];

/** Refuses a year outside 1950..next year, and a maximum below the minimum. */
export function checkYears(min: number | null | undefined, max: number | null | undefined, now: Date): void {
  const last = now.getUTCFullYear() + 1;
  for (const [value, field, label] of [[min, 'year_model_min', 'mínimo'], [max, 'year_model_max', 'máximo']] as const) {
    if (given(value) && (value < FIRST_YEAR || value > last)) throw badRequest(`O ano ${label} deve estar entre ${FIRST_YEAR} e ${last}.`, field);
  }
  if (given(min) && given(max) && max < min) throw badRequest('O ano máximo não pode ser menor que o ano mínimo.', 'year_model_max');
}

/** Refuses a maximum price below the minimum. */
export function checkPrices(min: number | null | undefined, max: number | null | undefined): void {
  if (given(min) && given(max) && max < min) throw badRequest('O preço máximo não pode ser menor que o preço mínimo.', 'price_max');
}

/** Refuses a maximum mileage below the minimum; the sentinels are the open ends (0 and no limit). */
export function checkMileages(min: number | null | undefined, max: number | null | undefined): void {
  if (!given(min) || !given(max)) return;
  const low = min === MILEAGE_LOWEST ? 0 : min;
  const high = max === MILEAGE_HIGHEST ? Infinity : max;
  if (high < low) throw badRequest('A quilometragem máxima não pode ser menor que a mínima.', 'mileage_max');
}

/**
 * Checks a new alert and resolves what it names: the name is required; the entries must exist and belong to
 * their parents (a model without a brand takes its brand, a city without a state its state); the distance needs
 * its origin, kept as a point so that matching never depends on the account's later address.
 */
export async function checkPreference(db: Executor, userId: number, body: PreferenceBody, now: Date): Promise<CheckedPreference> {
  const name = body.name.trim().replace(/\s+/g, ' ');
  if (!name) throw badRequest('Informe o nome do alerta.', 'name');
  if (name.length > NAME_MAX) throw badRequest(`O nome do alerta deve ter no máximo ${NAME_MAX} caracteres.`, 'name');
  checkYears(body.year_model_min, body.year_model_max, now);
  checkPrices(body.price_min, body.price_max);
  checkMileages(body.mileage_min, body.mileage_max);

  let brandId = body.fipe_brand_id ?? null;
  const modelId = body.car_model_id ?? null;
  if (brandId !== null && !(await brandExists(db, brandId))) throw badRequest('Marca não encontrada.', 'fipe_brand_id');
  if (modelId !== null) {
    const ofBrand = await modelBrand(db, modelId);
    if (ofBrand === undefined || (brandId !== null && ofBrand !== brandId)) throw badRequest('Modelo não encontrado para a marca escolhida.', 'car_model_id');
    brandId = ofBrand;
  }
  const versionIds = unique(body.fipe_version_ids);
  if (versionIds.length) {
    if (modelId === null) throw badRequest('Escolha o modelo antes das versões.', 'car_model_id');
    const found = await versionModels(db, versionIds);
    if (found.length !== versionIds.length || found.some((v) => v.model_id !== modelId)) {
      throw badRequest('Versão não encontrada para o modelo escolhido.', 'fipe_version_ids');
    }
  }
  const bodyTypeIds = unique(body.body_type_ids);
  if ((await existingBodyTypes(db, bodyTypeIds)).length !== bodyTypeIds.length) throw badRequest('Carroceria não encontrada.', 'body_type_ids');

  let stateId = body.state_id ?? null;
  const cityId = body.city_id ?? null;
  if (stateId !== null && !(await stateExists(db, stateId))) throw badRequest('Estado não encontrado.', 'state_id');
  if (cityId !== null) {
    const ofState = await cityState(db, cityId);
    if (ofState === undefined || (stateId !== null && ofState !== stateId)) throw badRequest('Cidade não encontrada no estado escolhido.', 'city_id');
    stateId = ofState;
  }
  const origin = await originOf(db, userId, body);

  return {
    row: {
      user_id: userId,
      name,
      fipe_brand_id: brandId,
      fipe_model_id: modelId,
      year_model_min: body.year_model_min ?? null,
      year_model_max: body.year_model_max ?? null,
      price_min_cents: given(body.price_min) ? toCents(body.price_min) : null,
      price_max_cents: given(body.price_max) ? toCents(body.price_max) : null,
      mileage_min: body.mileage_min ?? null,
      mileage_max: body.mileage_max ?? null,
      state_id: stateId,
      city_id: cityId,
      distance_km: origin ? body.distance! : null,
      origin_latitude: origin?.latitude ?? null,
      origin_longitude: origin?.longitude ?? null,
      created_at: nowIso(now),
    },
    versionIds,
    bodyTypeIds,
  };
}
