import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Kysely } from 'kysely';
import * as foundation from './migrations/20261223_001_foundation';
import * as interest from './migrations/20261223_002_interest';
import * as registration from './migrations/20261223_003_registration';

/**
 * Every migration, in order. Add new ones at the end with a date prefix; never edit one that has shipped.
 */
const migrations: Record<string, Migration> = {
  '20261223_001_foundation': foundation,
  '20261223_002_interest': interest,
  '20261223_003_registration': registration,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
