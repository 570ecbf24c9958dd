import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type Compilable, type CompiledQuery } from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import fs from 'node:fs';
import path from 'node:path';
import { AppError } from '../errors';
import { DEFAULT_POOL_SIZE } from '../settings';
import type { Database, Executor } from './schema';


export type DialectName = 'sqlite' | 'postgres';

/** Whether a query runs on PostgreSQL (where a statement must be written otherwise than for SQLite). */
export const isPostgres = (db: Executor): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

/** How long a request waits for a free connection (or for a new one to open) before it is answered 503. */
export const DEFAULT_CONNECT_TIMEOUT_MS = 5_000;
/** Prepared SQLite statements kept, the most recently used. */
const SQLITE_STATEMENTS_KEPT = 500;
/** SQLite refreshes its planner statistics this often in a long-running process. */
const OPTIMIZE_EVERY_MS = 60 * 60 * 1000;

/**
 * What a request gets when no database connection can be had: every connection of the pool is busy past the
 * wait, or the server does not answer. The member reads a message to try again; the cause goes to the log.
 */
export function databaseUnavailable(cause: unknown): AppError {
  return new AppError(503, 'unavailable', 'Serviço indisponível. Tente novamente em instantes.', undefined, {
    cause: cause instanceof Error ? cause.message : String(cause),
  });
}

/** The SQL texts kept prepared on every connection, by the name PostgreSQL knows them by. */
const statementNames = new Map<string, string>();

/**
 * A query that runs on most requests, built and compiled once per dialect: `build` receives a placeholder for
 * each named parameter, and each run only puts the values in. Its statement stays prepared on every
 * connection (better-sqlite3 keeps the statement, PostgreSQL a named one), so it is parsed and planned once.
 */
export function reusableQuery<P extends string, R>(
  params: readonly P[],
  build: (db: Kysely<Database>, placeholder: Record<P, string>) => Compilable<R>,
): (db: Executor, values: Record<P, unknown>) => Promise<R[]> {
  const placeholder = Object.fromEntries(params.map((p) => [p, `\u0000param:${p}`])) as Record<P, string>;
  const byMarker = new Map<unknown, P>(params.map((p) => [placeholder[p], p]));
  const compiled = new Map<unknown, { query: CompiledQuery<R>; slots: Array<P | null> }>();
  return async (db, values) => {
    const adapter = db.getExecutor().adapter.constructor;
    let entry = compiled.get(adapter);
    if (!entry) {
      const query = build(db as Kysely<Database>, placeholder).compile();
      const slots = query.parameters.map((v) => byMarker.get(v) ?? null);
      if (params.some((p) => !slots.includes(p))) throw new Error('a parameter of a reusable query was not placed');
      if (!statementNames.has(query.sql)) statementNames.set(query.sql, `zarvo_${statementNames.size + 1}`);
      compiled.set(adapter, (entry = { query, slots }));
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((v, i) => (slots[i] === null ? v : values[slots[i]!]));
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}

/**
 * Opens the database: PostgreSQL when a postgres:// URL is given, else a SQLite file (or ':memory:').
 * SQLite runs in WAL mode with foreign keys on; a busy timeout lets a second process (a CLI, a test
 * helper) write while the service holds the file open.
 */
export function openDb(opts: {
  databaseUrl?: string;
  sqliteFile?: string;
  poolSize?: number;
  connectTimeoutMs?: number;
  /**
   * How long one statement may run (PostgreSQL cancels it; the client gives up a little later when the server
   * does not answer at all) or wait for a lock (SQLite's busy timeout, 5 seconds at most). Unset: PostgreSQL
   * waits as long as it takes, SQLite 5 seconds. Migrations and seeding run without it.
   */
  statementTimeoutMs?: number;
  onIdleError?: (err: Error) => void;
}): Db {
  if (opts.databaseUrl && /^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
    // bigint and numeric stay strings in pg by default; counts go through toNumber() instead.
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? DEFAULT_POOL_SIZE,
      connectionTimeoutMillis: opts.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      ...(opts.statementTimeoutMs ? { statement_timeout: opts.statementTimeoutMs, query_timeout: opts.statementTimeoutMs + 2_000 } : {}),
    });
    // A connection that dies while idle in the pool (the server restarted, an administrator ended it) is
    // dropped and replaced on the next query; unhandled, its error would end the whole process.
    pool.on('error', (err) => opts.onIdleError?.(err));
    // The queries every request runs are parsed and planned once per connection, as named statements.
    pool.on('connect', (client) => {
      const query = client.query.bind(client) as (...args: unknown[]) => unknown;
      client.query = ((text: unknown, ...rest: unknown[]) => {
        const name = typeof text === 'string' ? statementNames.get(text) : undefined;
        return name && Array.isArray(rest[0]) && rest.length === 1 ? query({ name, text, values: rest[0] }) : query(text, ...rest);
      }) as typeof client.query;
    });
    // Every query and transaction takes its connection here (pg's own pool.query passes a callback and is left
    // as it is): a connection that cannot be had becomes the one 503 answer instead of an internal error.
    const connect = pool.connect.bind(pool);
    pool.connect = ((callback?: Parameters<typeof connect>[0]) => {
      if (callback) return connect(callback);
      return connect().catch((err: unknown) => {
        throw databaseUnavailable(err);
      });
    }) as typeof pool.connect;
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { kysely, dialect: 'postgres', close: () => kysely.destroy() };
  }
  const file = opts.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // Preparing a statement costs more than running most of them: the statements of recent SQL texts are kept
  // (queries are built with parameters, so their texts repeat). Kysely runs each one to its end before the
  // next, so a kept statement is never busy when it is used again.
  const prepare = sqlite.prepare.bind(sqlite);
  const statements = new Map<string, ReturnType<typeof prepare>>();
  sqlite.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (statement) {
      statements.delete(source);
    } else {
      statement = prepare(source);
      if (statements.size >= SQLITE_STATEMENTS_KEPT) statements.delete(statements.keys().next().value!);
    }
    statements.set(source, statement);
    return statement;
  }) as typeof sqlite.prepare;
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // The wait for a lock holds the whole process (better-sqlite3 is synchronous): never more than 5 seconds.
  sqlite.pragma(`busy_timeout = ${Math.trunc(Math.min(opts.statementTimeoutMs ?? 5000, 5000))}`);
  sqlite.pragma('synchronous = NORMAL');
  // ANALYZE reads a bounded sample of each index, so refreshing the statistics stays quick on a large file.
  sqlite.pragma('analysis_limit = 1000');
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  // The planner's statistics follow the data as it grows: SQLite refreshes those that have drifted. It runs
  // through Kysely, so it waits for a transaction in progress instead of landing inside it.
  const optimizer = setInterval(() => {
    sql`pragma optimize`.execute(kysely).catch(() => undefined);
  }, OPTIMIZE_EVERY_MS);
  optimizer.unref();
  return {
    kysely,
    dialect: 'sqlite',
    close: () => {
      clearInterval(optimizer);
      return kysely.destroy();
    },
  };
}
