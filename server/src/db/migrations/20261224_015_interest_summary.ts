import type { MigrationDb } from './helpers';

/**
 * The daily interest summary starts from the listings whose latest interest falls within its day; without an
 * index led by that time it would read every listing, and on SQLite that read holds the process meanwhile.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.createIndex('repasses_interest_at').on('repasses').columns(['interest_at', 'user_id']).execute();
}

export async function down(): Promise<void> {
  throw new Error('Migrations are not reversed; restore from a backup instead.');
}
