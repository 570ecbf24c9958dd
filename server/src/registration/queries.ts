import { sql, type Selectable, type Transaction } from 'kysely';
import type { Database, Executor, InvitationsTable, UsersTable } from '../db/schema';
import type { RoleId, Term } from '../../../contract/records';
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

/** A new account as registration writes it: what the form gave, the document and the carrier always set. */
export type NewAccount = Pick<Selectable<UsersTable>, 'name' | 'company_name' | 'email' | 'contact' | 'phone' | 'dealership_id' | 'terms_accepted_at' | 'created_at'> & {
  role_id: RoleId;
  /** The CNPJ of a dealership or the CPF of a collaborator. */
  cnpj: string;
  carrier_id: number;
  terms_version: number;
};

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

/** An invitation as it is made: every column but its id and its use. */
export type NewInvitation = Omit<Selectable<InvitationsTable>, 'id' | 'used_at' | 'used_by_user_id'>;

/** Adds an invitation; false when one with the same code exists already. */
export async function insertInvitation(db: Executor, invitation: NewInvitation): Promise<boolean> {
  const res = await db.insertInto('invitations').values(invitation).onConflict((oc) => oc.column('code_hash').doNothing()).executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Counts one try under a key and answers the tries of its window with the window's start, in one statement:
 * a window older than `windowStartedBefore` starts over at one try. Concurrent tries, from any process, each
 * get their own count, so parallel requests cannot all read a count below the bound.
 */
export async function countAttempt(db: Executor, key: string, nowIso: string, windowStartedBefore: string): Promise<{ attempts: number; window_started_at: string }> {
  const row = await db.insertInto('attempt_limits').values({ key, attempts: 1, window_started_at: nowIso })
    .onConflict((oc) => oc.column('key').doUpdateSet({
      attempts: sql<number>`case when attempt_limits.window_started_at < ${windowStartedBefore} then 1 else attempt_limits.attempts + 1 end`,
      window_started_at: sql<string>`case when attempt_limits.window_started_at < ${windowStartedBefore} then ${nowIso} else attempt_limits.window_started_at end`,
    }))
    .returning(['attempts', 'window_started_at'])
    .executeTakeFirstOrThrow();
  return { attempts: toNumber(row.attempts), window_started_at: row.window_started_at };
}

/** Takes back one try counted under a key (it turned out right); a key left without tries goes. */
export async function uncountAttempt(db: Executor, key: string): Promise<void> {
  const gone = await db.deleteFrom('attempt_limits').where('key', '=', key).where('attempts', '<=', 1).executeTakeFirst();
  if (Number(gone.numDeletedRows) > 0) return;
  await db.updateTable('attempt_limits').set({ attempts: sql<number>`attempts - 1` }).where('key', '=', key).where('attempts', '>', 0).execute();
}

/**
 * The account awaiting validation that holds both a number and a document, made after `createdAfter`, with
 * what its sign-up gave: a registration sent again after its answer was lost finds it here.
 */
export async function pendingAccount(db: Executor, keys: { phone: string; document: string; roleId: RoleId }, createdAfter: string) {
  return db.selectFrom('users')
    .select(['id', 'name', 'company_name', 'email', 'contact', 'carrier_id', 'dealership_id', 'terms_version'])
    .where('phone', '=', keys.phone).where('cnpj', '=', keys.document).where('role_id', '=', keys.roleId)
    .where('phone_validated_at', 'is', null).where('is_active', '=', 1).where('created_at', '>=', createdAfter)
    .executeTakeFirst();
}

/** The account an invitation was used by, or null while it is open. */
export async function invitationUser(db: Executor, codeHash: string): Promise<number | null> {
  const row = await db.selectFrom('invitations').select('used_by_user_id').where('code_hash', '=', codeHash).executeTakeFirst();
  return row?.used_by_user_id ?? null;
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
