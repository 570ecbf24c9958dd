import { defineConfig, devices } from '@playwright/test';
import path from 'node:path';
import { findChromium } from '../scripts/setup.mjs';
import { E2E_DATA_DIR, E2E_PORT } from './support/env';

/** Debian's Chromium, found on PATH or named by CHROMIUM_PATH; the tests never download a browser. */
function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

const root = path.resolve(import.meta.dirname, '..');

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.e2e\.ts$/,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    baseURL: `http://127.0.0.1:${E2E_PORT}/`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  outputDir: path.join(root, '.e2e-results', String(E2E_PORT)),
  webServer: {
    // Each run starts from a fresh database with the demo data.
    command: `rm -rf '${E2E_DATA_DIR}' && npx tsx server/src/main.ts`,
    cwd: root,
    url: `http://127.0.0.1:${E2E_PORT}/api/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      NODE_ENV: 'test',
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      DATA_DIR: E2E_DATA_DIR,
      SEED_DEMO: '1',
      LOG_LEVEL: 'warn',
      APP_DIR: process.env.E2E_APP_DIR ?? path.join(root, 'app/dist'),
      // Every browser test comes from one address: the per-address limits (tested by the service tests) would
      // stop the suite's many registrations, codes and sign-ins, so here they are off.
      SMS_PER_ADDRESS: '0',
      SMS_PER_VALIDATION: '0',
      REGISTRATIONS_PER_ADDRESS: '0',
      INVITATION_SENDS_PER_ADDRESS: '0',
      INVITATION_CODE_FAILURES_PER_ADDRESS: '0',
      SIGNIN_FAILURES_PER_ADDRESS: '0',
      SIGNIN_FAILURES_PER_NUMBER: '0',
      RATE_LIMIT_PER_MINUTE: '0',
      // The tests arrange listings by writing to the database behind the service's back, as another process
      // would, and look at once: each page is read anew (the service tests cover the pages kept).
      LISTING_PAGE_CACHE_MS: '0',
    },
  },
});
