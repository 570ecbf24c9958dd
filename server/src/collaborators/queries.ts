/*
 * Reads and changes the rows a dealership manages: its collaborators, its invitations and its
 * stock of listings. Functions given a `dealershipId` put it in the where clause, so a row of
 * another dealership looks the same as one that does not exist. `setCollaborator` and
 * `revokeSessionsOf` go by account id alone, so the caller must settle beforehand that the account
 * may be changed.
 */
import type { Executor } from '../db/schema';
import { ROLE_COLLABORATOR, ROLE_DEALERSHIP } from '../../../contract/roles';
import { selectListings, type Cursor, type ListingRow } from '../listings/queries';

/**
 * Shared by the list and the single read, so both return the shape that `ContributorRow` takes
 * from the list.
 */
const contributorColumns = ['id', 'name', 'email', 'phone', 'is_active', 'use_phone_dealer'] as const;

/** The dealership's collaborators by name; accounts their owners closed are gone from the list. */
export function collaboratorsOf(db: Executor, dealershipId: number) {
  // `is_active` is returned, not filtered on, so a switched-off collaborator stays listed. The id
  // settles equal names and keeps the order stable.
  return db.selectFrom('users').select([...contributorColumns])
    .where('dealership_id', '=', dealershipId).where('role_id', '=', ROLE_COLLABORATOR).where('deactivated_at', 'is', null)
    .orderBy('name').orderBy('id').execute();
}

export type ContributorRow = Awaited<ReturnType<typeof collaboratorsOf>>[number];

/** One collaborator of the dealership, or nothing when it belongs to another one (or is no collaborator). */
export function collaboratorOf(db: Executor, dealershipId: number, id: number): Promise<ContributorRow | undefined> {
  return db.selectFrom('users').select([...contributorColumns])
    .where('id', '=', id).where('dealership_id', '=', dealershipId).where('role_id', '=', ROLE_COLLABORATOR)
    .where('deactivated_at', 'is', null).executeTakeFirst();
}

export async function setCollaborator(db: Executor, id: number, values: { is_active?: number; use_phone_dealer?: number }): Promise<void> {
  // The role condition keeps an id of any other kind of account from being changed; such a call
  // updates no row and raises no error.
  await db.updateTable('users').set(values).where('id', '=', id).where('role_id', '=', ROLE_COLLABORATOR).execute();
}

/** Ends every open session of an account. */
export async function revokeSessionsOf(db: Executor, userId: number, nowIso: string): Promise<void> {
  // Sessions revoked earlier keep their first `revoked_at`.
  await db.updateTable('sessions').set({ revoked_at: nowIso }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
}

export async function dealershipName(db: Executor, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('users').select(['name', 'company_name']).where('id', '=', id)
    .where('role_id', '=', ROLE_DEALERSHIP).where('is_active', '=', 1).executeTakeFirst();
  // `||` rather than `??`, so an empty company name falls back to the name as null does.
  return row ? (row.company_name || row.name) : undefined;
}

export function accountWithPhone(db: Executor, phone: string) {
  return db.selectFrom('users').select('id').where('phone', '=', phone).where('deactivated_at', 'is', null).executeTakeFirst();
}

const invitationColumns = ['id', 'name', 'email', 'phone', 'created_at', 'expires_at', 'used_at'] as const;

export function invitationsOf(db: Executor, dealershipId: number) {
  // Used and expired invitations are included; past 200 the oldest are left out.
  return db.selectFrom('invitations').select([...invitationColumns])
    .where('dealership_id', '=', dealershipId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(200).execute();
}

export type InvitationRow = Awaited<ReturnType<typeof invitationsOf>>[number];

export function invitationOf(db: Executor, dealershipId: number, id: number): Promise<InvitationRow | undefined> {
  return db.selectFrom('invitations').select([...invitationColumns])
    .where('id', '=', id).where('dealership_id', '=', dealershipId).executeTakeFirst();
}

export function invitationByCodeHash(db: Executor, codeHash: string): Promise<InvitationRow | undefined> {
  // Finds used and expired invitations too: the caller must check `used_at` and `expires_at`.
  return db.selectFrom('invitations').select([...invitationColumns]).where('code_hash', '=', codeHash).executeTakeFirst();
}

/** Closes the dealership's open invitations to a number (or the one given): their codes stop working. */
export async function expireInvitations(db: Executor, dealershipId: number, which: { id: number } | { phone: string }, nowIso: string): Promise<void> {
  let q = db.updateTable('invitations').set({ expires_at: nowIso })
    .where('dealership_id', '=', dealershipId).where('used_at', 'is', null).where('expires_at', '>', nowIso);
  // The builder is immutable, so the result must be assigned back; without this condition every
  // open invitation of the dealership would expire.
  q = 'id' in which ? q.where('id', '=', which.id) : q.where('phone', '=', which.phone);
  await q.execute();
}

/** The dealership's current listings (its collaborators' too), newest first, one page after the cursor. */
export function stockPage(db: Executor, dealershipId: number, nowIso: string, after: Cursor | null, limit: number): Promise<ListingRow[]> {
  let q = selectListings(db)
    .where('r.dealership_id', '=', dealershipId)
    .where('r.is_sold', '=', 0).where('r.removed_at', 'is', null).where('r.expires_at', '>', nowIso);
  // Compares the pair: after (T, 7) come listings older than T, and those created at T with an id
  // below 7. Comparing the time alone would skip the latter. The order below must use the same two
  // columns.
  if (after) q = q.where((eb) => eb(eb.refTuple('r.created_at', 'r.id'), '<', eb.tuple(after.at, after.id)));
  return q.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(limit).execute();
}
