import type { Transaction } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { toNumber } from '../db/values';
import { BRANDS } from './data/brands';
import { CATALOGUE, FIPE_CODE_PREFIX } from './data/catalogue';
import { CITIES } from './data/cities';
import { BODY_TYPES, CAR_OPTIONALS, CARRIERS, REPORT_REASONS } from './data/lists';
import { STATES } from './data/states';
import { TERMS_V1 } from './data/terms';
import { upsertFipeRows, type FipeRow } from './fipe-import';

/** The reference month of the prices of the starting catalogue; an imported table of a later month replaces them. */
export const SEED_REFERENCE_MONTH = '2026-12';
const REFERENCE_YEAR = 2026;

/** A stable 32-bit hash of a text (FNV-1a), so that the seeded prices come out the same everywhere. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * The reference price of a version in a model year, from its price new: about 12 % off in the first year and
 * 6.5 % a year after that, with a small, fixed wobble per version and year. Whole reais, as the FIPE table.
 */
export function seedPriceCents(priceNew: number, year: number, versionName: string): number {
  const age = Math.max(1, REFERENCE_YEAR - year);
  const wobble = 1 + ((hash(`${versionName}|${year}`) % 5001) / 5000 - 0.5) * 0.04;
  return Math.round(priceNew * 0.88 * 0.935 ** (age - 1) * wobble) * 100;
}

/** A FIPE-style code: the brand's three digits, three digits of the version, a hyphen and a check digit. */
function fipeCode(prefix: string, n: number): string {
  const digits = `${prefix}${String(n).padStart(3, '0')}`;
  const sum = [...digits].reduce((s, d, i) => s + Number(d) * (7 - i), 0);
  return `${digits}-${sum % 10}`;
}

/** The starting FIPE catalogue as import rows. */
export function catalogueRows(): FipeRow[] {
  const rows: FipeRow[] = [];
  const brandNames = new Map(BRANDS.map((b) => [b.slug, b.name]));
  for (const [slug, models] of Object.entries(CATALOGUE)) {
    let n = 100;
    for (const model of models) {
      for (const [version, fuel, from, to, priceNew] of model.versions) {
        const code = fipeCode(FIPE_CODE_PREFIX[slug], ++n);
        for (let year = from; year <= to; year++) {
          rows.push({
            line: rows.length + 1, brand: brandNames.get(slug)!, model: model.name, version, fipeCode: code, year, fuel,
            priceCents: seedPriceCents(priceNew, year, version),
          });
        }
      }
    }
  }
  return rows;
}

/** Body type of each catalogue model, by "<brand slug>|<model name>". */
export const CATALOGUE_BODY: ReadonlyMap<string, string> = new Map(
  Object.entries(CATALOGUE).flatMap(([slug, models]) => models.map((m) => [`${slug}|${m.name}`, m.body] as const)),
);

function expectedCounts() {
  const rows = catalogueRows();
  return {
    states: STATES.length,
    cities: CITIES.length,
    carriers: CARRIERS.length,
    brands: BRANDS.length,
    bodyTypes: BODY_TYPES.length,
    optionals: CAR_OPTIONALS.length,
    reasons: REPORT_REASONS.length,
    terms: 1,
    models: Object.values(CATALOGUE).reduce((n, models) => n + models.length, 0),
    prices: rows.length,
  };
}

/** One query: how much of the reference data is there already. */
async function presentCounts(db: Db) {
  const row = await db.kysely.selectNoFrom((eb) => [
    eb.selectFrom('states').select((e) => e.fn.countAll().as('n')).where('slug', 'in', STATES.map((s) => s.slug)).as('states'),
    eb.selectFrom('cities').select((e) => e.fn.countAll().as('n')).where('ibge_code', 'is not', null).as('cities'),
    eb.selectFrom('carriers').select((e) => e.fn.countAll().as('n')).where('slug', 'in', CARRIERS.map((c) => c.slug)).as('carriers'),
    eb.selectFrom('fipe_brands').select((e) => e.fn.countAll().as('n')).where('slug', 'in', BRANDS.map((b) => b.slug)).as('brands'),
    eb.selectFrom('body_types').select((e) => e.fn.countAll().as('n')).where('name', 'in', [...BODY_TYPES]).as('bodyTypes'),
    eb.selectFrom('car_optionals').select((e) => e.fn.countAll().as('n')).where('name', 'in', [...CAR_OPTIONALS]).as('optionals'),
    eb.selectFrom('report_reasons').select((e) => e.fn.countAll().as('n')).where('name', 'in', [...REPORT_REASONS]).as('reasons'),
    eb.selectFrom('terms').select((e) => e.fn.countAll().as('n')).where('version', '=', TERMS_V1.version).as('terms'),
    eb.selectFrom('fipe_models').select((e) => e.fn.countAll().as('n')).as('models'),
    eb.selectFrom('fipe_prices').select((e) => e.fn.countAll().as('n')).as('prices'),
  ]).executeTakeFirstOrThrow();
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, toNumber(v)])) as Record<keyof ReturnType<typeof expectedCounts>, number>;
}

function chunks<T>(items: readonly T[], size = 200): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

async function seedNamed(trx: Transaction<Database>, table: 'body_types' | 'car_optionals' | 'report_reasons', names: readonly string[]) {
  const present = new Set((await trx.selectFrom(table).select('name').execute()).map((r) => r.name));
  const missing = names.filter((n) => !present.has(n)).map((name) => ({ name }));
  for (const part of chunks(missing)) await trx.insertInto(table).values(part).execute();
}

async function seedAllLists(trx: Transaction<Database>): Promise<void> {
  const states = new Map((await trx.selectFrom('states').select(['id', 'slug']).execute()).map((s) => [s.slug, s.id]));
  const missingStates = STATES.filter((s) => !states.has(s.slug));
  if (missingStates.length) {
    await trx.insertInto('states').values(missingStates.map((s) => ({ name: s.name, slug: s.slug }))).execute();
    for (const s of await trx.selectFrom('states').select(['id', 'slug']).execute()) states.set(s.slug, s.id);
  }

  // Cities have no unique key of their own: one is there when its IBGE code, or its name in its state, is.
  const cities = await trx.selectFrom('cities').select(['state_id', 'name', 'ibge_code']).execute();
  const codes = new Set(cities.map((c) => c.ibge_code).filter(Boolean));
  const names = new Set(cities.map((c) => `${c.state_id}|${c.name}`));
  const missingCities = CITIES.filter(([state, code, name]) => !codes.has(code) && !names.has(`${states.get(state)}|${name}`))
    .map(([state, code, name, latitude, longitude]) => ({ state_id: states.get(state)!, name, ibge_code: code, latitude, longitude }));
  for (const part of chunks(missingCities)) await trx.insertInto('cities').values(part).execute();

  const carriers = new Set((await trx.selectFrom('carriers').select('slug').execute()).map((c) => c.slug));
  const missingCarriers = CARRIERS.filter((c) => !carriers.has(c.slug));
  if (missingCarriers.length) await trx.insertInto('carriers').values(missingCarriers.map((c) => ({ slug: c.slug, name: c.name }))).execute();

  const brands = new Set((await trx.selectFrom('fipe_brands').select('slug').execute()).map((b) => b.slug));
  const missingBrands = BRANDS.filter((b) => !brands.has(b.slug))
    .map((b) => ({ slug: b.slug, name: b.name, fipe_code: null, is_main: b.main ? 1 : 0 }));
  for (const part of chunks(missingBrands)) await trx.insertInto('fipe_brands').values(part).execute();

  await seedNamed(trx, 'body_types', BODY_TYPES);
  await seedNamed(trx, 'car_optionals', CAR_OPTIONALS);
  await seedNamed(trx, 'report_reasons', REPORT_REASONS);

  await upsertFipeRows(trx, catalogueRows(), SEED_REFERENCE_MONTH, false);
}

/**
 * Adds the reference data a new installation needs: states, cities, carriers, FIPE brands with a starting
 * catalogue of models, years, versions and prices, body types, optionals, report reasons and the terms of
 * use. Runs on every start: one query tells whether everything is there; otherwise only what is missing is
 * added, in one transaction, on SQLite and PostgreSQL alike. Nothing already there is changed.
 */
export async function seedReference(db: Db): Promise<void> {
  const expected = expectedCounts();
  const present = await presentCounts(db);
  const complete = (Object.keys(expected) as (keyof typeof expected)[]).every((k) => present[k] >= expected[k]);
  if (complete) return;

  await db.kysely.transaction().execute(async (trx) => {
    // The terms row goes first and, on PostgreSQL, stays locked to the end: a second process seeding at the
    // same moment waits here and then finds everything in place.
    await trx.insertInto('terms').values({
      version: TERMS_V1.version, title: TERMS_V1.title, content: TERMS_V1.content, published_at: TERMS_V1.publishedAt,
    }).onConflict((oc) => oc.column('version').doNothing()).execute();
    await trx.selectFrom('terms').select('id').where('version', '=', TERMS_V1.version)
      .$if(db.dialect === 'postgres', (qb) => qb.forUpdate()).execute();
    await seedAllLists(trx);
  });
}
