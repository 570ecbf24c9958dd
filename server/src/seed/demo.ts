import type { Insertable } from 'kysely';
import type { Db } from '../db/connection';
import type { RepassesTable, UsersTable } from '../db/schema';
import { toNumber } from '../db/values';
import type { PhotoStorage } from '../drivers/photo-storage';
import { storeRenditions } from '../photos/renditions';
import { cnpjCheckDigits, cpfCheckDigits } from '../../../contract/documents';
import { carPhotoLook, renderCarPhotoRenditions, type CarPhotoOptions } from './car-photo';
import {
  DEMO_COLLABORATOR_PHONES, DEMO_COLLABORATORS, DEMO_DEALER_PHONES, DEMO_DEALERSHIPS, OBSERVATIONS, PLATE_SERIES,
} from './data/demo';
import { TERMS_V1 } from './data/terms';
import { Random } from './random';
import { CATALOGUE_BODY } from './reference';

/**
 * Demo data for trying the app and for the browser tests: twelve dealerships in eight states, six
 * collaborators and about 300 listings, each with photos of its own (docs/demo-accounts.md lists the
 * accounts). It is added only to a database without any account, and comes out the same on every run: a
 * seeded generator draws everything, and every date is relative to `now`.
 */

const DAY = 24 * 3600 * 1000;
const SEED = 20261223;
const LISTING_DAYS = 30;

type Style = 'sedan' | 'hatch' | 'suv';

/** The drawn car style that a seed of renderCarPhoto gives: its first draw picks sedan, hatch or SUV. */
function photoStyle(seed: number): Style {
  return (['sedan', 'hatch', 'suv'] as const)[Math.floor(new Random(seed).next() * 3)];
}

function styleOfBody(body: string | null): Style {
  if (body === 'Hatch') return 'hatch';
  if (body === 'Sedã' || body === 'Cupê' || body === 'Conversível' || body === 'Perua/SW') return 'sedan';
  return 'suv';
}

/** The colours of the drawn cars, about as often as they are seen on Brazilian roads. */
const CAR_COLOURS: readonly (readonly [string, number])[] = [
  ['branco', 30], ['prata', 22], ['preto', 18], ['cinza', 12], ['vermelho', 6], ['azul', 4], ['grafite', 3],
  ['bege', 1], ['verde', 1], ['marrom', 1], ['vinho', 1], ['dourado', 1],
];
/** The views of a listing's car in the order its photos show them: front three-quarter first. */
const VIEW_ORDER = [1, 0, 3, 2] as const;
/** Photos of listings are drawn a few at a time: each holds a full-size drawing in memory until encoded. */
const PHOTOS_AT_ONCE = 8;

/**
 * The photos of each listing: a car of its own (the listing's body style, a colour, a scenery) in as many
 * views as the listing has photos; a fifth photo shows the first view again in another place. No look
 * repeats, within a listing or across listings. Drawn from a generator of their own, so the rest of the
 * demo data does not depend on them.
 */
function planPhotos(listings: readonly { photos: number; style: Style }[]): CarPhotoOptions[][] {
  const random = new Random(SEED + 1);
  const seen = new Set<string>();
  return listings.map((listing) => {
    const color = random.weighted(CAR_COLOURS);
    let seed = random.int(1, 2 ** 31 - 2);
    for (;;) {
      if (photoStyle(seed) === listing.style) {
        const views = Array.from({ length: listing.photos }, (_, position): CarPhotoOptions => ({
          seed, color, angle: VIEW_ORDER[position % VIEW_ORDER.length], ...(position >= VIEW_ORDER.length ? { sceneSeed: seed + position } : {}),
        }));
        const looks = views.map(carPhotoLook);
        if (new Set(looks).size === looks.length && looks.every((look) => !seen.has(look))) {
          for (const look of looks) seen.add(look);
          return views;
        }
      }
      seed = (seed % (2 ** 31 - 2)) + 1;
    }
  });
}

/** Draws and stores the photos, a few at a time; gives their storage keys in the same shape. */
async function storeListingPhotos(photos: PhotoStorage, plan: CarPhotoOptions[][]): Promise<string[][]> {
  const keys = plan.map((views) => views.map(() => ''));
  const jobs = plan.flatMap((views, i) => views.map((view, position) => ({ view, i, position })));
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const { view, i, position } = jobs[next++];
      const { original, thumb } = await renderCarPhotoRenditions(view);
      keys[i][position] = await storeRenditions(photos, original, thumb);
    }
  };
  await Promise.all(Array.from({ length: PHOTOS_AT_ONCE }, worker));
  return keys;
}

interface CatalogueEntry { brandId: number; brandSlug: string; modelId: number; model: string; versionId: number; yearId: number; year: number; priceCents: number }

async function loadReference(db: Db) {
  const q = db.kysely;
  const states = new Map((await q.selectFrom('states').select(['id', 'slug']).execute()).map((s) => [s.slug, s.id]));
  const cities = new Map((await q.selectFrom('cities').select(['id', 'state_id', 'name']).orderBy('id').execute()).map((c) => [`${c.state_id}|${c.name}`, c.id]));
  const carriers = new Map((await q.selectFrom('carriers').select(['id', 'slug']).execute()).map((c) => [c.slug, c.id]));
  const bodyTypes = new Map((await q.selectFrom('body_types').select(['id', 'name']).execute()).map((b) => [b.name, b.id]));
  const optionals = await q.selectFrom('car_optionals').select(['id', 'name']).orderBy('id').execute();
  const prices = await q.selectFrom('fipe_prices as p')
    .innerJoin('fipe_versions as v', 'v.id', 'p.version_id')
    .innerJoin('fipe_years as y', 'y.id', 'p.year_id')
    .innerJoin('fipe_models as m', 'm.id', 'v.model_id')
    .innerJoin('fipe_brands as b', 'b.id', 'm.brand_id')
    .where('b.is_main', '=', 1)
    .select(['b.id as brandId', 'b.slug as brandSlug', 'm.id as modelId', 'm.name as model', 'v.id as versionId', 'y.id as yearId', 'y.year', 'p.price_cents as priceCents'])
    .orderBy('b.id').orderBy('m.id').orderBy('v.id').orderBy('y.year')
    .execute();
  const catalogue: CatalogueEntry[] = prices.map((p) => ({ ...p, year: Number(p.year), priceCents: Number(p.priceCents) }));
  if (!states.size || !carriers.size || !catalogue.length) throw new Error('Reference data missing: run seedReference before seedDemo.');
  return { states, cities, carriers, bodyTypes, optionals, catalogue };
}

type Reference = Awaited<ReturnType<typeof loadReference>>;

/** How often each main brand turns up among the listings, roughly its share of the used-car market. */
const BRAND_WEIGHTS: Record<string, number> = {
  fiat: 16, 'vw-volkswagen': 14, 'gm-chevrolet': 14, toyota: 9, hyundai: 9, renault: 7, jeep: 7, ford: 6, honda: 6,
  nissan: 4, mitsubishi: 3, peugeot: 3, citroen: 2, bmw: 2, 'mercedes-benz': 2,
};

/** Price bands against FIPE, as the app colours them, with how many listings fall in each. */
const BANDS: readonly (readonly [readonly [number, number], number])[] = [
  [[-14.5, -1], 55], // yellow, below FIPE
  [[0.5, 8], 13], // yellow, above FIPE
  [[-19.5, -15.5], 18], // orange
  [[-32, -20.5], 14], // red
];

const VERIFIED_CARRIERS = ['vivo', 'claro', 'tim', 'oi', 'vivo', 'claro', 'tim', 'algar', 'vivo', 'claro', 'tim', 'oi'];
const UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function letters(n: number): string {
  return String.fromCharCode(65 + Math.floor(n / 676) % 26, 65 + Math.floor(n / 26) % 26, 65 + (n % 26));
}

function seriesNumber(text: string): number {
  return (text.charCodeAt(0) - 65) * 676 + (text.charCodeAt(1) - 65) * 26 + (text.charCodeAt(2) - 65);
}

function makeCnpj(random: Random): string {
  const base = `${random.int(1, 9)}${random.text(7, '0123456789')}0001`;
  return base + cnpjCheckDigits(base);
}

function makeCpf(random: Random): string {
  let base: string;
  do base = random.text(9, '0123456789'); while (/^(\d)\1+$/.test(base));
  return base + cpfCheckDigits(base);
}

/** A price at the given percentage of FIPE, in whole hundreds of reais, kept inside the band it was drawn for. */
function priceInBand(random: Random, fipeCents: number, [lo, hi]: readonly [number, number]): number {
  const pct = random.between(lo, hi);
  let price = Math.round((fipeCents * (1 + pct / 100)) / 10_000) * 10_000;
  const pctOf = (p: number) => ((p - fipeCents) / fipeCents) * 100;
  while (pctOf(price) > hi) price -= 10_000;
  while (pctOf(price) < lo) price += 10_000;
  return price;
}

function pickOptionals(random: Random, all: Reference['optionals'], body: string | null, priceCents: number) {
  if (random.chance(0.08)) return [];
  const rural = body === 'Picape' || body === 'SUV';
  const basics: [string, number][] = [
    ['Ar-condicionado', 0.95], ['Vidros elétricos', 0.9], ['Travas elétricas', 0.9], ['Alarme', 0.5], ['Airbag', 0.85],
    ['Freios ABS', 0.85],
  ];
  const chosen = new Set(basics.filter(([, p]) => random.chance(p)).map(([n]) => n));
  chosen.add(random.chance(0.6) ? 'Direção elétrica' : 'Direção hidráulica');
  const rest = all.map((o) => o.name).filter((n) => !chosen.has(n) && !basics.some(([b]) => b === n)
    && n !== 'Direção elétrica' && n !== 'Direção hidráulica' && (rural || !['Capota marítima', 'Engate de reboque', 'Tração 4x4'].includes(n)));
  const extras = priceCents > 15_000_000 ? random.int(3, 8) : random.int(0, 4);
  for (const n of random.sample(rest, extras)) chosen.add(n);
  return all.filter((o) => chosen.has(o.name));
}

interface PlannedListing {
  row: Insertable<RepassesTable>;
  optionals: number[];
  photos: number;
  style: Style;
}

/** Draws the listings of every dealership; `sellers` holds, per dealership, its own id and its collaborators' ids with their shares. */
function planListings(random: Random, ref: Reference, now: Date, dealers: { id: number; stateId: number; cityId: number; plateSeries: readonly [string, string] }[], sellers: { id: number; share: number }[][]): PlannedListing[] {
  const nowMs = now.getTime();
  const byBrand = new Map<string, CatalogueEntry[]>();
  for (const e of ref.catalogue) byBrand.set(e.brandSlug, [...(byBrand.get(e.brandSlug) ?? []), e]);
  const brandChoices = [...byBrand.keys()].map((slug) => [slug, BRAND_WEIGHTS[slug] ?? 1] as const);

  // Which slots are sold, expired or removed: a few of each, at least one of the first two for the demo dealer.
  const slots = DEMO_DEALERSHIPS.flatMap((d, i) => Array.from({ length: d.listings }, () => i));
  const status: ('active' | 'sold' | 'expired' | 'removed')[] = slots.map(() => 'active');
  const first = slots.map((d, i) => (d === 0 ? i : -1)).filter((i) => i >= 0);
  const others = random.shuffle(slots.map((d, i) => (d === 0 ? -1 : i)).filter((i) => i >= 0));
  const demoDealer = random.shuffle(first);
  demoDealer.slice(0, 2).forEach((i) => { status[i] = 'sold'; });
  status[demoDealer[2]] = 'expired';
  status[demoDealer[3]] = 'removed';
  others.slice(0, 8).forEach((i) => { status[i] = 'sold'; });
  others.slice(8, 17).forEach((i) => { status[i] = 'expired'; });
  others.slice(17, 20).forEach((i) => { status[i] = 'removed'; });

  const usedSeconds = new Set<number>();
  const distinctTime = (fromMs: number, toMs: number) => {
    let s: number;
    do s = Math.floor(random.between(fromMs, toMs) / 1000); while (usedSeconds.has(s));
    usedSeconds.add(s);
    return s * 1000;
  };
  const plates = new Set<string>();

  return slots.map((dealerIndex, slot) => {
    const dealer = dealers[dealerIndex];
    const seller = random.weighted(sellers[dealerIndex].map((s) => [s.id, s.share] as const));
    const brand = random.weighted(brandChoices);
    const entries = byBrand.get(brand)!;
    const modelIds = [...new Set(entries.map((e) => e.modelId))];
    const modelId = random.pick(modelIds);
    const versionIds = [...new Set(entries.filter((e) => e.modelId === modelId).map((e) => e.versionId))];
    const versionId = random.pick(versionIds);
    // Newer cars are listed more often than old ones.
    const years = entries.filter((e) => e.versionId === versionId);
    const entry = random.weighted(years.map((e) => [e, 1 + Math.max(0, e.year - 2010)] as const));
    const body = CATALOGUE_BODY.get(`${entry.brandSlug}|${entry.model}`) ?? null;
    const bodyTypeId = body && !random.chance(0.04) ? ref.bodyTypes.get(body) ?? null : null;

    const kind = status[slot];
    const createdMs = kind === 'expired' ? distinctTime(nowMs - 40 * DAY, nowMs - 31 * DAY) : distinctTime(nowMs - 25 * DAY, nowMs - 10 * 60 * 1000);
    let updatedMs = createdMs;
    const price = priceInBand(random, entry.priceCents, random.weighted(BANDS));
    let soldAt: string | null = null;
    let priceSold: number | null = null;
    let removedAt: string | null = null;
    if (kind === 'sold') {
      updatedMs = Math.floor(random.between(createdMs + 3600_000, nowMs) / 1000) * 1000;
      soldAt = iso(updatedMs);
      priceSold = random.chance(0.8) ? Math.round((price * random.between(0.95, 1)) / 10_000) * 10_000 : null;
    } else if (kind === 'removed') {
      updatedMs = Math.floor(random.between(createdMs + 3600_000, nowMs) / 1000) * 1000;
      removedAt = iso(updatedMs);
    }

    const age = Math.max(0.25, now.getUTCFullYear() - entry.year + 0.5);
    const mileage = Math.max(1500, Math.round(age * random.int(8_000, 17_000) * random.between(0.8, 1.2)));
    let plate: string;
    const [lo, hi] = dealer.plateSeries.map(seriesNumber);
    do plate = letters(random.int(lo, hi)) + random.text(4, '0123456789'); while (plates.has(plate));
    plates.add(plate);

    const optionals = pickOptionals(random, ref.optionals, body, entry.priceCents);
    const observation = random.chance(0.75)
      ? random.sample(OBSERVATIONS, random.chance(0.25) ? 2 : 1).join(' ')
      : null;
    const place = DEMO_DEALERSHIPS[dealerIndex];
    const row: Insertable<RepassesTable> = {
      user_id: seller,
      dealership_id: dealer.id,
      fipe_brand_id: entry.brandId,
      fipe_model_id: entry.modelId,
      fipe_year_id: entry.yearId,
      fipe_version_id: entry.versionId,
      year_model: random.chance(0.3) ? entry.year - 1 : entry.year,
      body_type_id: bodyTypeId,
      price_cents: price,
      price_fipe_cents: entry.priceCents,
      price_sold_cents: priceSold,
      repair_cents: random.chance(0.25) ? random.int(6, 160) * 5_000 : null,
      mileage,
      license_plate: plate,
      ipva_paid: random.weighted([[1, 60], [0, 25], [null, 15]] as const),
      observation,
      optional_text: optionals.length ? optionals.map((o) => o.name).join(', ') : null,
      state_id: dealer.stateId,
      city_id: dealer.cityId,
      zipcode: place.zipcode,
      neighborhood: place.neighborhood,
      address: place.address,
      number: place.number,
      complement: place.complement,
      is_sold: kind === 'sold' ? 1 : 0,
      sold_at: soldAt,
      expires_at: iso(createdMs + LISTING_DAYS * DAY),
      removed_at: removedAt,
      created_at: iso(createdMs),
      updated_at: iso(updatedMs),
    };
    const photos = random.weighted([[0, 4], [1, 4], [2, 8], [3, 34], [4, 40], [5, 10]] as const);
    return { row, optionals: optionals.map((o) => o.id), photos, style: styleOfBody(body) };
  });
}

/**
 * Adds the demo dealerships, collaborators, telephones and listings with photos, when the database has no
 * account yet; otherwise does nothing. The reference data must be there (seedReference).
 */
export async function seedDemo(db: Db, photos: PhotoStorage, now: Date): Promise<void> {
  const users = await db.kysely.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  if (toNumber(users.n) > 0) return;
  const ref = await loadReference(db);
  const random = new Random(SEED);
  const nowMs = now.getTime();

  await db.kysely.transaction().execute(async (trx) => {
    // As in seedReference: a second process seeding at the same moment waits here, then finds the accounts.
    await trx.selectFrom('terms').select('id').where('version', '=', TERMS_V1.version)
      .$if(db.dialect === 'postgres', (qb) => qb.forUpdate()).execute();
    const again = await trx.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    if (toNumber(again.n) > 0) return;

    const codes = new Set<string>();
    const invitationCode = () => {
      let code: string;
      do code = random.text(8, UPPER); while (codes.has(code));
      codes.add(code);
      return code;
    };
    const carrier = (slug: string) => ref.carriers.get(slug) ?? null;
    const phoneRows: { user_id: number; phone: string; carrier_id: number | null; verified: number; created_at: string }[] = [];

    const dealers: { id: number; stateId: number; cityId: number; plateSeries: readonly [string, string]; createdMs: number }[] = [];
    for (const [i, d] of DEMO_DEALERSHIPS.entries()) {
      const stateId = ref.states.get(d.state);
      const cityId = stateId === undefined ? undefined : ref.cities.get(`${stateId}|${d.city}`);
      if (stateId === undefined || cityId === undefined) throw new Error(`Demo city ${d.city}/${d.state} is not among the seeded cities.`);
      const createdMs = nowMs - (90 + 30 * i + random.int(0, 20)) * DAY - random.int(0, 86_399) * 1000;
      const user: Insertable<UsersTable> = {
        role_id: 2, name: d.name, company_name: d.companyName, cnpj: makeCnpj(random), email: d.email, contact: d.contact,
        phone: DEMO_DEALER_PHONES[i], carrier_id: carrier(VERIFIED_CARRIERS[i]), phone_validated_at: iso(createdMs + 180_000),
        zipcode: d.zipcode, neighborhood: d.neighborhood, address: d.address, number: d.number, complement: d.complement,
        state_id: stateId, city_id: cityId, image: null, invitation_code: invitationCode(), dealership_id: null,
        is_active: 1, use_phone_dealer: 0, walkthrough_done: 0, terms_version: TERMS_V1.version, terms_accepted_at: iso(createdMs),
        created_at: iso(createdMs),
      };
      const { id } = await trx.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
      dealers.push({ id, stateId, cityId, plateSeries: PLATE_SERIES[d.state], createdMs });
      phoneRows.push({ user_id: id, phone: DEMO_DEALER_PHONES[i], carrier_id: carrier(VERIFIED_CARRIERS[i]), verified: 1, created_at: iso(createdMs) });
      // The demo dealer has three numbers, each with a different carrier; every other dealership one or two.
      const extras = i === 0 ? [['11987650001', 'claro'], ['11976540001', 'tim']] : i % 2 === 0 ? [[`${d.areaCode}9876500${String(i + 1).padStart(2, '0')}`, 'oi']] : [];
      for (const [phone, slug] of extras) {
        phoneRows.push({ user_id: id, phone, carrier_id: carrier(slug), verified: 0, created_at: iso(createdMs + random.int(1, 30) * DAY) });
      }
    }

    const sellers = dealers.map((d) => [{ id: d.id, share: 1 }]);
    for (const [i, c] of DEMO_COLLABORATORS.entries()) {
      const dealer = dealers[c.dealership];
      const d = DEMO_DEALERSHIPS[c.dealership];
      const createdMs = dealer.createdMs + random.int(5, 60) * DAY;
      const carrierSlug = VERIFIED_CARRIERS[(i + 3) % VERIFIED_CARRIERS.length];
      const user: Insertable<UsersTable> = {
        role_id: 3, name: c.name, company_name: null, cnpj: makeCpf(random), email: c.email, contact: null,
        phone: DEMO_COLLABORATOR_PHONES[i], carrier_id: carrier(carrierSlug), phone_validated_at: iso(createdMs + 120_000),
        zipcode: d.zipcode, neighborhood: d.neighborhood, address: d.address, number: d.number, complement: d.complement,
        state_id: dealer.stateId, city_id: dealer.cityId, image: null, invitation_code: invitationCode(), dealership_id: dealer.id,
        is_active: 1, use_phone_dealer: c.usePhoneDealer, walkthrough_done: 0, terms_version: TERMS_V1.version,
        terms_accepted_at: iso(createdMs), created_at: iso(createdMs),
      };
      const { id } = await trx.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
      phoneRows.push({ user_id: id, phone: DEMO_COLLABORATOR_PHONES[i], carrier_id: carrier(carrierSlug), verified: 1, created_at: iso(createdMs) });
      sellers[c.dealership][0].share -= c.share;
      sellers[c.dealership].push({ id, share: c.share });
    }
    await trx.insertInto('phones').values(phoneRows).execute();

    const planned = planListings(random, ref, now, dealers, sellers);
    const photoKeys = await storeListingPhotos(photos, planPhotos(planned));
    for (let i = 0; i < planned.length; i += 100) {
      await trx.insertInto('repasses').values(planned.slice(i, i + 100).map((p) => p.row)).execute();
    }
    const ids = new Map((await trx.selectFrom('repasses').select(['id', 'license_plate']).execute()).map((r) => [r.license_plate, r.id]));

    const optionalRows: { repass_id: number; optional_id: number }[] = [];
    const photoRows: { repass_id: number; position: number; storage_key: string; created_at: string }[] = [];
    for (const [i, p] of planned.entries()) {
      const repassId = ids.get(p.row.license_plate)!;
      for (const optionalId of p.optionals) optionalRows.push({ repass_id: repassId, optional_id: optionalId });
      for (const [position, key] of photoKeys[i].entries()) {
        photoRows.push({ repass_id: repassId, position, storage_key: key, created_at: p.row.created_at });
      }
    }
    for (let i = 0; i < optionalRows.length; i += 500) await trx.insertInto('repass_optionals').values(optionalRows.slice(i, i + 500)).execute();
    for (let i = 0; i < photoRows.length; i += 500) await trx.insertInto('repass_photos').values(photoRows.slice(i, i + 500)).execute();
  });
}
