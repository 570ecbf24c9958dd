import type { Executor } from '../db/schema';
import { fromCents, toNumber } from '../db/values';
import type { MyData } from '../../../contract/profile';

// The member's profile: its own account, telephones, deactivation and data download. Every function acts on
// the account id it is given; the routes give only the session's.

export async function cityOf(db: Executor, cityId: number) {
  return db.selectFrom('cities').select(['id', 'state_id']).where('id', '=', cityId).executeTakeFirst();
}

export async function stateExists(db: Executor, stateId: number): Promise<boolean> {
  return (await db.selectFrom('states').select('id').where('id', '=', stateId).executeTakeFirst()) !== undefined;
}

export async function carrierExists(db: Executor, carrierId: number): Promise<boolean> {
  return (await db.selectFrom('carriers').select('id').where('id', '=', carrierId).executeTakeFirst()) !== undefined;
}

export interface SavedAddress {
  zipcode: string;
  state_id: number;
  city_id: number;
  neighborhood: string;
  address: string;
  number: string;
  complement: string | null;
}

export async function saveProfile(db: Executor, userId: number, contact: string, address: SavedAddress | null): Promise<void> {
  await db.updateTable('users').set({ contact, ...(address ?? {}) }).where('id', '=', userId).execute();
}

export async function saveAddress(db: Executor, userId: number, address: SavedAddress): Promise<void> {
  await db.updateTable('users').set(address).where('id', '=', userId).execute();
}

/** Who holds a number as its main one, if anyone. */
export async function mainNumberHolder(db: Executor, phone: string) {
  return db.selectFrom('users').select(['id']).where('phone', '=', phone).executeTakeFirst();
}

/** A number validated on another account's list of telephones. */
export async function verifiedElsewhere(db: Executor, phone: string, userId: number): Promise<boolean> {
  const row = await db.selectFrom('phones').select('id').where('phone', '=', phone).where('verified', '=', 1)
    .where('user_id', '<>', userId).executeTakeFirst();
  return row !== undefined;
}

export async function phoneOf(db: Executor, userId: number, phoneId: number) {
  return db.selectFrom('phones').select(['id', 'phone', 'verified']).where('id', '=', phoneId).where('user_id', '=', userId).executeTakeFirst();
}

export async function phoneByNumber(db: Executor, userId: number, phone: string) {
  return db.selectFrom('phones').select(['id', 'phone', 'verified']).where('user_id', '=', userId).where('phone', '=', phone).executeTakeFirst();
}

export async function insertPhone(db: Executor, userId: number, phone: string, carrierId: number, now: string): Promise<number> {
  const row = await db.insertInto('phones').values({ user_id: userId, phone, carrier_id: carrierId, verified: 0, created_at: now })
    .returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function markVerified(db: Executor, phoneId: number): Promise<void> {
  await db.updateTable('phones').set({ verified: 1 }).where('id', '=', phoneId).execute();
}

export async function deletePhone(db: Executor, userId: number, phoneId: number): Promise<void> {
  await db.deleteFrom('phones').where('id', '=', phoneId).where('user_id', '=', userId).execute();
}

/** What deactivation needs to know of an account. */
export async function accountFacts(db: Executor, userId: number) {
  return db.selectFrom('users').select(['id', 'role_id', 'phone', 'is_active']).where('id', '=', userId).executeTakeFirst();
}

/** The accounts a deactivation takes with it: the account and, for a dealership, its collaborators. */
export async function collaboratorIds(db: Executor, dealershipId: number): Promise<number[]> {
  const rows = await db.selectFrom('users').select('id').where('dealership_id', '=', dealershipId).execute();
  return rows.map((r) => r.id);
}

/**
 * Deactivates accounts and erases their personal data; run it in a transaction. What others' histories need
 * stays without personal data: the rows of offers, calls and sales keep their listing and account ids, the
 * account a placeholder name. The number becomes `x` and the id (never a number a registration accepts, and
 * unique), the document null, so both may be registered again.
 */
export async function deactivateAccounts(db: Executor, ids: number[], now: string): Promise<void> {
  if (!ids.length) return;
  await db.updateTable('sessions').set({ revoked_at: now }).where('user_id', 'in', ids).where('revoked_at', 'is', null).execute();
  await db.updateTable('repasses').set({ removed_at: now })
    .where((eb) => eb.or([eb('user_id', 'in', ids), eb('dealership_id', 'in', ids)])).where('removed_at', 'is', null).execute();
  // Numbers dialled to or from these accounts on calls: the calls stay in the other side's history.
  const listings = db.selectFrom('repasses').select('id').where((eb) => eb.or([eb('user_id', 'in', ids), eb('dealership_id', 'in', ids)]));
  await db.updateTable('interested_calls').set({ phone: '' })
    .where((eb) => eb.or([eb('user_id', 'in', ids), eb('repass_id', 'in', listings)])).execute();
  await db.deleteFrom('phones').where('user_id', 'in', ids).execute();
  await db.deleteFrom('auth_codes').where('user_id', 'in', ids).execute();
  await db.deleteFrom('notifications').where('user_id', 'in', ids).execute();
  // Invitations carry the invitee's name and number: a deactivated dealership's go, and so do those that
  // brought in a deactivated collaborator.
  await db.deleteFrom('invitations').where((eb) => eb.or([eb('dealership_id', 'in', ids), eb('used_by_user_id', 'in', ids)])).execute();
  for (const id of ids) {
    await db.updateTable('users').set({
      is_active: 0, deactivated_at: now, name: 'Conta desativada', company_name: null, cnpj: null, email: null, contact: null,
      phone: `x${id}`, carrier_id: null, phone_validated_at: null, zipcode: null, neighborhood: null, address: null, number: null,
      complement: null, state_id: null, city_id: null, image: null, invitation_code: null,
    }).where('id', '=', id).execute();
  }
}

/** Records the device a session was opened on, once. */
export async function recordDevice(db: Executor, sessionId: number, device: string): Promise<void> {
  await db.updateTable('sessions').set({ device }).where('id', '=', sessionId).where('device', 'is', null).execute();
}

export async function sessionIdOfHash(db: Executor, tokenHash: string): Promise<number | undefined> {
  return (await db.selectFrom('sessions').select('id').where('token_hash', '=', tokenHash).executeTakeFirst())?.id;
}

const flag = (v: unknown) => toNumber(v) === 1;

/** Everything held about one account, for its own download. Columns are named one by one: no hash leaves. */
export async function myData(db: Executor, userId: number, now: string): Promise<MyData | null> {
  const u = await db.selectFrom('users as u')
    .leftJoin('states as s', 's.id', 'u.state_id').leftJoin('cities as c', 'c.id', 'u.city_id')
    .select([
      'u.id', 'u.role_id', 'u.name', 'u.company_name', 'u.cnpj', 'u.email', 'u.contact', 'u.phone', 'u.phone_validated_at',
      'u.zipcode', 's.name as state', 'c.name as city', 'u.neighborhood', 'u.address', 'u.number', 'u.complement',
      'u.dealership_id', 'u.terms_version', 'u.terms_accepted_at', 'u.created_at', 'u.walkthrough_done', 'u.use_phone_dealer',
    ])
    .where('u.id', '=', userId).executeTakeFirst();
  if (!u) return null;
  const phones = await db.selectFrom('phones as p').leftJoin('carriers as k', 'k.id', 'p.carrier_id')
    .select(['p.phone', 'k.name as carrier', 'p.verified', 'p.created_at']).where('p.user_id', '=', userId).orderBy('p.id').execute();
  const sessions = await db.selectFrom('sessions').select(['device', 'scope', 'created_at', 'expires_at', 'revoked_at'])
    .where('user_id', '=', userId).orderBy('id').execute();
  const listings = await db.selectFrom('repasses as r')
    .leftJoin('fipe_brands as b', 'b.id', 'r.fipe_brand_id').leftJoin('fipe_models as m', 'm.id', 'r.fipe_model_id')
    .leftJoin('fipe_versions as v', 'v.id', 'r.fipe_version_id')
    .select([
      'r.id', 'b.name as brand', 'm.name as model', 'v.name as version', 'r.year_model', 'r.license_plate', 'r.price_cents',
      'r.price_fipe_cents', 'r.mileage', 'r.observation', 'r.is_sold', 'r.sold_at', 'r.created_at', 'r.expires_at', 'r.removed_at',
    ])
    .where('r.user_id', '=', userId).orderBy('r.id').execute();
  const favorites = await db.selectFrom('interested_favorites').select(['repass_id', 'price_cents', 'interest_at', 'created_at'])
    .where('user_id', '=', userId).orderBy('id').execute();
  // The member's own calls, as the caller or the one called back: the number is the one dialled.
  const calls = await db.selectFrom('interested_calls').select(['repass_id', 'phone', 'call_origin', 'created_at'])
    .where('user_id', '=', userId).orderBy('id').execute();
  const reports = await db.selectFrom('reports as x').leftJoin('report_reasons as w', 'w.id', 'x.reason_id')
    .select(['x.repass_id', 'w.name as reason', 'x.created_at']).where('x.user_id', '=', userId).orderBy('x.id').execute();
  const views = await db.selectFrom('listing_views').select(['repass_id', 'view_day']).where('user_id', '=', userId)
    .orderBy('view_day').orderBy('repass_id').execute();
  const notifications = await db.selectFrom('notifications').select(['kind', 'text', 'created_at', 'read_at'])
    .where('user_id', '=', userId).orderBy('id').execute();
  return {
    generated_at: now,
    account: {
      id: u.id, role_id: u.role_id, name: u.name, company_name: u.company_name, cnpj: u.cnpj, email: u.email, contact: u.contact,
      phone: u.phone, phone_validated_at: u.phone_validated_at, zipcode: u.zipcode, state: u.state, city: u.city,
      neighborhood: u.neighborhood, address: u.address, number: u.number, complement: u.complement, dealership_id: u.dealership_id,
      terms_version: u.terms_version, terms_accepted_at: u.terms_accepted_at, created_at: u.created_at,
    },
    settings: { walkthrough_done: flag(u.walkthrough_done), use_phone_dealer: flag(u.use_phone_dealer) },
    phones: phones.map((p) => ({ phone: p.phone, carrier: p.carrier, verified: flag(p.verified), created_at: p.created_at })),
    sessions,
    listings: listings.map((r) => ({
      id: r.id, brand: r.brand, model: r.model, version: r.version, year_model: r.year_model, license_plate: r.license_plate,
      price: fromCents(r.price_cents)!, price_fipe: fromCents(r.price_fipe_cents), mileage: toNumber(r.mileage), observation: r.observation,
      is_sold: flag(r.is_sold), sold_at: r.sold_at, created_at: r.created_at, expires_at: r.expires_at, removed_at: r.removed_at,
    })),
    favorites: favorites.map((f) => ({ repass_id: f.repass_id, price: fromCents(f.price_cents), interest_at: f.interest_at, created_at: f.created_at })),
    calls,
    reports,
    views,
    notifications,
    alerts: [],
    ratings: [],
  };
}
