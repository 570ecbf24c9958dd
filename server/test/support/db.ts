import crypto from 'node:crypto';
import pg from 'pg';
import { openDb, type Db, type DialectName } from '../../src/db/connection';
import { migrateToLatest } from '../../src/db/migrate';

/**
 * The databases every service test runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL names a server
 * (the test script starts a throwaway one; in CI it must be there).
 */
export function testDatabases(): DialectName[] {
  if (process.env.CI && !process.env.TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is required in CI');
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** A fresh, migrated database of the given dialect; PostgreSQL gets a database of its own, dropped on close. */
export async function freshDb(dialect: DialectName): Promise<Db> {
  if (dialect === 'sqlite') {
    const db = openDb({ sqliteFile: ':memory:' });
    await migrateToLatest(db.kysely);
    return db;
  }
  const adminUrl = process.env.TEST_DATABASE_URL!;
  const name = `zarvo_t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const db = openDb({ databaseUrl: url.toString(), poolSize: 4 });
  await migrateToLatest(db.kysely);
  return {
    ...db,
    async close() {
      await db.close();
      const a = new pg.Client({ connectionString: adminUrl });
      await a.connect();
      await a.query(`drop database if exists ${name} with (force)`);
      await a.end();
    },
  };
}
