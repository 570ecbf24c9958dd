import type { MigrationDb } from './helpers';
import { DATE, withId } from './helpers';

/**
 * Publishing listings from the editor.
 *
 * photo_uploads: each photo a member uploads while editing, kept under a random storage key. `repass_id` is
 * set when a published listing takes the photo (its repass_photos row keeps the same key); uploads still
 * without a listing a day later are removed, rows and files.
 *
 * listing_publications: the editor's idempotency key per member, so a repeated publish answers the listing
 * the first one made.
 *
 * listing_events: what happened to a listing ('published'), written in the transaction of the change, for the
 * jobs that act on it later (alerts); `processed_at` is set by the job that handled the event.
 */
export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('photo_uploads'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('storage_key', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('repass_id', 'integer', (c) => c.references('repasses.id').onDelete('set null'))
    .addColumn('created_at', DATE, (c) => c.notNull())
    .execute();
  // The cleanup reads uploads without a listing by age; the upload cap counts a member's waiting ones.
  await db.schema.createIndex('photo_uploads_waiting').on('photo_uploads').columns(['repass_id', 'created_at']).execute();
  await db.schema.createIndex('photo_uploads_user').on('photo_uploads').columns(['user_id', 'created_at']).execute();

  await db.schema
    .createTable('listing_publications')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('idempotency_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('repass_id', 'integer', (c) => c.notNull().references('repasses.id').onDelete('cascade'))
    .addColumn('created_at', DATE, (c) => c.notNull())
    .addPrimaryKeyConstraint('listing_publications_pk', ['user_id', 'idempotency_key'])
    .execute();

  await withId(db, db.schema.createTable('listing_events'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('repass_id', 'integer', (c) => c.notNull().references('repasses.id').onDelete('cascade'))
    .addColumn('created_at', DATE, (c) => c.notNull())
    .addColumn('processed_at', DATE)
    .execute();
  await db.schema.createIndex('listing_events_pending').on('listing_events').columns(['processed_at', 'id']).execute();

  // A dealership's current listings by plate: the duplicate check of every publish.
  await db.schema.createIndex('repasses_dealership_plate').on('repasses').columns(['dealership_id', 'license_plate']).execute();
}

export async function down(): Promise<void> {
  throw new Error('Migrations are not reversed; restore from a backup instead.');
}
