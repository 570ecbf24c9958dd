import { sql } from 'kysely';
import type { MigrationDb } from './helpers';
import { DATE, withId } from './helpers';

/**
 * The seller's desk.
 *
 * repasses.revision: incremented by every change of a listing (the `version` the seller side reads), so an edit
 * made over an older read is refused instead of overwriting someone else's change.
 * repasses.interest_at: when a member last showed interest (a call, a favourite, an offer), written with the
 * interest; the interested-parties list reads a seller's listings by it.
 * repasses.expired_event_at: when the 'expired' event of the listing's current expiry was recorded (null while
 * none is due or recorded); a reactivation clears it.
 * repasses.edit_key: a digest of the last edit (who sent it, what it sent, over which version), so a repeat of
 * that edit (a double tap) is told from someone else's change.
 *
 * listing_events.old_price_cents / new_price_cents: the two prices of a 'price_changed' event.
 * notifications.actor_user_id: the member whose interest a notification announces, so that a member's taps
 * within a minute make one notification.
 *
 * listing_views: one row per listing, member and day (America/Sao_Paulo) on which the member opened the
 * detail; repeated views within a day fall on the same key.
 *
 * repass_sales: each sale marked by a seller, with the value told (or null) and the buyer (or null for a buyer
 * outside the listing's interested members); an undone sale keeps its row with `undone_at`. The sales history
 * and the ratings read these rows.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('repasses').addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('repasses').addColumn('interest_at', DATE).execute();
  await db.schema.alterTable('repasses').addColumn('expired_event_at', DATE).execute();
  await db.schema.alterTable('repasses').addColumn('edit_key', 'varchar(64)').execute();
  await db.schema.alterTable('listing_events').addColumn('old_price_cents', 'integer').execute();
  await db.schema.alterTable('listing_events').addColumn('new_price_cents', 'integer').execute();
  await db.schema.alterTable('notifications').addColumn('actor_user_id', 'integer').execute();

  // Interest recorded before this migration: the latest of each listing.
  await sql`update repasses set interest_at = (
      select max(t.at) from (
        select f.created_at as at from interested_favorites f where f.repass_id = repasses.id
        union all select c.created_at as at from interested_calls c where c.repass_id = repasses.id
      ) t)`.execute(db);
  // Expiries already passed are not announced again.
  await sql`update repasses set expired_event_at = expires_at where expires_at <= ${new Date().toISOString()}`.execute(db);

  await db.schema
    .createTable('listing_views')
    .addColumn('repass_id', 'integer', (c) => c.notNull().references('repasses.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('view_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', DATE, (c) => c.notNull())
    .addPrimaryKeyConstraint('listing_views_pk', ['repass_id', 'user_id', 'view_day'])
    .execute();

  await withId(db, db.schema.createTable('repass_sales'))
    .addColumn('repass_id', 'integer', (c) => c.notNull().references('repasses.id').onDelete('cascade'))
    .addColumn('seller_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('dealership_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('marked_by_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('buyer_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('price_cents', 'integer')
    .addColumn('created_at', DATE, (c) => c.notNull())
    .addColumn('undone_at', DATE)
    .execute();
  // One standing sale per listing: two "Vendido" at once cannot both stand.
  await db.schema.createIndex('repass_sales_standing').on('repass_sales').column('repass_id').unique()
    .where(sql.ref('undone_at'), 'is', null).execute();
  await db.schema.createIndex('repass_sales_buyer').on('repass_sales').columns(['buyer_user_id', 'created_at']).execute();

  // My listings by tab, for a dealership: current by creation, expired by expiry, sold by sale; and the
  // interested-parties list by latest interest. Removed listings are never read by them.
  await db.schema.createIndex('repasses_desk_created').on('repasses').columns(['dealership_id', 'is_sold', 'created_at', 'id', 'expires_at'])
    .where(sql.ref('removed_at'), 'is', null).execute();
  await db.schema.createIndex('repasses_desk_expiry').on('repasses').columns(['dealership_id', 'is_sold', 'expires_at', 'id'])
    .where(sql.ref('removed_at'), 'is', null).execute();
  await db.schema.createIndex('repasses_desk_sold').on('repasses').columns(['dealership_id', 'sold_at', 'id'])
    .where(sql.ref('removed_at'), 'is', null).execute();
  await db.schema.createIndex('repasses_desk_interest').on('repasses').columns(['dealership_id', 'interest_at', 'id'])
    .where(sql.ref('removed_at'), 'is', null).execute();
  // The expiry job reads only the expiries not yet announced.
  await db.schema.createIndex('repasses_expiry_due').on('repasses').column('expires_at')
    .where(sql.ref('expired_event_at'), 'is', null).execute();
  // A collaborator's own listings.
  await db.schema.createIndex('repasses_user_interest').on('repasses').columns(['user_id', 'interest_at', 'id']).execute();

  // The dedupe of a member's notifications.
  await db.schema.createIndex('notifications_actor').on('notifications').columns(['actor_user_id', 'repass_id', 'created_at']).execute();
}

export async function down(): Promise<void> {
  throw new Error('Migrations are not reversed; restore from a backup instead.');
}
