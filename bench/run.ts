// npm run bench: speed and size measured as ratios within one run, with their budgets.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchFoundation, benchShellBundle, startBenchService, type BenchRow } from './foundation';
import { benchListings } from './listings';
import { benchReference } from './reference';
import { benchCardScroll } from './card-scroll';
import { measure } from './load';
import { seedReference } from '../server/src/seed/reference';

const root = path.resolve(import.meta.dirname, '..');

/** Reference lists from a warm cache, against the cheap authenticated read of the same server. */
async function benchReferenceLists(): Promise<BenchRow[]> {
  const svc = await startBenchService((ctx) => seedReference(ctx.db));
  try {
    const lists = await benchReference(svc.base, svc.headers);
    const me = await measure(`${svc.base}/api/me`, { headers: svc.headers, durationMs: 2000 });
    return lists
      .filter((r) => !r.name.startsWith('ping'))
      .map((r) => {
        const slower = me.rps / r.rps;
        return { name: r.name, value: `${r.rps} req/s`, ratio: slower, budget: '≤ 1.5x the time of GET /api/me', ok: slower <= 1.5 };
      });
  } finally {
    await svc.stop();
  }
}

async function main() {
  const only = process.argv[2];
  const rows: BenchRow[] = [];
  const run = async (name: string, f: () => Promise<BenchRow[]> | BenchRow[]) => {
    if (only && only !== name) return;
    console.log(`running ${name}…`);
    rows.push(...(await f()));
  };
  await run('foundation', benchFoundation);
  await run('reference', benchReferenceLists);
  await run('listings', benchListings);
  await run('bundle', () => {
    // A production build of its own, so the app the service serves is left as it is.
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bundle-'));
    try {
      execSync(`npx vite build --config app/vite.config.ts --outDir ${out} --emptyOutDir --logLevel warn`, { cwd: root, stdio: 'inherit', env: { ...process.env, ZARVO_DEV_SCREENS: '0' } });
      return benchShellBundle(out);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
  await run('card-scroll', benchCardScroll);

  console.log('\nbenchmark | result | ratio | budget');
  console.log('--- | --- | --- | ---');
  for (const r of rows) {
    const verdict = r.ok === undefined ? '' : r.ok ? ' (ok)' : ' (OVER BUDGET)';
    console.log(`${r.name} | ${r.value} | ${r.ratio !== undefined ? r.ratio.toFixed(2) + 'x' : ''} | ${r.budget ?? ''}${verdict}`);
  }
  const over = rows.filter((r) => r.ok === false);
  if (over.length) console.log(`\n${over.length} budget(s) exceeded.`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
