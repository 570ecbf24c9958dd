import { sql } from 'kysely';
import { isPostgres, type MigrationDb } from './helpers';

/**
 * The end of the current-listings list. Its pages walk listings newest first by publication date, and every
 * listing that ever expired lies behind the current ones, so the last page walked all of them. A current
 * listing was published at most "its span" ago (its expiry less its publication date: the listing period, or
 * longer once reactivated), so the pages stop at now less the longest span of a current listing. This index
 * holds the span in whole days rounded up, with the expiry beside it, for the listings that may be current
 * (not removed, not sold): the longest current span is found one distinct span at a time, not one listing.
 *
 * PostgreSQL indexes only immutable expressions, and a text read as a date depends on the session's settings:
 * `listing_span_days` takes the calendar days of the ISO 8601 UTC texts the service writes apart by position, so
 * it is immutable and PostgreSQL folds it into the queries that name it. Days between the calendar dates plus
 * one is never less than the span itself.
 */
export async function up(db: MigrationDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`
      create function listing_span_days(created text, expires text) returns integer
      language sql immutable parallel safe
      as $$ select make_date(substr(expires, 1, 4)::integer, substr(expires, 6, 2)::integer, substr(expires, 9, 2)::integer)
        - make_date(substr(created, 1, 4)::integer, substr(created, 6, 2)::integer, substr(created, 9, 2)::integer) + 1 $$`.execute(db);
    await sql`
      create index repasses_span on repasses ((listing_span_days(created_at, expires_at)), expires_at)
      where removed_at is null and is_sold = 0`.execute(db);
  } else {
    await sql`
      create index repasses_span on repasses ((cast(julianday(expires_at) - julianday(created_at) as integer) + 1), expires_at)
      where removed_at is null and is_sold = 0`.execute(db);
  }
}

export async function down(): Promise<void> {
  throw new Error('Migrations are not reversed; restore from a backup instead.');
}
