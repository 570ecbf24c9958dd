// npm run bench [group]: speed and size measured as ratios within one run, with their budgets.
// Groups: foundation, reference, listings, publishing, bundle, screens, card-scroll, processes (all of them without a name).
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchFoundation, benchShellBundle, startBenchService, PHONE_HEADERS, type BenchRow } from './foundation';
import { benchListings } from './listings';
import { benchPublishing } from './publishing';
import { benchReference } from './reference';
import { benchScreens } from './screens';
import { benchCardScroll } from './card-scroll';
import { benchProcesses } from './processes';
import { benchDesk } from './desk';
import { benchDealerships } from './dealerships';
import { benchAlerts } from './alerts';
import { benchSearch } from './search';
import { measure } from './load';
import { seedReference } from '../server/src/seed/reference';

const root = path.resolve(import.meta.dirname, '..');

/** Reference lists from a warm cache, against the cheap authenticated read of the same server. */
async function benchReferenceLists(): Promise<BenchRow[]> {
  const svc = await startBenchService((ctx) => seedReference(ctx.db));
  try {
    // The session headers are spread last, so they win over a phone header of the same name. The
    // lists and /api/me are then read with the same set.
    const headers = { ...PHONE_HEADERS, ...svc.headers };
    const lists = await benchReference(svc.base, headers);
    const me = await measure(`${svc.base}/api/me`, { headers, durationMs: 2000 });
    return lists
      .filter((r) => !r.name.startsWith('ping'))
      .map((r) => {
        // Both loads hold 16 connections, so the inverse ratio of the rates is the ratio of the
        // times: 9,000 req/s for /api/me against 6,000 for a list gives 1.5, which still passes.
        const slower = me.rps / r.rps;
        return { name: r.name, value: `${r.rps} req/s`, ratio: slower, budget: '≤ 1.5x the time of GET /api/me', ok: slower <= 1.5 };
      });
  } finally {
    await svc.stop();
  }
}

/** One production build of the app for the groups that need it, so the app the service serves is left as it is. */
let build: string | null = null;
/**
 * The first group that asks pays for the build and later ones get the same directory. The path is
 * kept only after vite succeeds, because execSync throws on failure, so a broken build is never
 * handed out.
 */
function productionBuild(): string {
  if (build) return build;
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bundle-'));
  execSync(`npx vite build --config app/vite.config.ts --outDir ${out} --emptyOutDir --logLevel warn`, { cwd: root, stdio: 'inherit', env: { ...process.env, ZARVO_DEV_SCREENS: '0' } });
  build = out;
  return out;
}

/**
 * Key order is the order of running and of the printed rows. The bundle groups are wrapped in
 * functions so that nothing is built until one of them runs.
 */
const GROUPS: Record<string, () => Promise<BenchRow[]> | BenchRow[]> = {
  foundation: benchFoundation,
  reference: benchReferenceLists,
  listings: benchListings,
  publishing: benchPublishing,
  desk: benchDesk,
  dealerships: benchDealerships,
  alerts: benchAlerts,
  search: benchSearch,
  bundle: () => benchShellBundle(productionBuild()),
  screens: () => benchScreens(productionBuild()),
  'card-scroll': () => benchCardScroll(productionBuild()),
  processes: benchProcesses,
};

async function main() {
  const only = process.argv[2];
  if (only && !GROUPS[only]) {
    console.error(`Grupo desconhecido "${only}". Grupos: ${Object.keys(GROUPS).join(', ')} (sem nome, todos).`);
    process.exit(2);
  }
  const began = Date.now();
  const rows: BenchRow[] = [];
  try {
    // Groups run one after another, since two at once would compete for the same processor and
    // distort each other's ratios.
    for (const [name, run] of Object.entries(GROUPS)) {
      if (only && only !== name) continue;
      console.log(`running ${name}…`);
      const started = Date.now();
      rows.push(...(await run()));
      console.log(`  ${name}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    // Removed here rather than by a group, because several groups share the build. This also runs
    // when a group throws; the error then skips the table and reaches the catch below, which exits
    // with 1.
    if (build) fs.rmSync(build, { recursive: true, force: true });
  }

  console.log('\nbenchmark | result | ratio | budget');
  console.log('--- | --- | --- | ---');
  for (const r of rows) {
    const verdict = r.ok === undefined ? '' : r.ok ? ' (ok)' : ' (OVER BUDGET)';
    console.log(`${r.name} | ${r.value} | ${r.ratio !== undefined ? r.ratio.toFixed(2) + 'x' : ''} | ${r.budget ?? ''}${verdict}`);
  }
  // Compared with false explicitly: rows without a verdict leave ok undefined and must not count
  // as exceeded.
  const over = rows.filter((r) => r.ok === false);
  console.log(`\n${rows.length} rows in ${((Date.now() - began) / 1000).toFixed(0)} s${over.length ? `; ${over.length} budget(s) exceeded` : ''}.`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
