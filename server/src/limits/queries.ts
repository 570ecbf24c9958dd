import { sql } from 'kysely';
import type { Executor } from '../db/schema';
import { toNumber } from '../db/values';

/**
 * Counts one hit under a key and answers the count with the end of its window, in one statement: a window
 * that has ended starts over at one hit. Concurrent hits on the same key, from any process, each get their
 * own count (the row is locked by the upsert), so no two of them read the same number.
 */
export async function countHit(db: Executor, key: string, nowIso: string, resetsAt: string): Promise<{ hits: number; resets_at: string }> {
  const row = await db.insertInto('limit_counters').values({ key, hits: 1, resets_at: resetsAt })
    .onConflict((oc) => oc.column('key').doUpdateSet({
      hits: sql<number>`case when limit_counters.resets_at <= ${nowIso} then 1 else limit_counters.hits + 1 end`,
      resets_at: sql<string>`case when limit_counters.resets_at <= ${nowIso} then ${resetsAt} else limit_counters.resets_at end`,
    }))
    .returning(['hits', 'resets_at'])
    .executeTakeFirstOrThrow();
  return { hits: toNumber(row.hits), resets_at: row.resets_at };
}

/** Takes back one hit of a window still running (what it counted did not happen, or was not a failure). */
export async function uncountHit(db: Executor, key: string, nowIso: string): Promise<void> {
  await db.updateTable('limit_counters').set({ hits: sql<number>`hits - 1` })
    .where('key', '=', key).where('hits', '>', 0).where('resets_at', '>', nowIso).execute();
}

/** The hits of a window still running under a key, with its end; none when there is no such window. */
export async function readHits(db: Executor, key: string, nowIso: string): Promise<{ hits: number; resets_at: string } | null> {
  const row = await db.selectFrom('limit_counters').select(['hits', 'resets_at']).where('key', '=', key).where('resets_at', '>', nowIso).executeTakeFirst();
  return row ? { hits: toNumber(row.hits), resets_at: row.resets_at } : null;
}

/** Removes the counters whose window has ended. */
export async function pruneCounters(db: Executor, nowIso: string): Promise<void> {
  await db.deleteFrom('limit_counters').where('resets_at', '<=', nowIso).execute();
}
