// npm run bench: speed and size measured as ratios within one run, with their budgets.
import path from 'node:path';
import { benchFoundation, benchShellBundle, startBenchService, type BenchRow } from './foundation';
import { benchListings } from './listings';
import { benchReference } from './reference';
import { benchCardScroll } from './card-scroll';
import { measure } from './load';
import { seedReference } from '../server/src/seed/reference';
import { ensureAppBuilt } from '../scripts/setup.mjs';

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
    ensureAppBuilt({ force: true });
    return benchShellBundle(path.join(root, 'app', 'dist'));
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
