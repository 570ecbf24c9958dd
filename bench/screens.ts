/**
 * The first visit of the sign-in and listing screens, as a phone gets them from the service.
 *
 * Bytes: Chromium (390x844, touch, a fresh profile) opens the screen from the service serving a production
 * build; the scripts and style sheets it asked for are then read again with `accept-encoding: br`, as a
 * phone over HTTPS receives them (Chromium offers brotli only over HTTPS), and their bodies are counted as
 * they come over the wire. Budgets: sign-in under 100 KB, listing under 150 KB.
 *
 * Lighthouse: mobile Performance and Accessibility of both screens, Lighthouse's own phone emulation and
 * simulated throttling, in Debian's Chromium, run in a process of its own. A single run swings by a few points
 * with the machine's load, so each screen is measured `LIGHTHOUSE_RUNS` times (3 unless set) and the run
 * with the median Performance is reported, with the range of all. Lighthouse's CPU slowdown (4x) is relative to
 * the host, so the row gives the host's CPU index Lighthouse measured beside it: 1,100 to 1,600 on the machines
 * this runs on, the desktop class that 4x is meant to bring down to the phone Lighthouse emulates. The listing
 * screen needs a session: a profile is prepared with it (by opening a JSON address of the service, which loads
 * none of the app's files) and Lighthouse keeps that profile's storage. With `LIGHTHOUSE_REPORTS=<folder>` the whole
 * reports are kept there as JSON, to read what costs the time.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/setup.mjs';
import { seedAll } from '../server/src/seed';
import { BENCH_PHONE, startBenchService, type BenchRow } from './foundation';

const root = path.resolve(import.meta.dirname, '..');
const SESSION_KEY = 'zarvo.session';
/** The account the app keeps beside the session, as a returning member's phone holds it. */
const MEMBER_KEY = 'zarvo.member';

/** What a returning member's phone keeps: the session and the account as the service last gave it. */
async function keptStorage(base: string, token: string): Promise<Record<string, string>> {
  const me = await fetch(`${base}/api/me`, { headers: { authorization: `Bearer ${token}` } });
  if (!me.ok) throw new Error(`GET /api/me: ${me.status}`);
  return { [SESSION_KEY]: token, [MEMBER_KEY]: await me.text() };
}

interface Screen {
  name: string;
  hash: string;
  /** What shows that the screen is on display. */
  ready: string;
  signedIn: boolean;
  budgetKb: number;
}

const SCREENS: Screen[] = [
  // The screen a member who is not signed in opens the app on.
  { name: 'sign-in screen (#/login)', hash: '#/login', ready: 'ion-button', signedIn: false, budgetKb: 100 },
  { name: 'listing screen (#/app/list-repass/0)', hash: '#/app/list-repass/0', ready: '.zarvo-card', signedIn: true, budgetKb: 150 },
];

/** The body of a file as a phone asking for brotli receives it: its length on the wire, and its encoding. */
function wireBytes(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers: { 'accept-encoding': 'br' } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => { bytes += chunk.length; });
      res.on('end', () => (res.statusCode === 200 ? resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }) : reject(new Error(`${url}: ${res.statusCode}`))));
    }).on('error', reject);
  });
}

/** The scripts and style sheets Chromium fetches to show a screen the first time. */
async function filesOfFirstVisit(executablePath: string, base: string, screen: Screen, token: string): Promise<string[]> {
  const browser = await chromium.launch({ executablePath, args: ['--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'pt-BR', serviceWorkers: 'block',
    });
    if (screen.signedIn) {
      const kept = await keptStorage(base, token);
      await context.addInitScript({ content: Object.entries(kept).map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`).join('\n') });
    }
    const page = await context.newPage();
    const files = new Set<string>();
    page.on('request', (r) => {
      if (['script', 'stylesheet'].includes(r.resourceType()) && r.url().startsWith(base)) files.add(r.url());
    });
    await page.goto(`${base}/${screen.hash}`);
    await page.locator(screen.ready).first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    return [...files];
  } finally {
    await browser.close();
  }
}

/** Lighthouse's Performance and Accessibility, each, on both screens. */
const LIGHTHOUSE_BUDGET = 95;

interface LighthouseScores {
  performance: number;
  accessibility: number;
  lcpMs: number;
  tbtMs: number;
  /** Lighthouse's measure of the host's CPU, and the slowdown it applied to emulate the phone. */
  hostCpuIndex: number;
  cpuSlowdown: number;
}

/** Lighthouse (mobile) on one address, in a child process; `profile` is a prepared Chromium profile to keep. */
function lighthouse(executablePath: string, url: string, profile?: string): Promise<LighthouseScores> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run'];
  // Chromium's sandbox cannot run as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  if (profile) flags.push(`--user-data-dir=${profile}`);
  const args = [
    path.join(root, 'node_modules', 'lighthouse', 'cli', 'index.js'), url,
    '--output=json', '--output-path=stdout', '--quiet', '--only-categories=performance,accessibility',
    `--chrome-flags=${flags.join(' ')}`, ...(profile ? ['--disable-storage-reset'] : []),
  ];
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { env: { ...process.env, CHROME_PATH: executablePath }, maxBuffer: 64 * 1024 * 1024, timeout: 180_000 }, (err, out, errOut) => {
      if (err) return reject(new Error(`Lighthouse failed on ${url}: ${errOut || err.message}`));
      const lhr = JSON.parse(out) as {
        categories: Record<string, { score: number | null }>;
        audits: Record<string, { numericValue?: number }>;
        runtimeError?: { message: string };
        finalDisplayedUrl: string;
        environment?: { benchmarkIndex?: number };
        configSettings?: { throttling?: { cpuSlowdownMultiplier?: number } };
      };
      const keep = process.env.LIGHTHOUSE_REPORTS;
      if (keep) {
        fs.mkdirSync(keep, { recursive: true });
        fs.writeFileSync(path.join(keep, `${new URL(url).hash.replace(/\W+/g, '-').replace(/^-|-$/g, '')}.json`), out);
      }
      if (lhr.runtimeError) return reject(new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`));
      // A screen that sent Lighthouse elsewhere (the sign-in guard) would be scored in place of the one asked for.
      if (lhr.finalDisplayedUrl !== url) return reject(new Error(`Lighthouse on ${url} ended on ${lhr.finalDisplayedUrl}`));
      resolve({
        performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
        accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
        lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? 0,
        tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? 0,
        hostCpuIndex: Math.round(lhr.environment?.benchmarkIndex ?? 0),
        cpuSlowdown: lhr.configSettings?.throttling?.cpuSlowdownMultiplier ?? 0,
      });
    });
  });
}

/** A Chromium profile whose storage for the service's origin holds the member's session and kept account. */
async function signedInProfile(executablePath: string, base: string, token: string): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-lh-profile-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath, args: ['--no-first-run'] });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const kept = await keptStorage(base, token);
    await page.goto(`${base}/api/ping`);
    await page.evaluate((entries) => entries.forEach(([key, value]) => localStorage.setItem(key, value)), Object.entries(kept));
  } finally {
    await context.close();
  }
  return dir;
}

/** Rows of the screens group, over the production build in `distDir` (with its compressed copies). */
export async function benchScreens(distDir: string): Promise<BenchRow[]> {
  const executablePath = findChromium();
  if (!executablePath) return [{ name: 'screens (first download, Lighthouse)', value: 'not run: Chromium not found' }];
  const svc = await startBenchService(async (ctx) => {
    await seedAll(ctx.db, ctx.photos, new Date(), { demo: true });
  }, undefined, { appDir: distDir });
  const profiles: string[] = [];
  try {
    // The member has seen the first-use tour, so the screens show what a returning member sees.
    await svc.ctx.db.kysely.updateTable('users').set({ walkthrough_done: 1 }).where('phone', '=', BENCH_PHONE).execute();
    const rows: BenchRow[] = [];
    for (const screen of SCREENS) {
      const files = await filesOfFirstVisit(executablePath, svc.base, screen, svc.token);
      let bytes = 0;
      const encodings = new Set<string>();
      for (const url of files) {
        const got = await wireBytes(url);
        bytes += got.bytes;
        encodings.add(got.encoding);
      }
      const kb = bytes / 1024;
      rows.push({
        name: `${screen.name}: first download, JS and CSS over the wire (accept-encoding: br)`,
        value: `${kb.toFixed(1)} KB in ${files.length} files (${[...encodings].join(', ')})`,
        budget: `< ${screen.budgetKb} KB`,
        ok: kb < screen.budgetKb,
      });
    }
    const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
    for (const screen of SCREENS) {
      const all: LighthouseScores[] = [];
      for (let i = 0; i < runs; i++) {
        // A profile of its own each run: Lighthouse keeps the profile's storage, so a run finds no cache of another.
        const profile = screen.signedIn ? await signedInProfile(executablePath, svc.base, svc.token) : undefined;
        if (profile) profiles.push(profile);
        all.push(await lighthouse(executablePath, `${svc.base}/${screen.hash}`, profile));
      }
      all.sort((a, b) => a.performance - b.performance);
      const s = all[Math.floor(all.length / 2)];
      const range = runs > 1 ? `; ${runs} runs, Performance ${all[0].performance}–${all[all.length - 1].performance}` : '';
      // The CPU slowdown is relative to the host: the index says which phone the score stands for.
      const host = `; host CPU index ${s.hostCpuIndex}, slowed ${s.cpuSlowdown}x`;
      rows.push({
        name: `${screen.name}: Lighthouse mobile Performance / Accessibility`,
        value: `${s.performance} / ${s.accessibility} (LCP ${(s.lcpMs / 1000).toFixed(1)} s, TBT ${s.tbtMs.toFixed(0)} ms${range}${host})`,
        budget: `≥ ${LIGHTHOUSE_BUDGET} / ≥ ${LIGHTHOUSE_BUDGET}`,
        ok: s.performance >= LIGHTHOUSE_BUDGET && s.accessibility >= LIGHTHOUSE_BUDGET,
      });
    }
    return rows;
  } finally {
    await svc.stop();
    for (const dir of profiles) fs.rmSync(dir, { recursive: true, force: true });
  }
}
