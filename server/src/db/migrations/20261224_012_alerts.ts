import type { MigrationDb } from './helpers';
import { DATE, withId } from './helpers';

/**
 * Alerts: a member's saved vehicle criteria, and the listings they matched.
 *
 * preferences: one alert; every criterion null means any value. Prices in centavos; mileages in kilometres
 * with the two sentinels of the mileage choices (1: the lowest, 500001: the highest). An alert with a distance
 * keeps the point it is measured from (the member's city or the phone's position when it was saved).
 *
 * preference_versions, preference_body_types: the alert's versions and body types (any of them matches).
 *
 * alert_matches: one row per alert and listing that fitted it, written once by the job that reads the
 * publication events; the member's "Alertas" tab lists them and its badge counts the unseen ones.
 */
export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('preferences'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(80)', (c) => c.notNull())
    .addColumn('fipe_brand_id', 'integer', (c) => c.references('fipe_brands.id'))
    .addColumn('fipe_model_id', 'integer', (c) => c.references('fipe_models.id'))
    .addColumn('year_model_min', 'integer')
    .addColumn('year_model_max', 'integer')
    .addColumn('price_min_cents', 'integer')
    .addColumn('price_max_cents', 'integer')
    .addColumn('mileage_min', 'integer')
    .addColumn('mileage_max', 'integer')
    .addColumn('state_id', 'integer', (c) => c.references('states.id'))
    .addColumn('city_id', 'integer', (c) => c.references('cities.id'))
    .addColumn('distance_km', 'integer')
    .addColumn('origin_latitude', 'double precision')
    .addColumn('origin_longitude', 'double precision')
    .addColumn('created_at', DATE, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('preferences_user').on('preferences').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('preference_versions')
    .addColumn('preference_id', 'integer', (c) => c.notNull().references('preferences.id').onDelete('cascade'))
    .addColumn('version_id', 'integer', (c) => c.notNull().references('fipe_versions.id'))
    .addPrimaryKeyConstraint('preference_versions_pk', ['preference_id', 'version_id'])
    .execute();
  await db.schema
    .createTable('preference_body_types')
    .addColumn('preference_id', 'integer', (c) => c.notNull().references('preferences.id').onDelete('cascade'))
    .addColumn('body_type_id', 'integer', (c) => c.notNull().references('body_types.id'))
    .addPrimaryKeyConstraint('preference_body_types_pk', ['preference_id', 'body_type_id'])
    .execute();

  await withId(db, db.schema.createTable('alert_matches'))
    .addColumn('preference_id', 'integer', (c) => c.notNull().references('preferences.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('repass_id', 'integer', (c) => c.notNull().references('repasses.id').onDelete('cascade'))
    .addColumn('created_at', DATE, (c) => c.notNull())
    .execute();
  // Each alert and listing pair is recorded (and notified) once, whichever process or retry gets there.
  await db.schema.createIndex('alert_matches_once').on('alert_matches').columns(['preference_id', 'repass_id']).unique().execute();
  await db.schema.createIndex('alert_matches_user').on('alert_matches').columns(['user_id', 'created_at', 'repass_id']).execute();
}

export async function down(): Promise<void> {
  throw new Error('Migrations are not reversed; restore from a backup instead.');
}
