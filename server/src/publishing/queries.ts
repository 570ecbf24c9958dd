import { sql } from 'kysely';
import type { Executor } from '../db/schema';
import { isoAfter, nowIso } from '../db/values';

/** The FIPE choice of a listing, each step found only under the one above it, and the version's price that year. */
export async function fipeChoice(db: Executor, ids: { brandId: number; modelId: number; yearId: number; versionId: number }) {
  const brand = await db.selectFrom('fipe_brands').select('id').where('id', '=', ids.brandId).executeTakeFirst();
  const model = brand && await db.selectFrom('fipe_models').select('id')
    .where('id', '=', ids.modelId).where('brand_id', '=', ids.brandId).executeTakeFirst();
  const year = model && await db.selectFrom('fipe_years').select(['id', 'year'])
    .where('id', '=', ids.yearId).where('model_id', '=', ids.modelId).executeTakeFirst();
  const version = year && await db.selectFrom('fipe_versions').select('id')
    .where('id', '=', ids.versionId).where('model_id', '=', ids.modelId).executeTakeFirst();
  const price = version && await db.selectFrom('fipe_prices').select('price_cents')
    .where('version_id', '=', ids.versionId).where('year_id', '=', ids.yearId).executeTakeFirst();
  return { brand, model, year, version, priceCents: price ? price.price_cents : null };
}

export async function bodyTypeExists(db: Executor, id: number): Promise<boolean> {
  return !!(await db.selectFrom('body_types').select('id').where('id', '=', id).executeTakeFirst());
}

export async function optionalNames(db: Executor, ids: number[]) {
  if (!ids.length) return [];
  return db.selectFrom('car_optionals').select(['id', 'name']).where('id', 'in', ids).orderBy('name').execute();
}

export async function cityById(db: Executor, id: number) {
  return db.selectFrom('cities').select(['id', 'state_id', 'name']).where('id', '=', id).executeTakeFirst();
}

export async function stateExists(db: Executor, id: number): Promise<boolean> {
  return !!(await db.selectFrom('states').select('id').where('id', '=', id).executeTakeFirst());
}

export async function allStates(db: Executor) {
  return db.selectFrom('states').select(['id', 'name', 'slug']).execute();
}

export async function citiesOfState(db: Executor, stateId: number) {
  return db.selectFrom('cities').select(['id', 'name']).where('state_id', '=', stateId).execute();
}

/**
 * A current listing (not sold, not removed, not expired) of the dealership's side whose plate is one of these
 * spellings; plates are stored in capitals.
 */
export async function currentListingWithPlate(db: Executor, dealershipId: number, spellings: string[], now: Date) {
  if (!spellings.length) return undefined;
  return db.selectFrom('repasses').select(['id', 'license_plate'])
    .where('dealership_id', '=', dealershipId)
    .where('license_plate', 'in', spellings)
    .where('is_sold', '=', 0)
    .where('removed_at', 'is', null)
    .where('expires_at', '>', nowIso(now))
    .orderBy('id')
    .executeTakeFirst();
}

/** The listing a member's earlier publish with this key made. */
export async function publicationByKey(db: Executor, userId: number, key: string): Promise<number | undefined> {
  const row = await db.selectFrom('listing_publications').select('repass_id')
    .where('user_id', '=', userId).where('idempotency_key', '=', key).executeTakeFirst();
  return row?.repass_id;
}

/**
 * Holds the dealership's row until the transaction ends, so that two publishes of one dealership (from two
 * processes, say) check their plate and key one after the other. SQLite runs one writing transaction at a time
 * already.
 */
export async function lockDealership(trx: Executor, dealershipId: number, dialect: 'sqlite' | 'postgres'): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`select id from users where id = ${dealershipId} for update`.execute(trx);
}

/** Of these uploads, those of the member that no listing holds yet, held until the transaction ends. */
export async function waitingUploads(trx: Executor, userId: number, ids: number[], dialect: 'sqlite' | 'postgres') {
  let query = trx.selectFrom('photo_uploads').select(['id', 'storage_key'])
    .where('id', 'in', ids).where('user_id', '=', userId).where('repass_id', 'is', null);
  if (dialect === 'postgres') query = query.forUpdate();
  return query.execute();
}

/** A listing's own fields, as a publish and an edit write them. */
export interface ListingColumns {
  brandId: number;
  modelId: number;
  yearId: number;
  versionId: number;
  yearModel: number;
  bodyTypeId: number;
  priceCents: number;
  priceFipeCents: number;
  repairCents: number | null;
  mileage: number;
  licensePlate: string;
  ipvaPaid: 0 | 1 | null;
  observation: string | null;
  optionalText: string | null;
  stateId: number;
  cityId: number;
  zipcode: string | null;
  neighborhood: string | null;
  address: string | null;
  number: string | null;
  complement: string | null;
}

export interface NewListing extends ListingColumns {
  userId: number;
  dealershipId: number;
}

/** The columns of `repasses` that hold a listing's own fields. */
export function listingColumns(listing: ListingColumns) {
  return {
    fipe_brand_id: listing.brandId,
    fipe_model_id: listing.modelId,
    fipe_year_id: listing.yearId,
    fipe_version_id: listing.versionId,
    year_model: listing.yearModel,
    body_type_id: listing.bodyTypeId,
    price_cents: listing.priceCents,
    price_fipe_cents: listing.priceFipeCents,
    repair_cents: listing.repairCents,
    mileage: listing.mileage,
    license_plate: listing.licensePlate,
    ipva_paid: listing.ipvaPaid,
    observation: listing.observation,
    optional_text: listing.optionalText,
    state_id: listing.stateId,
    city_id: listing.cityId,
    zipcode: listing.zipcode,
    neighborhood: listing.neighborhood,
    address: listing.address,
    number: listing.number,
    complement: listing.complement,
  };
}

/**
 * Writes a published listing with its photos (in slot order, taking the uploads), optionals, the editor's key
 * and the 'published' event, all on the transaction given. Returns the listing's id, or null when one of the
 * uploads was taken meanwhile (the caller's transaction must then be undone).
 */
export async function insertPublished(trx: Executor, listing: NewListing, extras: {
  uploads: { id: number; storage_key: string }[];
  optionalIds: number[];
  idempotencyKey: string;
  now: Date;
  days: number;
}): Promise<number | null> {
  const at = nowIso(extras.now);
  const { id } = await trx.insertInto('repasses').values({
    user_id: listing.userId,
    dealership_id: listing.dealershipId,
    ...listingColumns(listing),
    price_sold_cents: null,
    sold_at: null,
    expires_at: isoAfter(extras.days * 86_400, extras.now),
    removed_at: null,
    created_at: at,
    updated_at: at,
  }).returning('id').executeTakeFirstOrThrow();

  const taken = await trx.updateTable('photo_uploads').set({ repass_id: id })
    .where('id', 'in', extras.uploads.map((u) => u.id)).where('repass_id', 'is', null).executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== extras.uploads.length) return null;
  await trx.insertInto('repass_photos').values(extras.uploads.map((u, position) => ({
    repass_id: id, position, storage_key: u.storage_key, created_at: at,
  }))).execute();
  if (extras.optionalIds.length) {
    await trx.insertInto('repass_optionals').values(extras.optionalIds.map((optional_id) => ({ repass_id: id, optional_id }))).execute();
  }
  await trx.insertInto('listing_publications').values({ user_id: listing.userId, idempotency_key: extras.idempotencyKey, repass_id: id, created_at: at }).execute();
  await trx.insertInto('listing_events').values({ kind: 'published', repass_id: id, created_at: at, processed_at: null }).execute();
  return id;
}
