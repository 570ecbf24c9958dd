import type { Executor } from '../db/schema';
import { isoAfter, nowIso } from '../db/values';

/** Records a member's upload under its storage key; returns its id. */
export async function insertUpload(db: Executor, userId: number, storageKey: string, now: Date): Promise<number> {
  const row = await db.insertInto('photo_uploads').values({ user_id: userId, storage_key: storageKey, repass_id: null, created_at: nowIso(now) })
    .returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** How many of the member's uploads of the last `seconds` no listing holds. */
export async function waitingUploadCount(db: Executor, userId: number, seconds: number, now: Date): Promise<number> {
  const row = await db.selectFrom('photo_uploads').select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId).where('repass_id', 'is', null).where('created_at', '>', isoAfter(-seconds, now))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Takes uploads that no listing holds and that are older than `seconds` off the table, at most `limit` of them,
 * and returns their storage keys. The delete is the claim: when several processes clean at once, each row goes
 * to one of them, and a publish that took the upload first keeps it (its row no longer matches).
 */
export async function takeStaleUploads(db: Executor, seconds: number, now: Date, limit: number): Promise<string[]> {
  const stale = db.selectFrom('photo_uploads').select('id')
    .where('repass_id', 'is', null).where('created_at', '<', isoAfter(-seconds, now)).orderBy('created_at').limit(limit);
  const rows = await db.deleteFrom('photo_uploads').where('id', 'in', stale).where('repass_id', 'is', null)
    .returning('storage_key').execute();
  return rows.map((r) => r.storage_key);
}
