import { sql } from 'kysely';
import type { MigrationDb } from './helpers';
import { DATE, withId } from './helpers';

/**
 * The dealership directory and the sales history.
 *
 * dealership_followers: the dealerships a member follows; following is the member's own, not the dealership's
 * the member acts for.
 *
 * sale_ratings: one row per sale and side that rated it: the rating of the other party and of the deal (1 to 5).
 * The rated party and the dealership it acts for are kept with the rating, so a member's standing and a
 * dealership's (its collaborators' sales counted) are read from one index each, without walking the sales.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('dealership_followers')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('dealership_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', DATE, (c) => c.notNull())
    .addPrimaryKeyConstraint('dealership_followers_pk', ['user_id', 'dealership_id'])
    .execute();
  // Who follows a dealership: what its new listings will notify.
  await db.schema.createIndex('dealership_followers_dealership').on('dealership_followers').column('dealership_id').execute();

  await withId(db, db.schema.createTable('sale_ratings'))
    .addColumn('sale_id', 'integer', (c) => c.notNull().references('repass_sales.id').onDelete('cascade'))
    .addColumn('rater_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rated_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rated_dealership_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('rating_user', 'integer', (c) => c.notNull().check(sqlBetween('rating_user')))
    .addColumn('rating_repass', 'integer', (c) => c.notNull().check(sqlBetween('rating_repass')))
    .addColumn('created_at', DATE, (c) => c.notNull())
    .execute();
  // Each side rates a sale once: two taps on "Classificar" cannot both stand.
  await db.schema.createIndex('sale_ratings_once').on('sale_ratings').columns(['sale_id', 'rater_user_id']).unique().execute();
  await db.schema.createIndex('sale_ratings_rated_user').on('sale_ratings').columns(['rated_user_id', 'rating_user']).execute();
  await db.schema.createIndex('sale_ratings_rated_dealership').on('sale_ratings').columns(['rated_dealership_id', 'rating_user']).execute();
  // The seller's side of the history (the buyer's has its index already).
  await db.schema.createIndex('repass_sales_seller').on('repass_sales').columns(['seller_user_id', 'created_at']).execute();
}

const sqlBetween = (column: string) => sql`${sql.ref(column)} between 1 and 5`;

export async function down(): Promise<void> {
  throw new Error('Migrations are not reversed; restore from a backup instead.');
}
