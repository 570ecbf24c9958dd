/*
 * Marks a member's walkthrough as done and reads their unread notifications, each query limited to
 * the given user id.
 */
import type { Executor } from '../db/schema';
import type { NotificationCounters } from '../../../contract/records';
import { toNumber } from '../db/values';

export async function markWalkthroughDone(db: Executor, userId: number): Promise<void> {
  await db.updateTable('users').set({ walkthrough_done: 1 }).where('id', '=', userId).execute();
}

/** Pending notifications for the badges: unread alerts as a count, unread interest as a list (newest first). */
export async function pendingCounters(db: Executor, userId: number): Promise<NotificationCounters> {
  const alerts = await db.selectFrom('notifications').select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId).where('kind', '=', 'alert').where('read_at', 'is', null).executeTakeFirst();
  // Capped at the 100 highest ids: with 130 unread, the oldest 30 are left out.
  const interest = await db.selectFrom('notifications').select(['id', 'kind', 'repass_id', 'text', 'created_at'])
    .where('user_id', '=', userId).where('kind', '=', 'interest').where('read_at', 'is', null).orderBy('id', 'desc').limit(100).execute();
  // `total` covers alerts only: 3 alerts and 2 interests give 3, with two favorites.
  return { total: toNumber(alerts?.n), favorites: interest };
}
