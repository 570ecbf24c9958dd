import type { Db } from '../db/connection';
import type { Executor } from '../db/schema';
import { ROLE_DEALERSHIP } from '../../../contract/roles';
import { isoAfter, nowIso } from '../db/values';
import { hashInvitationCode } from '../registration/invitations';
import { insertInvitation } from '../registration/queries';

/** The number of the first demo dealership, which sends the demo invitations. */
export const DEMO_INVITING_DEALERSHIP_PHONE = '11999990001';

/**
 * Open invitations of the demo data, with codes known in advance so that people trying the app (and the
 * browser tests) can join as a collaborator. Demo data only: real invitations get random codes.
 */
export const DEMO_INVITATIONS = [
  { code: 'CONVITE1', name: 'Carlos Eduardo Lima', email: 'carlos.lima@exemplo.com.br', phone: '11988880001' },
  { code: 'CONVITE2', name: 'Fernanda Souza', email: 'fernanda.souza@exemplo.com.br', phone: '11988880002' },
  { code: 'CONVITE3', name: 'Rafael Oliveira', email: 'rafael.oliveira@exemplo.com.br', phone: '11988880003' },
] as const;

/** Demo invitations stay open for a year from the seeding. */
const DEMO_LIFETIME_SECONDS = 365 * 24 * 3600;

/**
 * Adds the demo invitations of the first demo dealership. Runs again without harm: an invitation whose code
 * is there already is left as it is. Returns how many were added (none when the dealership is missing).
 */
export async function seedDemoInvitations(db: Db | Executor, now: Date): Promise<number> {
  const q = 'kysely' in db ? db.kysely : db;
  const dealership = await q.selectFrom('users').select('id')
    .where('phone', '=', DEMO_INVITING_DEALERSHIP_PHONE).where('role_id', '=', ROLE_DEALERSHIP).executeTakeFirst();
  if (!dealership) return 0;
  let added = 0;
  for (const inv of DEMO_INVITATIONS) {
    const inserted = await insertInvitation(q, {
      dealership_id: dealership.id, name: inv.name, email: inv.email, phone: inv.phone,
      code_hash: hashInvitationCode(inv.code), created_at: nowIso(now), expires_at: isoAfter(DEMO_LIFETIME_SECONDS, now),
    });
    if (inserted) added++;
  }
  return added;
}
