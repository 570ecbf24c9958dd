import { describe, it, expect } from 'vitest';
import { sql } from 'kysely';
import { buildTestApp } from './support/app';
import { openDb } from '../src/db/connection';
import { readSettings, SettingsError } from '../src/settings';

const UNAVAILABLE = { error: { code: 'unavailable', message: 'Serviço indisponível. Tente novamente em instantes.' } };
/** A request whose first step reads the database: the session of its bearer token is looked up. */
const SIGNED_IN_READ = { method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${'a'.repeat(32)}` } } as const;

describe('the database budget', () => {
  it.each([
    [undefined, 10],
    ['25', 25],
  ])('DATABASE_POOL_SIZE=%s gives a pool of %i connections', (value, size) => {
    expect(readSettings(value === undefined ? {} : { DATABASE_POOL_SIZE: value }).databasePoolSize).toBe(size);
  });

  it.each(['0', '-3', '2.5', 'dez', '5000'])('refuses DATABASE_POOL_SIZE=%s, naming it', (value) => {
    expect(() => readSettings({ DATABASE_POOL_SIZE: value })).toThrow(SettingsError);
    expect(() => readSettings({ DATABASE_POOL_SIZE: value })).toThrow(/DATABASE_POOL_SIZE deve ser um número inteiro/);
  });

  it('answers 503 in the error shape when PostgreSQL cannot be reached', async () => {
    // Nothing listens on port 1: the connection is refused at once.
    const unreachable = openDb({ databaseUrl: 'postgres://zarvo@127.0.0.1:1/zarvo', connectTimeoutMs: 1000 });
    const t = await buildTestApp('sqlite', { db: unreachable });
    try {
      const res = await t.app.inject(SIGNED_IN_READ);
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual(UNAVAILABLE);
    } finally {
      await t.close();
      await unreachable.close();
    }
  });

  it.runIf(!!process.env.TEST_DATABASE_URL)('answers 503 when every connection of the pool stays busy past the wait', async () => {
    const tight = openDb({ databaseUrl: process.env.TEST_DATABASE_URL, poolSize: 1, connectTimeoutMs: 200 });
    const t = await buildTestApp('postgres', { db: tight });
    try {
      // The pool's only connection is held while the request waits for one.
      const res = await tight.kysely.connection().execute(() => t.app.inject(SIGNED_IN_READ));
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual(UNAVAILABLE);
      // Once it is free again, the pool serves queries.
      expect(await tight.kysely.selectNoFrom(sql<number>`1`.as('one')).executeTakeFirst()).toEqual({ one: 1 });
    } finally {
      await t.close();
      await tight.close();
    }
  });
});
