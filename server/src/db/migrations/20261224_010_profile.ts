import type { MigrationDb } from './helpers';
import { DATE } from './helpers';

/**
 * The member's profile.
 *
 * sessions.device: what the client said it was (its User-Agent, cut to 200 characters) when the session was
 * opened, so the member's data download lists its sessions by device and date.
 * users.deactivated_at: when the member deactivated the account; its personal data is gone from then on.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('device', 'varchar(200)').execute();
  await db.schema.alterTable('users').addColumn('deactivated_at', DATE).execute();
}

export async function down(): Promise<void> {
  throw new Error('Migrations are not reversed; restore from a backup instead.');
}
