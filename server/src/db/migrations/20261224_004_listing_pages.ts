import { sql } from 'kysely';
import type { MigrationDb } from './helpers';

/**
 * The current-listings pages read listings newest first by (created_at, id) among those not sold, not
 * removed and not expired. The index they walked held neither the removal nor the expiry, so every listing
 * passed over (expired ones above all, which pile up behind the current ones) cost a read of its row. This
 * index leaves removed listings out and carries `expires_at`, so both dialects skip an expired listing
 * inside the index, without reading its row; it replaces the old one, whose columns lead it.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.createIndex('repasses_listed')
    .on('repasses')
    .columns(['is_sold', 'created_at', 'id', 'expires_at'])
    .where(sql.ref('removed_at'), 'is', null)
    .execute();
  await db.schema.dropIndex('repasses_current').execute();
}

export async function down(): Promise<void> {
  throw new Error('Migrations are not reversed; restore from a backup instead.');
}
