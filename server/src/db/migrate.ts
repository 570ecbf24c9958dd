import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './migrations/helpers';
import * as foundation from './migrations/20261223_001_foundation';
import * as interest from './migrations/20261223_002_interest';
import * as registration from './migrations/20261223_003_registration';
import * as listingPages from './migrations/20261224_004_listing_pages';
import * as publishing from './migrations/20261224_005_publishing';
import * as limits from './migrations/20261224_006_limits';
import * as desk from './migrations/20261224_008_desk';
import * as profile from './migrations/20261224_010_profile';
import * as listingEnd from './migrations/20261224_009_listing_end';
import * as directoryHistory from './migrations/20261224_011_directory_history';
import * as alerts from './migrations/20261224_012_alerts';
import * as notifications from './migrations/20261224_013_notifications';
import * as search from './migrations/20261224_014_search';
import * as interestSummary from './migrations/20261224_015_interest_summary';

/**
 * Every migration, in order. Add new ones at the end with a date prefix; never edit one that has shipped.
 */
const migrations: Record<string, Migration> = {
  '20261223_001_foundation': foundation,
  '20261223_002_interest': interest,
  '20261223_003_registration': registration,
  '20261224_004_listing_pages': listingPages,
  '20261224_005_publishing': publishing,
  '20261224_006_limits': limits,
  '20261224_008_desk': desk,
  '20261224_010_profile': profile,
  '20261224_009_listing_end': listingEnd,
  '20261224_011_directory_history': directoryHistory,
  '20261224_012_alerts': alerts,
  '20261224_013_notifications': notifications,
  '20261224_014_search': search,
  '20261224_015_interest_summary': interestSummary,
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
  // SQLite plans a query from the statistics ANALYZE keeps; without them a new index can be passed over. A
  // migration may add one, so its tables are analysed again; otherwise only the statistics that drifted are.
  // PostgreSQL keeps its own statistics (autovacuum).
  if (!isPostgres(db)) {
    if (results?.some((r) => r.status === 'Success')) await sql`analyze`.execute(db);
    else await sql`pragma optimize = 0x10002`.execute(db);
  }
}
