import { sql, type Transaction } from 'kysely';
import type { Database, Executor } from '../db/schema';
import type { Term } from '../../../contract/records';
import { toNumber } from '../db/values';


/** The terms of use in force: the highest version published. */
export async function currentTerms(db: Executor): Promise<Term | null> {
  const row = await db.selectFrom('terms').select(['id', 'version', 'title', 'content']).orderBy('version', 'desc').limit(1).executeTakeFirst();
  return row ? { id: row.id, version: toNumber(row.version), title: row.title, content: row.content } : null;
}

export async function carrierExists(db: Executor, id: number): Promise<boolean> {
  return !!(await db.selectFrom('carriers').select('id').where('id', '=', id).executeTakeFirst());
}

export async function phoneTaken(db: Executor, phone: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst());
}

/** Whether a CNPJ or CPF (kept in the same column) belongs to an account already. */
export async function documentTaken(db: Executor, document: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('cnpj', '=', document).executeTakeFirst());
}

export interface NewAccount {
  role_id: 2 | 3;
  name: string;
  company_name: string | null;
  cnpj: string;
  email: string | null;
  contact: string | null;
  phone: string;
  carrier_id: number;
  dealership_id: number | null;
  terms_version: number;
  terms_accepted_at: string;
  created_at: string;
}

/** Creates an account whose number awaits validation, with that number as its first telephone. */
export async function insertAccount(trx: Transaction<Database>, account: NewAccount): Promise<number> {
  const row = await trx.insertInto('users').values({
    ...account,
    phone_validated_at: null,
    zipcode: null, neighborhood: null, address: null, number: null, complement: null,
    state_id: null, city_id: null, image: null, invitation_code: null,
  }).returning('id').executeTakeFirstOrThrow();
  await trx.insertInto('phones').values({
    user_id: row.id, phone: account.phone, carrier_id: account.carrier_id, verified: 0, created_at: account.created_at,
  }).execute();
  return row.id;
}

/** An invitation with what the newcomer may see of its dealership. */
export async function findInvitationByCodeHash(db: Executor, codeHash: string) {
  return db
    .selectFrom('invitations as i')
    .innerJoin('users as d', 'd.id', 'i.dealership_id')
    .select([
      'i.id', 'i.dealership_id', 'i.name', 'i.email', 'i.phone', 'i.expires_at', 'i.used_at',
      'd.name as dealership_name', 'd.role_id as dealership_role_id', 'd.is_active as dealership_is_active',
    ])
    .where('i.code_hash', '=', codeHash)
    .executeTakeFirst();
}

/** The newest invitation for a number that may still be used. */
export async function findOpenInvitationForPhone(db: Executor, phone: string, nowIso: string) {
  return db
    .selectFrom('invitations as i')
    .innerJoin('users as d', 'd.id', 'i.dealership_id')
    .select(['i.id', 'd.name as dealership_name'])
    .where('i.phone', '=', phone)
    .where('i.used_at', 'is', null)
    .where('i.expires_at', '>', nowIso)
    .where('d.role_id', '=', 2)
    .where('d.is_active', '=', 1)
    .orderBy('i.id', 'desc')
    .executeTakeFirst();
}

export async function replaceInvitationCode(db: Executor, id: number, codeHash: string): Promise<void> {
  await db.updateTable('invitations').set({ code_hash: codeHash }).where('id', '=', id).where('used_at', 'is', null).execute();
}

/** Marks an invitation used by an account; false when it was used meanwhile (it is used once). */
export async function markInvitationUsed(trx: Transaction<Database>, id: number, userId: number, nowIso: string): Promise<boolean> {
  const res = await trx.updateTable('invitations').set({ used_at: nowIso, used_by_user_id: userId })
    .where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export interface NewInvitation {
  dealership_id: number;
  name: string;
  email: string | null;
  phone: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
}

/** Adds an invitation; false when one with the same code exists already. */
export async function insertInvitation(db: Executor, invitation: NewInvitation): Promise<boolean> {
  const res = await db.insertInto('invitations').values(invitation).onConflict((oc) => oc.column('code_hash').doNothing()).executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Wrong tries counted under a key, with the start of their window. */
export async function readAttempts(db: Executor, key: string) {
  return db.selectFrom('attempt_limits').select(['attempts', 'window_started_at']).where('key', '=', key).executeTakeFirst();
}

/**
 * Counts one wrong try under a key. A window older than `windowStartedBefore` starts over at one try; the
 * increment is one statement, so concurrent tries all count.
 */
export async function countWrongAttempt(db: Executor, key: string, nowIso: string, windowStartedBefore: string): Promise<void> {
  await db.insertInto('attempt_limits').values({ key, attempts: 1, window_started_at: nowIso })
    .onConflict((oc) => oc.column('key').doUpdateSet({
      attempts: sql<number>`case when attempt_limits.window_started_at < ${windowStartedBefore} then 1 else attempt_limits.attempts + 1 end`,
      window_started_at: sql<string>`case when attempt_limits.window_started_at < ${windowStartedBefore} then ${nowIso} else attempt_limits.window_started_at end`,
    }))
    .execute();
}

/** Whether an error is a unique-constraint violation, on PostgreSQL or SQLite. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * An account whose number was never validated does not hold that number or document for ever: a day after it
 * was made, a new registration claiming either takes it over. The stale account goes (its phones, sessions
 * and codes with it) and an invitation it used is open again.
 */
export async function releaseAbandonedAccounts(trx: Transaction<Database>, keys: { phone: string; document: string }, createdBefore: string): Promise<void> {
  const stale = await trx.selectFrom('users').select('id')
    .where((eb) => eb.or([eb('phone', '=', keys.phone), eb('cnpj', '=', keys.document)]))
    .where('phone_validated_at', 'is', null).where('created_at', '<', createdBefore).execute();
  if (!stale.length) return;
  const ids = stale.map((u) => u.id);
  await trx.updateTable('invitations').set({ used_at: null, used_by_user_id: null }).where('used_by_user_id', 'in', ids).execute();
  await trx.deleteFrom('users').where('id', 'in', ids).execute();
}
