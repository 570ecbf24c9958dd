// Publishing: the upload of a 768x768 photo (checked, re-encoded, stored with its card rendition) and the
// publish request (checks, FIPE price, one transaction with photos, optionals, key and event, the answer
// through the presenter), each as a ratio to the time of the cheap authenticated read GET /api/me, measured by
// the same client in the same run. On SQLite and, when it starts, PostgreSQL.
import { execFile } from 'node:child_process';
import sharp from 'sharp';
import { seedReference } from '../server/src/seed/reference';
import type { Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema';
import type { DialectName } from '../server/src/db/connection';
import { createSession } from '../server/src/auth/rules';
import { nowIso } from '../server/src/db/values';
import type { AppContext } from '../server/src/context';
import { startBenchService, type BenchRow } from './foundation';
import { accountRow, onBothDialects, runAlone, show, timeOfMe } from './support';

const CONCURRENCY = 8;
/** Each measurement stops at whichever comes first. */
const MAX_REQUESTS = 600;
const MAX_MS = 4_000;
/** Budgets, in multiples of the time of GET /api/me. */
const UPLOAD_BUDGET = 150;
const PUBLISH_BUDGET = 25;

interface Loop {
  rps: number;
  p99Ms: number;
  errors: number;
  count: number;
}

/** One request of a loop; `body` indexes the loop's bodies (base64), so a large photo is sent along once. */
interface LoopRequest {
  path: string;
  method?: string;
  headers: Record<string, string>;
  body?: number;
}

/**
 * The load generator, run by a process of its own so its work never shares the event loop of the service: a
 * bounded closed loop of `concurrency` workers, each sending the next request of the list when its last one
 * answered, until the list ends or `maxMs` passes. Reads its options as JSON from standard input.
 */
const RUNNER = `
const chunks = [];
for await (const c of process.stdin) chunks.push(c);
const o = JSON.parse(Buffer.concat(chunks).toString());
const bodies = o.bodies.map((b) => Buffer.from(b, 'base64'));
const latencies = [];
let next = 0, errors = 0;
const started = performance.now();
async function worker() {
  while (next < o.requests.length && performance.now() - started < o.maxMs) {
    const r = o.requests[next++];
    const t0 = performance.now();
    try {
      const res = await fetch(o.base + r.path, { method: r.method ?? 'GET', headers: r.headers, body: r.body === undefined ? undefined : bodies[r.body] });
      await res.arrayBuffer();
      if (res.status !== o.expect) errors++;
    } catch { errors++; }
    latencies.push(performance.now() - t0);
  }
}
await Promise.all(Array.from({ length: o.concurrency }, worker));
const seconds = (performance.now() - started) / 1000;
latencies.sort((a, b) => a - b);
process.stdout.write(JSON.stringify({ rps: latencies.length / seconds, p99Ms: latencies[Math.floor(latencies.length * 0.99)] ?? 0, errors, count: latencies.length }));
`;

async function loop(base: string, requests: LoopRequest[], bodies: Buffer[], expect: number): Promise<Loop> {
  const target = new URL(base);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname)) throw new Error('load is only sent to this machine');
  const input = JSON.stringify({ base, requests, bodies: bodies.map((b) => b.toString('base64')), expect, concurrency: CONCURRENCY, maxMs: MAX_MS });
  return new Promise((resolve, reject) => {
    const child = execFile(process.execPath, ['--input-type=module', '-e', RUNNER], { maxBuffer: 1024 * 1024 }, (err, out, errOut) => {
      if (err) reject(new Error(`load generator failed: ${errOut || err.message}`));
      else resolve(JSON.parse(out) as Loop);
    });
    child.stdin!.end(input);
  });
}

/** A photo as the cropper makes it: 768x768, with the detail of a real scene (noise), about 200 KB. */
async function cropperPhoto(): Promise<Buffer> {
  const size = 768;
  const raw = Buffer.alloc(size * size * 3);
  let seed = 12345;
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = Math.floor(i / 3) % size;
    raw[i] = (x / 3 + (seed >> 16) % 48) & 0xff;
  }
  return sharp(raw, { raw: { width: size, height: size, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

/** A version with a FIPE price, with its brand, model and model year, and a city with its state. */
async function publishable(db: Kysely<Database>) {
  const fipe = await db.selectFrom('fipe_prices as p')
    .innerJoin('fipe_versions as v', 'v.id', 'p.version_id')
    .innerJoin('fipe_years as y', 'y.id', 'p.year_id')
    .innerJoin('fipe_models as m', 'm.id', 'v.model_id')
    .select(['m.brand_id', 'm.id as model_id', 'y.id as year_id', 'y.year', 'v.id as version_id'])
    .orderBy('p.version_id').limit(1).executeTakeFirstOrThrow();
  const city = await db.selectFrom('cities').select(['id', 'state_id']).orderBy('id').limit(1).executeTakeFirstOrThrow();
  const body = await db.selectFrom('body_types').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
  const optionals = await db.selectFrom('car_optionals').select('id').orderBy('id').limit(3).execute();
  return { fipe, city, bodyTypeId: body.id, optionalIds: optionals.map((o) => o.id) };
}

/** A different valid plate for each i: three letters and a Mercosul numbers half. */
function plateOf(i: number): { plate_chars: string; plate_numbers: string } {
  const letter = (k: number) => String.fromCharCode(65 + (Math.floor(i / 26 ** k) % 26));
  return { plate_chars: `${letter(2)}${letter(1)}${letter(0)}`, plate_numbers: `${i % 10}${String.fromCharCode(65 + (i % 26))}${String(i % 100).padStart(2, '0')}` };
}

/**
 * Dealerships of their own for the workers, with their session headers: a member may only have so many photos
 * waiting for a listing, so each worker uploads as another member.
 */
async function members(ctx: AppContext, n: number): Promise<{ id: number; headers: Record<string, string> }[]> {
  const out = [];
  for (let i = 0; i < n; i++) {
    const { id } = await ctx.db.kysely.insertInto('users')
      .values(accountRow({ role_id: 2, name: `Revenda Bench ${i}`, phone: `119100000${String(i).padStart(2, '0')}` }))
      .returning('id').executeTakeFirstOrThrow();
    const session = await createSession(ctx, id, 'full');
    out.push({ id, headers: { authorization: `Bearer ${session.token}` } });
  }
  return out;
}

async function benchDialect(dialect: DialectName, databaseUrl?: string): Promise<BenchRow[]> {
  const label = `[${dialect}]`;
  const svc = await startBenchService((ctx) => seedReference(ctx.db), databaseUrl);
  try {
    const photo = await cropperPhoto();
    const ref = await publishable(svc.ctx.db.kysely);
    const workers = await members(svc.ctx, CONCURRENCY);
    const times = <T>(n: number, f: (i: number) => T) => Array.from({ length: n }, (_, i) => f(i));

    const me = await loop(svc.base, times(MAX_REQUESTS * 10, () => ({ path: '/api/me', headers: svc.headers })), [], 200);
    const upload = await loop(svc.base, times(MAX_REQUESTS, (i) => ({
      path: '/api/photos', method: 'POST', headers: { ...workers[i % workers.length].headers, 'content-type': 'image/jpeg' }, body: 0,
    })), [photo], 201);

    // Each publish takes photos of its own and a plate of its own. The photos are waiting uploads of the bench
    // member, written straight into the table: publishing reads their rows, not their files.
    const waiting = await svc.ctx.db.kysely.insertInto('photo_uploads').values(Array.from({ length: MAX_REQUESTS * 3 }, (_, k) => ({
      user_id: svc.userId, storage_key: `benchpublish${k}`, repass_id: null, created_at: nowIso(),
    }))).returning('id').execute();
    const photoIds = Array.from({ length: MAX_REQUESTS }, (_, i) => waiting.slice(i * 3, i * 3 + 3).map((r) => r.id));
    const bodies = times(MAX_REQUESTS, (i) => Buffer.from(JSON.stringify({
      idempotency_key: `bench-publish-${String(i).padStart(8, '0')}`, ...plateOf(i),
      fipe_brand_id: ref.fipe.brand_id, fipe_model_id: ref.fipe.model_id, fipe_year_id: ref.fipe.year_id, fipe_version_id: ref.fipe.version_id,
      year_model: ref.fipe.year, body_type_id: ref.bodyTypeId, price: 45_900, mileage: 60_000, ipva_paid: 1, repair: null,
      observation: 'Revisões em dia.', optional_ids: ref.optionalIds, state_id: ref.city.state_id, city_id: ref.city.id,
      zipcode: '01001000', neighborhood: 'Centro', address: 'Rua do Bench', number: '1', complement: null, photo_ids: photoIds[i],
    })));
    const publish = await loop(svc.base, times(MAX_REQUESTS, (i) => ({
      path: '/api/listings', method: 'POST', headers: { ...svc.headers, 'content-type': 'application/json' }, body: i,
    })), bodies, 201);

    return [
      { name: `${label} GET /api/me (same client, ${CONCURRENCY} connections)`, value: show(me, 1) },
      { name: `${label} POST /api/photos: 768x768 JPEG of ${(photo.length / 1024).toFixed(0)} KB checked, re-encoded, stored`, value: show(upload, 1), ...timeOfMe(me, upload, UPLOAD_BUDGET) },
      { name: `${label} POST /api/listings: publish with 3 photos and optionals`, value: show(publish, 1), ...timeOfMe(me, publish, PUBLISH_BUDGET) },
    ];
  } finally {
    await svc.stop();
  }
}

/** Rows for `npm run bench`; PostgreSQL's rows say why when it cannot start. */
export const benchPublishing = () => onBothDialects('publishing', benchDialect);

// Run on its own: npx tsx bench/publishing.ts
runAlone(import.meta.url, benchPublishing);
