import { readSettings, SettingsError } from './settings';
import { openDb } from './db/connection';
import { migrateToLatest } from './db/migrate';
import { makeDrivers } from './drivers';
import { buildApp } from './app';
import type { AppContext } from './context';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }
  const db = openDb({
    databaseUrl: settings.databaseUrl,
    sqliteFile: settings.sqliteFile,
    poolSize: settings.databasePoolSize,
    connectTimeoutMs: settings.timeouts.databaseConnectMs,
    statementTimeoutMs: settings.timeouts.databaseStatementMs,
    onIdleError: (err) => console.error(JSON.stringify({ level: 50, msg: 'idle database connection lost', err: err.message })),
  });
  // Migrations and the first seeding may run long statements (an index on a large table): they get a
  // connection of their own, without the statement timeout that bounds requests.
  const setup = openDb({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile });
  await migrateToLatest(setup.kysely);
  const drivers = makeDrivers(settings, db);
  const ctx: AppContext = { settings, db, ...drivers, now: () => new Date() };
  const { seedAll } = await import('./seed/index');
  await seedAll(setup, drivers.photos, new Date(), { demo: settings.seedDemo });
  await setup.close();

  const app = await buildApp(ctx);
  await app.listen({ port: settings.port, host: settings.host });

  // Graceful shutdown: stop taking requests, let those in flight finish, then close the database.
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
