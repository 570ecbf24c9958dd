import type { MigrationDb } from './helpers';
import { DATE } from './helpers';

/**
 * Counted limits (sign-in failures, SMS sends, registrations per client address, number or account): one row
 * per key with its count and the end of its window, kept in the database so every process counts into the
 * same row. Rows whose window ended are pruned by that end.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('limit_counters')
    .addColumn('key', 'varchar(160)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('resets_at', DATE, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_counters_resets_at').on('limit_counters').column('resets_at').execute();
}

export async function down(): Promise<void> {
  throw new Error('Migrations are not reversed; restore from a backup instead.');
}
