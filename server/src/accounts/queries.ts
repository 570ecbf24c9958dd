import type { Executor } from '../db/schema';
import type { User, RoleId, Phone, Flag01 } from '../../../contract/records';
import { nowIso, toNumber } from '../db/values';


/** The signed-in member's own account, in full. */
export async function loadUser(db: Executor, id: number): Promise<User | null> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('states as s', 's.id', 'u.state_id')
    .leftJoin('cities as c', 'c.id', 'u.city_id')
    .select([
      'u.id', 'u.role_id', 'u.name', 'u.company_name', 'u.cnpj', 'u.email', 'u.contact', 'u.phone',
      'u.zipcode', 'u.neighborhood', 'u.address', 'u.number', 'u.complement', 'u.invitation_code',
      'u.dealership_id', 'u.walkthrough_done',
      's.id as state_id', 's.name as state_name', 's.slug as state_slug', 'c.id as city_id', 'c.name as city_name',
    ])
    .where('u.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  const phones = await db
    .selectFrom('phones as p')
    .leftJoin('carriers as k', 'k.id', 'p.carrier_id')
    .select(['p.id', 'p.phone', 'p.verified', 'k.id as carrier_id', 'k.name as carrier_name', 'k.slug as carrier_slug'])
    .where('p.user_id', '=', id)
    .orderBy('p.id')
    .execute();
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
        id: p.id,
        phone: p.phone,
        verified: (toNumber(p.verified) === 1 ? 1 : 0) as Flag01,
        carrier: p.carrier_id ? { id: p.carrier_id, name: p.carrier_name!, slug: p.carrier_slug! } : null,
      }),
    ),
  };
}

export async function findUserByPhone(db: Executor, phone: string) {
  return db.selectFrom('users').select(['id', 'phone', 'phone_validated_at', 'is_active']).where('phone', '=', phone).executeTakeFirst();
}

export async function markWalkthroughDone(db: Executor, userId: number): Promise<void> {
  await db.updateTable('users').set({ walkthrough_done: 1 }).where('id', '=', userId).execute();
}

/** The account's number is proven: the account may sign in and the number shows as verified. */
export async function markPhoneValidated(db: Executor, userId: number, now: Date): Promise<void> {
  const user = await db.updateTable('users').set({ phone_validated_at: nowIso(now) }).where('id', '=', userId).returning('phone').executeTakeFirst();
  if (user) await db.updateTable('phones').set({ verified: 1 }).where('user_id', '=', userId).where('phone', '=', user.phone).execute();
}
