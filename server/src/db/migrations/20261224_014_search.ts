import { sql } from 'kysely';
import type { MigrationDb } from './helpers';

/**
 * Searches walk the current listings newest first, like the listing pages, keeping those that fit the
 * criteria. A search for a brand or a model found rarely among the current listings would walk most of them
 * (or all of them, when nothing fits); these indexes let it walk only the listings of that brand or model,
 * with the expiry beside the sort key so an expired listing is passed over inside the index.
 */
export async function up(db: MigrationDb): Promise<void> {
  for (const [name, column] of [['repasses_search_brand', 'fipe_brand_id'], ['repasses_search_model', 'fipe_model_id']] as const) {
    await db.schema.createIndex(name)
      .on('repasses')
      .columns([column, 'is_sold', 'created_at', 'id', 'expires_at'])
      .where(sql.ref('removed_at'), 'is', null)
      .execute();
  }
}

export async function down(): Promise<void> {
  throw new Error('Migrations are not reversed; restore from a backup instead.');
}
