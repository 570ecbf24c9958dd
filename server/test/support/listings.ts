/*
 * Fills the database with listings and what they refer to, writing rows directly instead of going
 * through the service's routes. catalog supplies the shared reference ids, and insertListing calls
 * it, so a test need not do so first. Phones, photos and optionals are added afterwards, because
 * they need the id of an account or listing that exists.
 */
import { nowIso } from '../../src/db/values';
import type { TestApp } from './app';

export interface Catalog {
  brandId: number;
  modelId: number;
  yearId: number;
  stateId: number;
  cityId: number;
  bodyTypeId: number;
  optionalIds: number[];
  carrierIds: number[];
  reasonIds: number[];
}

/**
 * Ids belong to one database, so they are remembered per TestApp; the weak keys let a finished app
 * be collected.
 */
const catalogs = new WeakMap<TestApp, Catalog>();

/** The reference entries a listing points at: one brand, model, year, place, body type, optionals, carriers, reasons. */
export async function catalog(t: TestApp): Promise<Catalog> {
  const known = catalogs.get(t);
  if (known) return known;
  const db = t.db.kysely;
  // Reference lists may already hold seeded entries: an entry is found by its unique key or inserted.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const entry = async (table: any, values: Record<string, unknown>, key: string[]): Promise<number> => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const k = db as any;
    // Only the key columns are compared. A row found this way is left as it is, so a seeded brand
    // with the slug fiat keeps its own name and the other values given here are ignored.
    let q = k.selectFrom(table).select('id');
    for (const col of key) q = q.where(col, '=', values[col]);
    const found = await q.executeTakeFirst();
    if (found) return found.id;
    return (await k.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()).id;
  };
  // Parents come before children: the model needs the brand's id, the year needs the model's, and
  // the city needs the state's.
  const brandId = await entry('fipe_brands', { name: 'Fiat', slug: 'fiat', fipe_code: null, is_main: 1 }, ['slug']);
  const modelId = await entry('fipe_models', { brand_id: brandId, name: 'Argo 1.0', fipe_code: null }, ['brand_id', 'name']);
  const yearId = await entry('fipe_years', { model_id: modelId, name: '2020 Gasolina', year: 2020 }, ['model_id', 'name']);
  const stateId = await entry('states', { name: 'São Paulo', slug: 'SP' }, ['slug']);
  const cityId = await entry('cities', { state_id: stateId, name: 'Campinas', ibge_code: null, latitude: null, longitude: null }, ['state_id', 'name']);
  const bodyTypeId = await entry('body_types', { name: 'Hatch' }, ['name']);
  const optionalIds = [];
  for (const name of ['Ar-condicionado', 'Direção hidráulica']) optionalIds.push(await entry('car_optionals', { name }, ['name']));
  const carrierIds = [];
  for (const [name, slug] of [['Claro', 'claro'], ['Vivo', 'vivo'], ['TIM', 'tim']]) carrierIds.push(await entry('carriers', { name, slug }, ['slug']));
  const reasonIds = [];
  for (const name of ['Anúncio falso', 'Preço enganoso']) reasonIds.push(await entry('report_reasons', { name }, ['name']));
  const c = { brandId, modelId, yearId, stateId, cityId, bodyTypeId, optionalIds, carrierIds, reasonIds };
  catalogs.set(t, c);
  return c;
}

let plateSeq = 0;
/** A plate of three letters and four digits, different on every call. */
export function nextPlate(): string {
  const n = ++plateSeq;
  // Reads n as a number in base 26 and takes the digit at place k, with A for 0. The first call
  // gives AAB0001 and the 27th gives ABB0027.
  const letter = (k: number) => String.fromCharCode(65 + (Math.floor(n / 26 ** k) % 26));
  return `${letter(2)}${letter(1)}${letter(0)}${String(n % 10000).padStart(4, '0')}`;
}

/**
 * Leaving out price_fipe_cents or ipva_paid gives 5,000,000 and 1, while an explicit null is
 * stored as null. body_type is a switch, not an id: false stores no body type, anything else takes
 * the catalog's.
 */
export interface ListingFields {
  created_at: string;
  expires_at: string;
  is_sold: number;
  removed_at: string | null;
  license_plate: string;
  price_cents: number;
  price_fipe_cents: number | null;
  repair_cents: number | null;
  observation: string | null;
  optional_text: string | null;
  ipva_paid: number | null;
  body_type: boolean;
  dealership_id: number;
}

/** Inserts a current listing of the seller (unless the fields say otherwise); returns its id and plate. */
export async function insertListing(t: TestApp, sellerId: number, fields: Partial<ListingFields> = {}) {
  const c = await catalog(t);
  // Uses the service's clock, so a listing inserted after advance() is current at the moved time.
  // The default expiry is 30 days (30 × 86,400,000 ms) from this moment and not from created_at,
  // so backdating created_at alone does not expire a listing.
  const now = t.ctx.now();
  const license_plate = fields.license_plate ?? nextPlate();
  const created = fields.created_at ?? nowIso(now);
  // Without dealership_id the seller's own id fills that column. The model year is 2019 while the
  // catalog's year is 2020, so an answer shows which of the two it reads.
  const row = await t.db.kysely.insertInto('repasses').values({
    user_id: sellerId,
    dealership_id: fields.dealership_id ?? sellerId,
    fipe_brand_id: c.brandId,
    fipe_model_id: c.modelId,
    fipe_year_id: c.yearId,
    fipe_version_id: null,
    year_model: 2019,
    body_type_id: fields.body_type === false ? null : c.bodyTypeId,
    price_cents: fields.price_cents ?? 4_590_000,
    price_fipe_cents: fields.price_fipe_cents === undefined ? 5_000_000 : fields.price_fipe_cents,
    price_sold_cents: null,
    repair_cents: fields.repair_cents ?? null,
    mileage: 120_000,
    license_plate,
    ipva_paid: fields.ipva_paid === undefined ? 1 : fields.ipva_paid,
    observation: fields.observation ?? null,
    optional_text: fields.optional_text ?? null,
    state_id: c.stateId,
    city_id: c.cityId,
    zipcode: '13010000',
    neighborhood: 'Centro',
    address: 'Rua Secreta',
    number: '42',
    complement: null,
    is_sold: fields.is_sold ?? 0,
    sold_at: null,
    expires_at: fields.expires_at ?? nowIso(new Date(now.getTime() + 30 * 86400_000)),
    removed_at: fields.removed_at ?? null,
    created_at: created,
    updated_at: created,
  }).returning('id').executeTakeFirstOrThrow();
  return { id: row.id, plate: license_plate };
}

/** Adds a telephone to an account. */
export async function insertPhone(t: TestApp, userId: number, phone: string, carrierId: number | null, verified = 1) {
  // The phone counts as verified unless 0 is passed, and a null carrierId stores it without a
  // carrier.
  await t.db.kysely.insertInto('phones').values({ user_id: userId, phone, carrier_id: carrierId, verified, created_at: nowIso() }).execute();
}

/** Adds photos to a listing at the given display positions, in the order given; returns their storage keys. */
export async function insertPhotos(t: TestApp, repassId: number, positions: number[]) {
  const keys: string[] = [];
  for (const position of positions) {
    // Listing 7 with positions [2, 0] gets p7x2 and then p7x0, so insertion order can differ from
    // display order. Only rows are written; no image is stored under these keys.
    const storage_key = `p${repassId}x${position}`;
    keys.push(storage_key);
    await t.db.kysely.insertInto('repass_photos').values({ repass_id: repassId, position, storage_key, created_at: nowIso() }).execute();
  }
  return keys;
}

/** Links optional items to a listing. */
export async function insertOptionals(t: TestApp, repassId: number, optionalIds: number[]) {
  for (const optional_id of optionalIds) await t.db.kysely.insertInto('repass_optionals').values({ repass_id: repassId, optional_id }).execute();
}
