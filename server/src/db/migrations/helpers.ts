import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/** Migrations are frozen in time and typed loosely on purpose. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MigrationDb = Kysely<any>;

export function isPostgres(db: MigrationDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Adds an auto-numbered `id` primary key in the form each dialect wants. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function withId<T extends string>(db: MigrationDb, tb: CreateTableBuilder<T, any>) {
  return isPostgres(db)
    ? tb.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Dates are ISO 8601 UTC texts on both dialects. */
export const DATE = 'varchar(32)' as const;
