// npm run test:service -- [filter…]: the service tests (of the files matching the filters, e.g. `interest`)
// on SQLite and on a throwaway PostgreSQL, without the rest of the suite.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureDependencies } from './setup.mjs';
import { startPostgres } from './local-postgres.mjs';

const root = path.resolve(import.meta.dirname, '..');
ensureDependencies();
let pg = null;
try {
  pg = startPostgres();
} catch (e) {
  console.warn(`PostgreSQL could not start (${e.message}): the tests run on SQLite only.`);
}
let status;
try {
  const filters = process.argv.slice(2).map((f) => (f.includes('/') ? f : `server/test/${f}`));
  const r = spawnSync('npx', ['vitest', 'run', '--project', 'server', ...filters], {
    cwd: root, stdio: 'inherit', env: { ...process.env, ...(pg ? { TEST_DATABASE_URL: pg.url } : {}) },
  });
  status = r.status ?? 1;
} finally {
  pg?.stop();
}
process.exit(status);
