import type { MigrationDb } from './helpers';
import { DATE, withId } from './helpers';

/** Invitations of collaborators by their dealership, and the counters that bound wrong guesses of codes. */
export async function up(db: MigrationDb): Promise<void> {
  // The invitation code reaches the invited person by SMS or e-mail; only its SHA-256 is kept, and the code
  // is looked up by that hash (hence unique).
  await withId(db, db.schema.createTable('invitations'))
    .addColumn('dealership_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    .addColumn('email', 'varchar(254)')
    .addColumn('phone', 'varchar(11)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', DATE, (c) => c.notNull())
    .addColumn('expires_at', DATE, (c) => c.notNull())
    .addColumn('used_at', DATE)
    .addColumn('used_by_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('invitations_phone').on('invitations').columns(['phone', 'used_at']).execute();
  await db.schema.createIndex('invitations_dealership').on('invitations').column('dealership_id').execute();

  // Wrong tries of a secret per key (for example a client address) within a window, kept in the database so
  // the bound holds across processes.
  await db.schema
    .createTable('attempt_limits')
    .addColumn('key', 'varchar(96)', (c) => c.primaryKey())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', DATE, (c) => c.notNull())
    .execute();
}

export async function down(): Promise<void> {
  throw new Error('Migrations are not reversed; restore from a backup instead.');
}
