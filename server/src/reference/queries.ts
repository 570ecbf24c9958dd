import type { Executor } from '../db/schema';
import type { BodyType, Carrier, CarOptional, City, FipeBrand, FipeModel, FipeVersion, FipeYear, ReferenceEntry, ReportReason, State } from '../../../contract/records';
import { DISTANCES } from '../../../contract/distances';
import { fromCents, toNumber } from '../db/values';

/**
 * Reference lists in the order the pickers show them. Names are sorted here, not in SQL, so both dialects
 * give the same Portuguese order whatever the database collation is ("Ágata" beside "Agrale", "São" after "Santa").
 */
const collator = new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true });
const byName = <T extends { name: string }>(rows: T[]): T[] => rows.sort((a, b) => collator.compare(a.name, b.name));

export async function listBrands(db: Executor, mainOnly: boolean): Promise<FipeBrand[]> {
  let q = db.selectFrom('fipe_brands').select(['id', 'name', 'slug', 'is_main']);
  if (mainOnly) q = q.where('is_main', '=', 1);
  const rows = await q.execute();
  return byName(rows.map((r) => ({ id: r.id, name: r.name, slug: r.slug, is_main: toNumber(r.is_main) === 1 })));
}

export async function brandExists(db: Executor, id: number): Promise<boolean> {
  return !!(await db.selectFrom('fipe_brands').select('id').where('id', '=', id).executeTakeFirst());
}

export async function listModels(db: Executor, brandId: number): Promise<FipeModel[]> {
  return byName(await db.selectFrom('fipe_models').select(['id', 'name']).where('brand_id', '=', brandId).execute());
}

export async function modelExists(db: Executor, id: number): Promise<boolean> {
  return !!(await db.selectFrom('fipe_models').select('id').where('id', '=', id).executeTakeFirst());
}

/** Model years of a model, newest first ("2024 Gasolina" before "2023 Flex"). */
export async function listYears(db: Executor, modelId: number): Promise<FipeYear[]> {
  const rows = await db.selectFrom('fipe_years').select(['id', 'name', 'year']).where('model_id', '=', modelId).execute();
  rows.sort((a, b) => b.year - a.year || collator.compare(a.name, b.name));
  return rows.map((r) => ({ id: r.id, name: r.name }));
}

/** The model year `yearId` when it belongs to the model, else undefined. */
export async function findYearOfModel(db: Executor, modelId: number, yearId: number) {
  return db.selectFrom('fipe_years').select(['id', 'year']).where('id', '=', yearId).where('model_id', '=', modelId).executeTakeFirst();
}

/** Versions of a model priced in one model year, each with its reference price in reais. */
export async function listVersionsOfYear(db: Executor, modelId: number, yearId: number): Promise<FipeVersion[]> {
  const rows = await db
    .selectFrom('fipe_prices as p')
    .innerJoin('fipe_versions as v', 'v.id', 'p.version_id')
    .select(['v.id', 'v.name', 'v.fipe_code', 'p.price_cents'])
    .where('v.model_id', '=', modelId)
    .where('p.year_id', '=', yearId)
    .execute();
  return byName(rows.map((r) => ({ id: r.id, name: r.name, fipe_code: r.fipe_code, price_fipe: fromCents(r.price_cents) })));
}

/**
 * Versions of a model priced in any model year of a range; either end may be open. A version spans
 * several years with a different price in each, so the entry carries the price of the newest year of the
 * range in which it is priced.
 */
export async function listVersionsOfRange(db: Executor, modelId: number, yearMin: number | null, yearMax: number | null): Promise<FipeVersion[]> {
  let q = db
    .selectFrom('fipe_prices as p')
    .innerJoin('fipe_versions as v', 'v.id', 'p.version_id')
    .innerJoin('fipe_years as y', 'y.id', 'p.year_id')
    .select(['v.id', 'v.name', 'v.fipe_code', 'p.price_cents', 'y.year'])
    .where('v.model_id', '=', modelId)
    .where('y.model_id', '=', modelId);
  if (yearMin !== null) q = q.where('y.year', '>=', yearMin);
  if (yearMax !== null) q = q.where('y.year', '<=', yearMax);
  const rows = await q.execute();
  const newest = new Map<number, (typeof rows)[number]>();
  for (const r of rows) {
    const seen = newest.get(r.id);
    if (!seen || r.year > seen.year) newest.set(r.id, r);
  }
  return byName([...newest.values()].map((r) => ({ id: r.id, name: r.name, fipe_code: r.fipe_code, price_fipe: fromCents(r.price_cents) })));
}

/** The oldest fabrication year offered. */
export const FIRST_FABRICATION_YEAR = 1950;

/** Fabrication years from next year (vehicles of the coming model year are sold from mid-year) down to 1950. */
export function fabricationYears(now: Date): ReferenceEntry[] {
  const years: ReferenceEntry[] = [];
  for (let y = now.getUTCFullYear() + 1; y >= FIRST_FABRICATION_YEAR; y--) years.push({ id: y, name: String(y) });
  return years;
}

/** The radii offered for a search around a place; each entry's id is its distance in kilometres. */
export function distances(): ReferenceEntry[] {
  return [...DISTANCES];
}

export async function listBodyTypes(db: Executor): Promise<BodyType[]> {
  return byName(await db.selectFrom('body_types').select(['id', 'name']).execute());
}

export async function listOptionals(db: Executor): Promise<CarOptional[]> {
  return byName(await db.selectFrom('car_optionals').select(['id', 'name']).execute());
}

export async function listStates(db: Executor): Promise<State[]> {
  return byName(await db.selectFrom('states').select(['id', 'name', 'slug']).execute());
}

export async function stateExists(db: Executor, id: number): Promise<boolean> {
  return !!(await db.selectFrom('states').select('id').where('id', '=', id).executeTakeFirst());
}

export async function listCities(db: Executor, stateId: number): Promise<City[]> {
  return byName(await db.selectFrom('cities').select(['id', 'name']).where('state_id', '=', stateId).execute());
}

export async function listCarriers(db: Executor): Promise<Carrier[]> {
  return byName(await db.selectFrom('carriers').select(['id', 'name', 'slug']).execute());
}

/** Report reasons keep the order in which they were entered: the most common reason comes first. */
export async function listReportReasons(db: Executor): Promise<ReportReason[]> {
  return db.selectFrom('report_reasons').select(['id', 'name']).orderBy('id').execute();
}
