import type { MigrationDb } from './helpers';
import { DATE, withId } from './helpers';

/**
 * What the service tells members outside the app: push notifications and e-mails.
 *
 * notification_settings: the member's five switches (1: receive); a member without a row receives everything.
 *
 * push_subscriptions: one Web Push subscription per device (its endpoint), dropped when the push service
 * answers that it is gone.
 *
 * deliveries: the outbox of pushes and e-mails. A producer writes a row in the transaction of what it
 * announces, under a key that makes a repeat a no-op; senders claim due rows for a lease, send, and mark them
 * sent, so a process that dies mid-way leaves the row to be claimed again and nothing is lost.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('notification_settings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('email_repass_created', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('email_repass_expired', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('notification_alert', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('notification_new_car', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('notification_favorite', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', DATE, (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('push_subscriptions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('endpoint', 'varchar(1024)', (c) => c.notNull().unique())
    .addColumn('p256dh', 'varchar(255)', (c) => c.notNull())
    .addColumn('auth', 'varchar(64)', (c) => c.notNull())
    .addColumn('device', 'varchar(200)')
    .addColumn('created_at', DATE, (c) => c.notNull())
    .addColumn('last_sent_at', DATE)
    .execute();
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();

  await withId(db, db.schema.createTable('deliveries'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('channel', 'varchar(8)', (c) => c.notNull())
    .addColumn('kind', 'varchar(24)', (c) => c.notNull())
    .addColumn('dedupe_key', 'varchar(160)', (c) => c.notNull().unique())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', DATE, (c) => c.notNull())
    .addColumn('due_at', DATE, (c) => c.notNull())
    .addColumn('claimed_until', DATE)
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', DATE)
    .addColumn('failed_at', DATE)
    .addColumn('last_error', 'varchar(255)')
    .execute();
  await db.schema.createIndex('deliveries_pending').on('deliveries').columns(['sent_at', 'failed_at', 'due_at']).execute();
  // A listing's latest price change (the favourites' price drop) is one index seek per listing.
  await db.schema.createIndex('listing_events_repass').on('listing_events').columns(['repass_id', 'kind', 'id']).execute();
}

export async function down(): Promise<void> {
  throw new Error('Migrations are not reversed; restore from a backup instead.');
}
