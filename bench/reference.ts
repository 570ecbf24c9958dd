import { measure } from './load';

/**
 * Requests per second of the reference lists read from a warm cache, beside the service's cheapest read
 * (GET /api/ping) on the same server. `ratioToPing` is how many times slower than ping a list is read
 * (ping's rate divided by the list's): the budget is 1.5.
 *
 * Every request carries the same `headers` (a member's session, as the app sends it), ping included, so
 * the ratio measures the lists themselves. Loopback only: the load is bounded in count and time.
 */

export interface BenchResult {
  name: string;
  rps: number;
  ratioToPing: number;
}

/** Each measurement stops at whichever comes first; loopback is enforced by `measure`. */
const LOAD = { concurrency: 16, durationMs: 2_000, maxRequests: 20_000, warmupSeconds: 1 };

async function getJson<T>(url: string, headers: Record<string, string>): Promise<T> {
  const res = await fetch(url, { headers });
  if (!res.ok) throw new Error(`GET ${url} answered ${res.status}`);
  return (await res.json()) as T;
}

/** Measures a few reference lists and ping on the service at `baseUrl` (which must hold the reference data). */
export async function benchReference(baseUrl: string, headers: Record<string, string>): Promise<BenchResult[]> {
  const base = baseUrl.replace(/\/$/, '');
  const api = (p: string) => `${base}/api/${p}`;

  // Ids of real entries to read: a main brand's first model year, and the state with most cities among the first.
  type E = { id: number; name: string; slug?: string };
  const brands = await getJson<E[]>(api('reference/brands?main=1'), headers);
  let versionsPath: string | null = null;
  for (const brand of brands.slice(0, 5)) {
    const models = await getJson<E[]>(api(`reference/brands/${brand.id}/models`), headers);
    for (const model of models.slice(0, 10)) {
      const years = await getJson<E[]>(api(`reference/models/${model.id}/years`), headers);
      if (years.length) {
        versionsPath = `reference/models/${model.id}/versions?year_id=${years[0].id}`;
        break;
      }
    }
    if (versionsPath) break;
  }
  const states = await getJson<E[]>(api('reference/states'), headers);
  const state = states.find((s) => s.slug === 'SP') ?? states[0];

  const targets: Array<[string, string]> = [
    ['reference: all brands', 'reference/brands'],
    ['reference: main brands', 'reference/brands?main=1'],
    ['reference: states', 'reference/states'],
  ];
  if (state) targets.push([`reference: cities of ${state.slug ?? state.id}`, `reference/states/${state.id}/cities`]);
  if (versionsPath) targets.push(['reference: versions of a model year', versionsPath]);

  const rate = async (url: string) => {
    const r = await measure(url, { ...LOAD, headers });
    if (r.errors) throw new Error(`${r.errors} failed requests to ${url}`);
    return r.rps;
  };
  // Ping is read before and after the lists; the faster of the two is the baseline, so a cold start
  // of the process does not flatter the lists.
  const firstPing = await rate(api('ping'));
  const measured: Array<[string, number]> = [];
  for (const [name, path] of targets) measured.push([name, await rate(api(path))]);
  const pingRps = Math.max(firstPing, await rate(api('ping')));
  return [
    { name: 'ping (baseline)', rps: Math.round(pingRps), ratioToPing: 1 },
    ...measured.map(([name, rps]) => ({ name, rps: Math.round(rps), ratioToPing: Number((pingRps / rps).toFixed(2)) })),
  ];
}
