/*
 * Builds the base schema that the later migrations extend, on PostgreSQL and SQLite alike. The
 * statements run one after another, and a table with foreign keys is created after the tables it
 * points to, so moving a block can break the run. Money is kept as integer cents and flags as
 * integers, which both databases store the same way. PostgreSQL enforces the varchar lengths while
 * SQLite ignores them, so callers have to check lengths themselves.
 */
import type { MigrationDb } from './helpers';
import { DATE, withId } from './helpers';

/** Accounts, sessions, sign-in codes, reference lists, listings and their photos, notifications. */
export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('states'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('slug', 'varchar(2)', (c) => c.notNull().unique())
    .execute();
  // The code and the coordinates are nullable, so a reader has to cope with a city that has no
  // position.
  await withId(db, db.schema.createTable('cities'))
    .addColumn('state_id', 'integer', (c) => c.notNull().references('states.id'))
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    .addColumn('ibge_code', 'varchar(8)')
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .execute();
  // Serves the cities of one state in name order. It is not unique, so two cities of a state may
  // share a name.
  await db.schema.createIndex('cities_state_name').on('cities').columns(['state_id', 'name']).execute();

  // Has to exist before `users` and `phones`, which both refer to it.
  await withId(db, db.schema.createTable('carriers'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('slug', 'varchar(32)', (c) => c.notNull().unique())
    .execute();

  // The slug is the unique key here; `fipe_code` may be missing and is not checked for duplicates.
  await withId(db, db.schema.createTable('fipe_brands'))
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    .addColumn('slug', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('fipe_code', 'varchar(16)')
    .addColumn('is_main', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await withId(db, db.schema.createTable('fipe_models'))
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('fipe_brands.id'))
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    .addColumn('fipe_code', 'varchar(16)')
    .execute();
  // A model name is unique within its brand only: two brands may use the same name, but one brand
  // cannot hold it twice.
  await db.schema.createIndex('fipe_models_brand').on('fipe_models').columns(['brand_id', 'name']).unique().execute();
  // A model year as the FIPE table names it: "2019 Gasolina".
  await withId(db, db.schema.createTable('fipe_years'))
    .addColumn('model_id', 'integer', (c) => c.notNull().references('fipe_models.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('year', 'integer', (c) => c.notNull())
    .execute();
  // Uniqueness is on the name, not the number, so one model can have both "2019 Gasolina" and
  // "2019 Flex" with `year` 2019.
  await db.schema.createIndex('fipe_years_model').on('fipe_years').columns(['model_id', 'name']).unique().execute();
  // A version belongs to the model and not to a year; the link between the two is a row in
  // `fipe_prices`.
  await withId(db, db.schema.createTable('fipe_versions'))
    .addColumn('model_id', 'integer', (c) => c.notNull().references('fipe_models.id'))
    .addColumn('name', 'varchar(192)', (c) => c.notNull())
    .addColumn('fipe_code', 'varchar(16)')
    .execute();
  await db.schema.createIndex('fipe_versions_model').on('fipe_versions').columns(['model_id', 'name']).unique().execute();
  // The reference price of a version in one model year; a version exists in the years it has a price for.
  await db.schema
    .createTable('fipe_prices')
    .addColumn('version_id', 'integer', (c) => c.notNull().references('fipe_versions.id'))
    .addColumn('year_id', 'integer', (c) => c.notNull().references('fipe_years.id'))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('reference_month', 'varchar(7)', (c) => c.notNull())
    .addPrimaryKeyConstraint('fipe_prices_pk', ['version_id', 'year_id'])
    .execute();
  // The primary key starts with `version_id` and does not help a search by year alone, which this
  // index serves. That key also allows one price per version and year, so a newer reference month
  // has to replace the row instead of adding one.
  await db.schema.createIndex('fipe_prices_year').on('fipe_prices').column('year_id').execute();

  // Three lists of the same shape. They come before the listings because `repasses` refers to
  // `body_types` and `repass_optionals` to `car_optionals`.
  for (const table of ['body_types', 'car_optionals', 'report_reasons']) {
    await withId(db, db.schema.createTable(table))
      .addColumn('name', 'varchar(128)', (c) => c.notNull().unique())
      .execute();
  }

  // Versions are whole numbers and cannot repeat. `users.terms_version` holds such a number
  // without a foreign key, so the database does not check that the version exists.
  await withId(db, db.schema.createTable('terms'))
    .addColumn('version', 'integer', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('published_at', DATE, (c) => c.notNull())
    .execute();

  // Dealerships and collaborators share this table: `dealership_id` points back to another row of
  // it. With no delete rule there, a dealership that still has collaborators cannot be deleted.
  // `cnpj` and `invitation_code` are unique but nullable, and both databases accept many nulls in
  // a unique column. `phone` is required, so a number belongs to one account at most.
  await withId(db, db.schema.createTable('users'))
    .addColumn('role_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    .addColumn('company_name', 'varchar(160)')
    .addColumn('cnpj', 'varchar(14)', (c) => c.unique())
    .addColumn('email', 'varchar(254)')
    .addColumn('contact', 'varchar(128)')
    .addColumn('phone', 'varchar(11)', (c) => c.notNull().unique())
    .addColumn('carrier_id', 'integer', (c) => c.references('carriers.id'))
    .addColumn('phone_validated_at', DATE)
    .addColumn('zipcode', 'varchar(8)')
    .addColumn('neighborhood', 'varchar(128)')
    .addColumn('address', 'varchar(160)')
    .addColumn('number', 'varchar(16)')
    .addColumn('complement', 'varchar(128)')
    .addColumn('state_id', 'integer', (c) => c.references('states.id'))
    .addColumn('city_id', 'integer', (c) => c.references('cities.id'))
    .addColumn('image', 'varchar(255)')
    .addColumn('invitation_code', 'varchar(16)', (c) => c.unique())
    .addColumn('dealership_id', 'integer', (c) => c.references('users.id'))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('use_phone_dealer', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('walkthrough_done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('terms_version', 'integer')
    .addColumn('terms_accepted_at', DATE)
    .addColumn('created_at', DATE, (c) => c.notNull())
    .execute();
  // Finds the collaborators of a dealership; neither database indexes a foreign key by itself.
  await db.schema.createIndex('users_dealership').on('users').column('dealership_id').execute();

  await withId(db, db.schema.createTable('phones'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('phone', 'varchar(11)', (c) => c.notNull())
    .addColumn('carrier_id', 'integer', (c) => c.references('carriers.id'))
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', DATE, (c) => c.notNull())
    .execute();
  // The same number may appear once per user, yet under several users, unlike `users.phone`, which
  // is unique across accounts.
  await db.schema.createIndex('phones_user').on('phones').columns(['user_id', 'phone']).unique().execute();

  // Bearer sessions: only the SHA-256 of the token is kept.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('scope', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', DATE, (c) => c.notNull())
    .addColumn('expires_at', DATE, (c) => c.notNull())
    .addColumn('revoked_at', DATE)
    .execute();
  // A request's token is found through the unique `token_hash`; this index is for reaching all
  // sessions of one user, as when a collaborator is deactivated.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // One-time sign-in tokens and validation codes, kept as hashes.
  await withId(db, db.schema.createTable('auth_codes'))
    .addColumn('phone', 'varchar(11)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', DATE, (c) => c.notNull())
    .addColumn('expires_at', DATE, (c) => c.notNull())
    .addColumn('used_at', DATE)
    .execute();
  // Number and purpose come first and the date last, so the newest code for one number and purpose
  // is read straight from the index.
  await db.schema.createIndex('auth_codes_phone').on('auth_codes').columns(['phone', 'purpose', 'created_at']).execute();

  // The wait before another code may be sent, per number and purpose.
  await db.schema
    .createTable('send_waits')
    .addColumn('phone', 'varchar(11)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('sends', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', DATE, (c) => c.notNull())
    .addColumn('next_allowed_at', DATE, (c) => c.notNull())
    .addPrimaryKeyConstraint('send_waits_pk', ['phone', 'purpose'])
    .execute();

  // Messages the development drivers kept instead of sending them.
  await withId(db, db.schema.createTable('dev_outbox'))
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('recipient', 'varchar(254)', (c) => c.notNull())
    .addColumn('subject', 'varchar(254)')
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sent_at', DATE, (c) => c.notNull())
    .execute();

  // `repass_id` is a plain integer without a foreign key: `repasses` is created only further down,
  // and a notification may outlast the listing it names.
  await withId(db, db.schema.createTable('notifications'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('repass_id', 'integer')
    .addColumn('text', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', DATE, (c) => c.notNull())
    .addColumn('read_at', DATE)
    .execute();
  // Unread notifications have a null `read_at`, so a member's unread ones sit together in this
  // index.
  await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'read_at']).execute();

  // The author and the dealership are separate references to `users`, and neither cascades: an
  // account with listings cannot be deleted. The brand, model and year are required while the
  // version is optional. Sold, expired and removed are kept in separate columns, so a query for
  // current listings has to test each of them. `expires_at` has no default and must be supplied on
  // insert.
  await withId(db, db.schema.createTable('repasses'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('dealership_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('fipe_brand_id', 'integer', (c) => c.notNull().references('fipe_brands.id'))
    .addColumn('fipe_model_id', 'integer', (c) => c.notNull().references('fipe_models.id'))
    .addColumn('fipe_year_id', 'integer', (c) => c.notNull().references('fipe_years.id'))
    .addColumn('fipe_version_id', 'integer', (c) => c.references('fipe_versions.id'))
    .addColumn('year_model', 'integer', (c) => c.notNull())
    .addColumn('body_type_id', 'integer', (c) => c.references('body_types.id'))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('price_fipe_cents', 'integer')
    .addColumn('price_sold_cents', 'integer')
    .addColumn('repair_cents', 'integer')
    .addColumn('mileage', 'integer', (c) => c.notNull())
    .addColumn('license_plate', 'varchar(7)', (c) => c.notNull())
    .addColumn('ipva_paid', 'integer')
    .addColumn('observation', 'text')
    .addColumn('optional_text', 'text')
    .addColumn('state_id', 'integer', (c) => c.references('states.id'))
    .addColumn('city_id', 'integer', (c) => c.references('cities.id'))
    .addColumn('zipcode', 'varchar(8)')
    .addColumn('neighborhood', 'varchar(128)')
    .addColumn('address', 'varchar(160)')
    .addColumn('number', 'varchar(16)')
    .addColumn('complement', 'varchar(128)')
    .addColumn('is_sold', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sold_at', DATE)
    .addColumn('expires_at', DATE, (c) => c.notNull())
    .addColumn('removed_at', DATE)
    .addColumn('created_at', DATE, (c) => c.notNull())
    .addColumn('updated_at', DATE, (c) => c.notNull())
    .execute();
  // Newest-first reading of current listings pages by (created_at, id).
  await db.schema.createIndex('repasses_current').on('repasses').columns(['is_sold', 'created_at', 'id']).execute();
  // Serves one member's listings by date, whether sold or not; the index above starts with
  // `is_sold` and cannot do that.
  await db.schema.createIndex('repasses_user').on('repasses').columns(['user_id', 'created_at']).execute();

  // The pair as primary key keeps an optional from being attached twice to a listing. Deleting the
  // listing removes its rows here, but an optional still in use cannot be deleted.
  await db.schema
    .createTable('repass_optionals')
    .addColumn('repass_id', 'integer', (c) => c.notNull().references('repasses.id').onDelete('cascade'))
    .addColumn('optional_id', 'integer', (c) => c.notNull().references('car_optionals.id'))
    .addPrimaryKeyConstraint('repass_optionals_pk', ['repass_id', 'optional_id'])
    .execute();

  // The row holds just a key into the photo storage. The cascade deletes the row and not the
  // stored image, which has to be removed separately.
  await withId(db, db.schema.createTable('repass_photos'))
    .addColumn('repass_id', 'integer', (c) => c.notNull().references('repasses.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('storage_key', 'varchar(128)', (c) => c.notNull())
    .addColumn('created_at', DATE, (c) => c.notNull())
    .execute();
  // Reads a listing's photos in order. It is not unique, so positions may coincide for a moment
  // while photos are being reordered.
  await db.schema.createIndex('repass_photos_repass').on('repass_photos').columns(['repass_id', 'position']).execute();
}

export async function down(): Promise<void> {
  // Throwing makes a rollback stop with an error instead of counting as done while the tables are
  // still there.
  throw new Error('Migrations are not reversed; restore from a backup instead.');
}
