import type { Executor } from '../db/schema';

/** Reads one row of a table every database holds: throws when the database does not answer. */
export async function databaseAnswers(db: Executor): Promise<void> {
  await db.selectFrom('states').select('id').limit(1).execute();
}
