import type { Executor } from '../db/schema';

/** The latest messages the dev drivers kept, newest first. */
export async function outboxEntries(db: Executor) {
  return db.selectFrom('dev_outbox').select(['id', 'channel', 'recipient as to', 'subject', 'text', 'sent_at'])
    .orderBy('id', 'desc').limit(100).execute();
}
