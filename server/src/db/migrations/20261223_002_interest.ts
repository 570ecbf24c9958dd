import type { MigrationDb } from './helpers';
import { DATE, withId } from './helpers';

/**
 * Members' interest in listings: favourites and offers, calls to sellers, reports of irregular listings.
 *
 * interested_favorites holds one row per member and listing. A favourite is a row without price; an offer
 * sets the price on the same row (the latest offer wins) and also makes the listing a favourite.
 * `interest_at` is when the member last favourited or offered, and is null once the member took the
 * listing out of the favourites while an offer stands (the seller keeps seeing the offer).
 * `created_at` is when the entry the seller sees was made: the favourite, or the latest offer.
 */
export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('interested_favorites'))
    .addColumn('repass_id', 'integer', (c) => c.notNull().references('repasses.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('price_cents', 'integer')
    .addColumn('interest_at', DATE)
    .addColumn('created_at', DATE, (c) => c.notNull())
    .addColumn('archived_at', DATE)
    .addUniqueConstraint('interested_favorites_repass_user', ['repass_id', 'user_id'])
    .execute();
  // The member's favourites, newest interest first, paged by (interest_at, id).
  await db.schema.createIndex('interested_favorites_member').on('interested_favorites').columns(['user_id', 'interest_at', 'id']).execute();

  // A call about a listing. `user_id` is always the interested member (the buyer side); `call_origin` says
  // who dialled: 'C' the interested member calling the seller, 'S' the seller calling the member back.
  await withId(db, db.schema.createTable('interested_calls'))
    .addColumn('repass_id', 'integer', (c) => c.notNull().references('repasses.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('phone', 'varchar(11)', (c) => c.notNull())
    .addColumn('call_origin', 'varchar(1)', (c) => c.notNull())
    .addColumn('created_at', DATE, (c) => c.notNull())
    .addColumn('archived_at', DATE)
    .execute();
  await db.schema.createIndex('interested_calls_repass').on('interested_calls').columns(['repass_id', 'created_at']).execute();
  await db.schema.createIndex('interested_calls_user').on('interested_calls').columns(['user_id', 'repass_id', 'created_at']).execute();

  // One report per member and listing; a repeat finds the first one.
  await withId(db, db.schema.createTable('reports'))
    .addColumn('repass_id', 'integer', (c) => c.notNull().references('repasses.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason_id', 'integer', (c) => c.notNull().references('report_reasons.id'))
    .addColumn('created_at', DATE, (c) => c.notNull())
    .addUniqueConstraint('reports_repass_user', ['repass_id', 'user_id'])
    .execute();
}

export async function down(): Promise<void> {
  throw new Error('Migrations are not reversed; restore from a backup instead.');
}
