import type { CodePurpose, Executor } from '../db/schema';
import type { User, RoleId, Phone, Flag01, SessionScope } from '../../../contract/records';
import { nowIso, toNumber } from '../db/values';
import { reusableQuery } from '../db/connection';

// Accounts, as sign-in and number validation read and change them.

const userQuery = reusableQuery(['id'], (db, p) => db
  .selectFrom('users as u')
  .leftJoin('states as s', 's.id', 'u.state_id')
  .leftJoin('cities as c', 'c.id', 'u.city_id')
  .leftJoin('phones as p', 'p.user_id', 'u.id')
  .leftJoin('carriers as k', 'k.id', 'p.carrier_id')
  .select([
    'u.id', 'u.role_id', 'u.name', 'u.company_name', 'u.cnpj', 'u.email', 'u.contact', 'u.phone',
    'u.zipcode', 'u.neighborhood', 'u.address', 'u.number', 'u.complement', 'u.invitation_code',
    'u.dealership_id', 'u.walkthrough_done',
    's.id as state_id', 's.name as state_name', 's.slug as state_slug', 'c.id as city_id', 'c.name as city_name',
    'p.id as phone_id', 'p.phone as phone_number', 'p.verified as phone_verified',
    'k.id as carrier_id', 'k.name as carrier_name', 'k.slug as carrier_slug',
  ])
  .where('u.id', '=', p.id as unknown as number)
  .orderBy('p.id'));

/**
 * An account in full, as the member reads it: the user of a session's answer and of GET /api/me. It lives
 * here, beside the sessions, because sign-in answers it; the accounts area reads it from here. One read
 * (a row per telephone), compiled and prepared once: GET /api/me runs it on every start of the app.
 */
export async function loadUser(db: Executor, id: number): Promise<User | null> {
  const rows = await userQuery(db, { id });
  const row = rows[0];
  if (!row) return null;
  const phones = rows.filter((r) => r.phone_id !== null);
  return {
    id: row.id,
    role_id: row.role_id as RoleId,
    name: row.name,
    company_name: row.company_name,
    cnpj: row.cnpj,
    email: row.email,
    contact: row.contact,
    phone: row.phone,
    zipcode: row.zipcode,
    neighborhood: row.neighborhood,
    address: row.address,
    number: row.number,
    complement: row.complement,
    invitation_code: row.invitation_code,
    dealership_id: row.dealership_id,
    walkthrough_done: toNumber(row.walkthrough_done) === 1,
    state: row.state_id ? { id: row.state_id, name: row.state_name!, slug: row.state_slug! } : null,
    city: row.city_id ? { id: row.city_id, name: row.city_name! } : null,
    phones: phones.map(
      (p): Phone => ({
        id: p.phone_id!,
        phone: p.phone_number!,
        verified: (toNumber(p.phone_verified) === 1 ? 1 : 0) as Flag01,
        carrier: p.carrier_id ? { id: p.carrier_id, name: p.carrier_name!, slug: p.carrier_slug! } : null,
      }),
    ),
  };
}

/** What sign-in needs to know of an account: whether it is active and its number validated. */
export async function accountState(db: Executor, id: number) {
  return db.selectFrom('users').select(['id', 'phone', 'phone_validated_at', 'is_active']).where('id', '=', id).executeTakeFirst();
}

export async function findUserByPhone(db: Executor, phone: string) {
  return db.selectFrom('users').select(['id', 'phone', 'phone_validated_at', 'is_active']).where('phone', '=', phone).executeTakeFirst();
}

/** The account's number is proven: the account may sign in and the number shows as verified. */
export async function markPhoneValidated(db: Executor, userId: number, now: Date): Promise<void> {
  const user = await db.updateTable('users').set({ phone_validated_at: nowIso(now) }).where('id', '=', userId).returning('phone').executeTakeFirst();
  if (user) await db.updateTable('phones').set({ verified: 1 }).where('user_id', '=', userId).where('phone', '=', user.phone).execute();
}

/** Replaces the account's number, in the account and in its list of telephones. Run it in a transaction. */
export async function replacePhone(db: Executor, userId: number, oldPhone: string, phone: string, carrierId: number): Promise<void> {
  await db.updateTable('users').set({ phone, carrier_id: carrierId }).where('id', '=', userId).execute();
  await db.updateTable('phones').set({ phone, carrier_id: carrierId }).where('user_id', '=', userId).where('phone', '=', oldPhone).execute();
}

export async function carrierExists(db: Executor, id: number): Promise<boolean> {
  return (await db.selectFrom('carriers').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

// Send waits: one row per number and purpose.

export type SendPurpose = CodePurpose | 'invitation';
export interface SendWaitRow { sends: number; window_started_at: string; next_allowed_at: string }

/** The wait of a number for a purpose; `lock` holds the row until the transaction ends (PostgreSQL). */
export async function sendWait(db: Executor, phone: string, purpose: SendPurpose, lock = false) {
  return db.selectFrom('send_waits').select(['sends', 'window_started_at', 'next_allowed_at'])
    .where('phone', '=', phone).where('purpose', '=', purpose)
    .$if(lock, (q) => q.forUpdate()).executeTakeFirst();
}

/**
 * Moves a wait on, only if it still ends when it was read: a concurrent send that changed it first makes
 * this one lose, also on SQLite (no row locks there). Returns whether it was moved.
 */
export async function moveSendWait(db: Executor, phone: string, purpose: SendPurpose, row: SendWaitRow, readNextAllowedAt: string): Promise<boolean> {
  const res = await db.updateTable('send_waits').set(row).where('phone', '=', phone).where('purpose', '=', purpose)
    .where('next_allowed_at', '=', readNextAllowedAt).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Starts the wait of a number for a purpose; false when a concurrent send started it first. */
export async function startSendWait(db: Executor, phone: string, purpose: SendPurpose, row: SendWaitRow): Promise<boolean> {
  const res = await db.insertInto('send_waits').values({ phone, purpose, ...row }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Ends the wait now: nothing was sent, so the member may ask again at once. */
export async function endSendWait(db: Executor, phone: string, purpose: SendPurpose, now: Date): Promise<void> {
  await db.updateTable('send_waits').set({ next_allowed_at: nowIso(now) }).where('phone', '=', phone).where('purpose', '=', purpose).execute();
}

// Codes (sign-in tokens and validation codes), kept as hashes.

/** Makes the live codes of a number for a purpose unusable. */
export async function dropLiveCodes(db: Executor, phone: string, purpose: CodePurpose, now: Date): Promise<void> {
  await db.updateTable('auth_codes').set({ used_at: nowIso(now) }).where('phone', '=', phone).where('purpose', '=', purpose).where('used_at', 'is', null).execute();
}

/** Adds a code; one without an account (`userId` null) matches no sign-in, whatever is typed. */
export async function insertCode(db: Executor, code: { phone: string; purpose: CodePurpose; userId: number | null; codeHash: string; now: Date; expiresAt: string }): Promise<void> {
  await db.insertInto('auth_codes').values({
    phone: code.phone, purpose: code.purpose, user_id: code.userId, code_hash: code.codeHash,
    created_at: nowIso(code.now), expires_at: code.expiresAt,
  }).execute();
}

/** The number's newest code for a purpose that is neither used nor expired; `lock` as in sendWait. */
export async function liveCode(db: Executor, phone: string, purpose: CodePurpose, now: string, lock = false) {
  return db.selectFrom('auth_codes').selectAll().where('phone', '=', phone).where('purpose', '=', purpose)
    .where('used_at', 'is', null).where('expires_at', '>', now).orderBy('id', 'desc')
    .$if(lock, (q) => q.forUpdate()).executeTakeFirst();
}

/** Uses a code up; false when a concurrent request used it first. */
export async function useCode(db: Executor, id: number, now: string): Promise<boolean> {
  const used = await db.updateTable('auth_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

/** Saves the count of wrong tries of a code; a burned code is used up as well. */
export async function countWrongTry(db: Executor, id: number, attempts: number, burned: boolean, now: string): Promise<void> {
  await db.updateTable('auth_codes').set({ attempts, ...(burned ? { used_at: now } : {}) }).where('id', '=', id).execute();
}

// Sessions, kept by the hash of their token.

export async function insertSession(db: Executor, session: { userId: number; tokenHash: string; scope: SessionScope; createdAt: string; expiresAt: string }): Promise<void> {
  await db.insertInto('sessions').values({
    user_id: session.userId, token_hash: session.tokenHash, scope: session.scope, created_at: session.createdAt, expires_at: session.expiresAt,
  }).execute();
}

const liveSessionQuery = reusableQuery(['tokenHash', 'now'], (db, p) => db
  .selectFrom('sessions as s')
  .innerJoin('users as u', 'u.id', 's.user_id')
  .select(['s.id', 's.scope', 's.user_id', 's.expires_at', 'u.role_id', 'u.dealership_id', 'u.is_active'])
  .where('s.token_hash', '=', p.tokenHash)
  .where('s.revoked_at', 'is', null)
  .where('s.expires_at', '>', p.now)
  .limit(1));

/**
 * The live (neither revoked nor expired) session of a token hash, with what requests need of its account:
 * one read through the unique index of the hash, compiled and prepared once.
 */
export async function liveSession(db: Executor, tokenHash: string, now: Date) {
  const [row] = await liveSessionQuery(db, { tokenHash, now: nowIso(now) });
  return row;
}

export async function revokeSession(db: Executor, sessionId: number, now: Date): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: nowIso(now) }).where('id', '=', sessionId).execute();
}

export async function setSessionScope(db: Executor, sessionId: number, scope: SessionScope): Promise<void> {
  await db.updateTable('sessions').set({ scope }).where('id', '=', sessionId).execute();
}
