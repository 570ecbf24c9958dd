// npm run bench: speed and size measured as ratios within one run, with their budgets.
import path from 'node:path';
import { benchFoundation, benchShellBundle, type BenchRow } from './foundation';
import { ensureAppBuilt } from '../scripts/setup.mjs';

const root = path.resolve(import.meta.dirname, '..');

async function main() {
  const rows: BenchRow[] = [];
  rows.push(...(await benchFoundation()));
  ensureAppBuilt({ force: true });
  rows.push(...benchShellBundle(path.join(root, 'app', 'dist')));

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
