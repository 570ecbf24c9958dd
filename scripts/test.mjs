// npm test: typecheck, lint, unit and service tests (SQLite and PostgreSQL), then browser tests in Chromium.
// In CI (CI=true) no leg may be skipped: a missing PostgreSQL or Chromium fails the run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureDependencies, ensureChromium, ensureAppBuilt } from './setup.mjs';

const root = path.resolve(import.meta.dirname, '..');
const ci = !!process.env.CI && process.env.CI !== 'false';
const results = [];
let passed = 0;
let failed = 0;

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = r.status === 0;
  results.push({ name, ok });
  return ok;
}

function readJson(file) {
  try { return JSON.parse(fs.readFileSync(file, 'utf8')); } catch { return null; }
}

ensureDependencies();
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-test-'));

step('typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
step('lint', 'npx', ['eslint', '.']);

// Unit and service tests, on SQLite and on a throwaway PostgreSQL.
const { startPostgres } = await import('./local-postgres.mjs');
let pg = null;
try {
  pg = startPostgres();
} catch (e) {
  console.error('PostgreSQL could not start:', e.message);
}
if (!pg) {
  if (ci) {
    console.error('PostgreSQL is required in CI and could not be started.');
    results.push({ name: 'postgresql', ok: false });
  } else {
    console.warn('\n!!! PostgreSQL not available: service tests run on SQLite only.\n');
  }
}
const vitestJson = path.join(tmp, 'vitest.json');
try {
  step('unit and service tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`],
    pg ? { TEST_DATABASE_URL: pg.url } : {});
} finally {
  pg?.stop();
}
const v = readJson(vitestJson);
if (v) {
  passed += v.numPassedTests ?? 0;
  failed += (v.numFailedTests ?? 0);
}

// Browser tests against the built app.
let chromium = null;
try {
  chromium = ensureChromium();
} catch (e) {
  console.error(e.message);
  results.push({ name: 'chromium', ok: false });
}
if (chromium) {
  // Into the folder the e2e server serves (E2E_APP_DIR, as `npm run test:e2e` builds it), else app/dist.
  ensureAppBuilt({ force: true, devScreens: true, outDir: process.env.E2E_APP_DIR || undefined });
  const pwJson = path.join(tmp, 'playwright.json');
  step('browser tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
  });
  const p = readJson(pwJson);
  if (p?.stats) {
    passed += p.stats.expected ?? 0;
    failed += (p.stats.unexpected ?? 0) + (p.stats.flaky ?? 0);
  }
}

fs.rmSync(tmp, { recursive: true, force: true });
console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}`);
const bad = results.filter((r) => !r.ok).length;
if (bad && failed === 0) failed = bad;
console.log(`\nTests: ${passed} passed, ${failed} failed`);
process.exit(bad ? 1 : 0);
