/*
 * Checks the reference seed, the demo seed and the FIPE table import, on each database that
 * testDatabases() returns. The first suite seeds one database in beforeAll; its tests read that
 * shared state, and the last one seeds again to show that no rows are added. The next suite
 * removes and edits rows before seeding again, and compares two separately seeded databases. The
 * parser suite works on strings alone. In the import suite the second test relies on the month and
 * prices the first one leaves behind, so the order of those tests matters.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Db } from '../src/db/connection';
import type { Database } from '../src/db/schema';
import { toNumber } from '../src/db/values';
import type { PhotoStorage } from '../src/drivers/photo-storage';
import { seedDemo } from '../src/seed/demo';
import { seedReference, SEED_REFERENCE_MONTH } from '../src/seed/reference';
import { importFipeTable } from '../src/seed/fipe-import';
import { brandSlug, FipeImportError, parseFipeCsv, parsePriceCents, parseFuel } from '../src/seed/fipe-parse';
import { isValidCnpj, isValidCpf } from '../../contract/documents';
import { freshDb, testDatabases } from './support/db';

/**
 * The fixed moment handed to seedDemo. Listing ages, expiry and sale dates are measured from it,
 * so the results don't depend on the day the tests run.
 */
const NOW = new Date('2026-12-23T12:00:00.000Z');
const DAY = 24 * 3600 * 1000;

/** The 83 brand slugs that have an icon of their own, and the four that show the default icon. */
const ICON_SLUGS = `acura agrale alfa-romeo am-gen asia-motors aston-martin audi bmw brm bugre cadillac cbt-jipe chana changan
  chery chrysler citroen cross-lander daewoo daihatsu dodge effa engesa envemo ferrari fiat ford foton fyber geely gm-chevrolet
  great-wall gurgel hafei honda hyundai isuzu jac jaguar jeep jinbei jpx kia-motors lada lamborghini land-rover lexus lifan lobini
  lotus mahindra maserati matra mazda mercedes-benz mercury mg mini mitsubishi miura nissan peugeot plymouth pontiac porsche ram
  rely renault rolls-royce rover saab saturn seat shineray smart ssangyong subaru suzuki tac toyota troller volvo vw-volkswagen`.split(/\s+/);
/**
 * Joined with ICON_SLUGS these make up the complete brand list, 83 + 4 = 87. The brand test
 * compares for equality, so a brand added to the seed has to be added to one of the two lists.
 */
const DEFAULT_ICON_SLUGS = ['buggy', 'fibravan', 'wake', 'walk'];
/** The area codes (DDD) of the states the demo dealerships are in. */
const AREA_CODES: Record<string, string[]> = {
  SP: ['11', '12', '13', '14', '15', '16', '17', '18', '19'], RJ: ['21', '22', '24'], MG: ['31', '32', '33', '34', '35', '37', '38'],
  PR: ['41', '42', '43', '44', '45', '46'], SC: ['47', '48', '49'], RS: ['51', '53', '54', '55'], BA: ['71', '73', '74', '75', '77'],
  GO: ['62', '64'],
};
/**
 * State slug to the two digits that open its cities' codes: SP is '35', and São Paulo's city code
 * is 3550308. The values stay strings because they are compared with a slice of a string.
 */
const IBGE_STATE_CODES: Record<string, string> = {
  RO: '11', AC: '12', AM: '13', RR: '14', PA: '15', AP: '16', TO: '17', MA: '21', PI: '22', CE: '23', RN: '24', PB: '25', PE: '26',
  AL: '27', SE: '28', BA: '29', MG: '31', ES: '32', RJ: '33', SP: '35', PR: '41', SC: '42', RS: '43', MS: '50', MT: '51', GO: '52', DF: '53',
};

/**
 * Keeps stored photos in a Map and exposes that Map as files, so a test can count and open what
 * the seed wrote. Each call has its own Map, so two seeded databases share no photos.
 */
function memoryPhotos(): PhotoStorage & { files: Map<string, Buffer> } {
  const files = new Map<string, Buffer>();
  return {
    files,
    async put(key, data) { files.set(key, data); },
    // An unknown key gives null, not the undefined that Map.get returns.
    async get(key) { return files.get(key) ?? null; },
    async remove(key) { files.delete(key); },
  };
}

/**
 * satisfies checks each name against the schema, while as const keeps the literal names that
 * selectFrom needs. A table left off this list is not covered by the comparisons made with
 * counts().
 */
const TABLES = [
  'states', 'cities', 'carriers', 'fipe_brands', 'fipe_models', 'fipe_years', 'fipe_versions', 'fipe_prices', 'body_types',
  'car_optionals', 'report_reasons', 'terms', 'users', 'phones', 'repasses', 'repass_optionals', 'repass_photos', 'notifications',
] as const satisfies readonly (keyof Database)[];

/**
 * Runs one count query per table and returns the totals by table name. Kysely types a count as
 * string, number or bigint, so toNumber makes the totals plain numbers that can be compared and
 * subtracted. Totals show rows added or removed, not values changed in place; tests that care
 * about those read the rows as well.
 */
async function counts(db: Db): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await db.kysely.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    out[table] = toNumber(row.n);
  }
  return out;
}

/** The FIPE percentage as the app works it out. */
const pctOfFipe = (price: number, fipe: number) => ((price - fipe) / fipe) * 100;

describe.each(testDatabases())('reference and demo data on %s', (dialect) => {
  let db: Db;
  const photos = memoryPhotos();

  // The reference data goes in first, because the demo dealers and listings point at its cities,
  // carriers and FIPE rows. It is done once per database; the tests below only read, up to the one
  // that seeds again.
  beforeAll(async () => {
    db = await freshDb(dialect);
    await seedReference(db);
    await seedDemo(db, photos, NOW);
  });
  // If freshDb fails, db is still undefined; the optional call keeps the clean-up from adding a
  // second error to the first.
  afterAll(async () => { await db?.close(); });

  it('has the states, carriers, cities with coordinates and the short lists', async () => {
    const states = await db.kysely.selectFrom('states').select(['id', 'name', 'slug']).execute();
    expect(states).toHaveLength(27);
    expect(new Set(states.map((s) => s.slug)).size).toBe(27);
    expect(states.every((s) => /^[A-Z]{2}$/.test(s.slug))).toBe(true);
    expect(states.find((s) => s.slug === 'SP')?.name).toBe('São Paulo');

    const carriers = await db.kysely.selectFrom('carriers').select(['slug', 'name']).orderBy('slug').execute();
    expect(carriers).toEqual([
      { slug: 'algar', name: 'Algar Telecom' }, { slug: 'claro', name: 'Claro' }, { slug: 'conecta', name: 'Conecta' },
      { slug: 'nextel', name: 'Nextel' }, { slug: 'oi', name: 'Oi' }, { slug: 'sercontel', name: 'Sercontel' },
      { slug: 'tim', name: 'TIM' }, { slug: 'vivo', name: 'Vivo' },
    ]);

    // Every state has its capital and at least a few more cities; Brasília stands alone in the Federal District.
    const cities = await db.kysely.selectFrom('cities as c').innerJoin('states as s', 's.id', 'c.state_id')
      .select(['s.slug', 'c.name', 'c.ibge_code', 'c.latitude', 'c.longitude']).execute();
    expect(cities.length).toBeGreaterThanOrEqual(250);
    // Counts cities by state slug. A state without cities gets no entry at all, so the loop over
    // this map can't notice it; the check that the map has 27 entries does.
    const perState = new Map<string, number>();
    for (const c of cities) perState.set(c.slug, (perState.get(c.slug) ?? 0) + 1);
    expect(perState.get('DF')).toBe(1);
    for (const [slug, n] of perState) if (slug !== 'DF') expect(n, slug).toBeGreaterThanOrEqual(8);
    expect(perState.size).toBe(27);
    for (const c of cities) {
      // This also fails on a null code, so the non-null assertion below is reached only with a
      // string of seven digits.
      expect(c.ibge_code, c.name).toMatch(/^\d{7}$/);
      // The first two digits of an IBGE code are the state's own code.
      expect(c.ibge_code!.slice(0, 2), c.name).toBe(IBGE_STATE_CODES[c.slug]);
      // The four bounds form a box around Brazil, and they catch swapped coordinates: with São
      // Paulo's pair exchanged, the latitude would be -46.64, below the limit of -34. Number()
      // accepts a driver's decimal whether it arrives as text or as a number.
      expect(Number(c.latitude)).toBeGreaterThan(-34);
      expect(Number(c.latitude)).toBeLessThan(5.5);
      expect(Number(c.longitude)).toBeGreaterThan(-74);
      expect(Number(c.longitude)).toBeLessThan(-32);
    }
    const saoPaulo = cities.find((c) => c.name === 'São Paulo' && c.slug === 'SP')!;
    expect(saoPaulo.ibge_code).toBe('3550308');
    // One digit of precision allows a difference of less than 0.05 degrees, so -23.55 would pass
    // and -23.60 would not.
    expect(Number(saoPaulo.latitude)).toBeCloseTo(-23.53, 1);
    expect(Number(saoPaulo.longitude)).toBeCloseTo(-46.64, 1);

    // Read in id order and compared as a whole, so the order in which the body types are inserted
    // is part of the check, not just their names.
    const bodyTypes = (await db.kysely.selectFrom('body_types').select('name').orderBy('id').execute()).map((r) => r.name);
    expect(bodyTypes).toEqual(['Hatch', 'Sedã', 'SUV', 'Picape', 'Minivan', 'Cupê', 'Conversível', 'Perua/SW', 'Van/Utilitário']);
    const optionals = (await db.kysely.selectFrom('car_optionals').select('name').execute()).map((r) => r.name);
    expect(optionals.length).toBeGreaterThanOrEqual(25);
    expect(optionals).toEqual(expect.arrayContaining(['Ar-condicionado', 'Direção hidráulica', 'Vidros elétricos', 'Travas elétricas',
      'Airbag', 'Freios ABS', 'Câmera de ré', 'Sensor de estacionamento', 'Central multimídia', 'Bancos de couro', 'Teto solar',
      'Rodas de liga leve']));
    const reasons = (await db.kysely.selectFrom('report_reasons').select('name').orderBy('id').execute()).map((r) => r.name);
    expect(reasons).toContain('Anúncio duplicado');
    // The catch-all reason must have the highest id, so that it ends a list sorted by id. A reason
    // added to the seed belongs before it.
    expect(reasons.at(-1)).toBe('Outro motivo');
  });

  it('has the 87 brands with their icon slugs, and the main brands first in the picker', async () => {
    const brands = await db.kysely.selectFrom('fipe_brands').select(['slug', 'name', 'is_main']).execute();
    expect(ICON_SLUGS).toHaveLength(83);
    // Both sides are sorted arrays, not sets, so a missing brand, an extra one and a repeated slug
    // each make the comparison fail.
    expect(brands.map((b) => b.slug).sort()).toEqual([...ICON_SLUGS, ...DEFAULT_ICON_SLUGS].sort());
    const bySlug = new Map(brands.map((b) => [b.slug, b]));
    expect(bySlug.get('gm-chevrolet')?.name).toBe('GM - Chevrolet');
    expect(bySlug.get('vw-volkswagen')?.name).toBe('VW - VolksWagen');
    expect(bySlug.get('kia-motors')?.name).toBe('Kia Motors');
    expect(bySlug.get('citroen')?.name).toBe('Citroën');
    // The slug is the name in lower case with its words joined by hyphens.
    for (const b of brands) expect(brandSlug(b.name), b.name).toBe(b.slug);
    const main = brands.filter((b) => toNumber(b.is_main) === 1).map((b) => b.slug);
    expect(main.length).toBeGreaterThanOrEqual(12);
    expect(main.length).toBeLessThanOrEqual(15);
    expect(main).toEqual(expect.arrayContaining(['gm-chevrolet', 'vw-volkswagen', 'fiat', 'ford', 'toyota', 'honda', 'hyundai']));
  });

  it('has models, model years, versions and prices for every main brand, prices falling with age', async () => {
    // The model is reached through the version, while year_model_id comes from the year row, so
    // the loop can check that both paths end at the same model. Sorting by version and then year
    // puts the prices of one version side by side, which the price comparison further down needs.
    const rows = await db.kysely.selectFrom('fipe_prices as p')
      .innerJoin('fipe_versions as v', 'v.id', 'p.version_id')
      .innerJoin('fipe_years as y', 'y.id', 'p.year_id')
      .innerJoin('fipe_models as m', 'm.id', 'v.model_id')
      .innerJoin('fipe_brands as b', 'b.id', 'm.brand_id')
      .select(['b.slug', 'b.is_main', 'm.id as model_id', 'y.model_id as year_model_id', 'm.name as model', 'v.name as version', 'v.fipe_code',
        'y.name as year_name', 'y.year', 'p.price_cents', 'p.reference_month'])
      .orderBy('v.id').orderBy('y.year').execute();
    const models = new Map<string, Set<string>>();
    const versions = new Map<string, Set<string>>();
    for (const r of rows) {
      // Rows start from the prices, so this says that no brand outside the main ones has a seeded
      // price.
      expect(toNumber(r.is_main)).toBe(1);
      expect(r.year_model_id).toBe(r.model_id);
      // Accepts model years 2010 to 2025, followed by one of three fuels. The next check ties the
      // text to the numeric year column, so '2021 Flex' must have year 2021.
      expect(r.year_name).toMatch(/^(20(1\d|2[0-5])) (Gasolina|Flex|Diesel)$/);
      expect(r.year_name.slice(0, 4)).toBe(String(r.year));
      expect(r.fipe_code).toMatch(/^\d{6}-\d$/);
      expect(r.reference_month).toBe(SEED_REFERENCE_MONTH);
      // Prices are in centavos: a remainder of zero means whole reais, and the lower limit of
      // 1,000,000 is R$ 10,000.00.
      expect(Number(r.price_cents) % 100).toBe(0);
      expect(Number(r.price_cents)).toBeGreaterThan(1_000_000);
      // Set.add returns the set itself, so one expression creates the set on first sight of a
      // brand, adds the model and stores it back. Repeated models, one per version and year,
      // collapse into one entry.
      models.set(r.slug, (models.get(r.slug) ?? new Set()).add(r.model));
      versions.set(`${r.slug}|${r.model}`, (versions.get(`${r.slug}|${r.model}`) ?? new Set()).add(r.version));
    }
    const mainBrands = await db.kysely.selectFrom('fipe_brands').select('slug').where('is_main', '=', 1).execute();
    for (const { slug } of mainBrands) {
      // A main brand without any price row is missing from the map; counting it as 0 makes the
      // check fail with the brand's slug in the message.
      expect(models.get(slug)?.size ?? 0, slug).toBeGreaterThanOrEqual(5);
      expect(models.get(slug)?.size ?? 0, slug).toBeLessThanOrEqual(10);
    }
    expect(models.get('gm-chevrolet')).toEqual(new Set(['Onix', 'Onix Plus', 'Prisma', 'Cruze', 'Tracker', 'Spin', 'Montana', 'S10']));
    // An older model year of the same version is worth less.
    for (let i = 1; i < rows.length; i++) {
      // Neighbours with the same version name and model are two model years of one version, the
      // newer one second. Where the version changes the pair is skipped, since prices of different
      // versions say nothing about age. The comparison is strict, so equal prices fail too.
      if (rows[i].version === rows[i - 1].version && rows[i].model_id === rows[i - 1].model_id) {
        expect(Number(rows[i].price_cents), rows[i].version).toBeGreaterThan(Number(rows[i - 1].price_cents));
      }
    }
    const onix = rows.find((r) => r.version === 'Onix 1.0 Turbo LTZ Flex Aut.' && r.year === 2021)!;
    expect(Number(onix.price_cents)).toBeGreaterThan(5_000_000);
    expect(Number(onix.price_cents)).toBeLessThan(9_000_000);
  });

  it('has the terms of use, version 1, as simple HTML in Portuguese', async () => {
    const terms = await db.kysely.selectFrom('terms').selectAll().execute();
    expect(terms).toHaveLength(1);
    expect(terms[0].version).toBe(1);
    expect(terms[0].title).toBe('Termos de Uso do Zarvo');
    expect(terms[0].content).toContain('LGPD');
    expect(terms[0].content).toContain('primeira letra e o último número');
    // The captured group is the bare tag name, for opening and closing tags alike and without
    // attributes. Any name outside the six allowed ones fails the next check.
    const tags = new Set([...terms[0].content.matchAll(/<\/?([a-z0-9]+)/g)].map((m) => m[1]));
    expect([...tags].every((t) => ['h2', 'h3', 'p', 'ul', 'li', 'strong'].includes(t))).toBe(true);
  });

  it('has the twelve demo dealerships with valid CNPJs, in at least six states', async () => {
    // Role 2 marks a dealership and role 3 a collaborator. The city's own state is selected as
    // city_state, to be compared with the dealer's state_id. The inner joins drop a dealer without
    // a state or city, which would then be missing from the phone list below.
    const dealers = await db.kysely.selectFrom('users as u').innerJoin('states as s', 's.id', 'u.state_id')
      .innerJoin('cities as c', 'c.id', 'u.city_id').selectAll('u').select(['s.slug as state', 'c.state_id as city_state'])
      .where('u.role_id', '=', 2).orderBy('u.id').execute();
    // Numbers of their own cities' area codes (the demo dealer's and Campinas Motors' are those the docs and the
    // browser tests sign in with).
    expect(dealers.map((d) => d.phone)).toEqual([
      '11999990001', '11999990002', '17999990003', '21999990004', '21999990005', '31999990006',
      '34999990007', '41999990008', '51999990009', '48999990010', '71999990011', '62999990012',
    ]);
    expect(new Set(dealers.map((d) => d.state)).size).toBeGreaterThanOrEqual(6);
    const codes = new Set<string>();
    for (const d of dealers) {
      expect(d.cnpj, d.name).toMatch(/^\d{14}$/);
      expect(isValidCnpj(d.cnpj), `${d.name} ${d.cnpj}`).toBe(true);
      expect(d.company_name).toBeTruthy();
      expect(d.email).toMatch(/^[^@\s]+@[^@\s]+\.[a-z.]+$/);
      expect(d.contact).toBeTruthy();
      expect(d.zipcode).toMatch(/^\d{8}$/);
      // The && chain yields the first empty part, or the last one if all are filled, so a single
      // missing piece of the address fails the check.
      expect(d.neighborhood && d.address && d.number).toBeTruthy();
      expect(d.city_state).toBe(d.state_id);
      expect(d.phone_validated_at).toBeTruthy();
      expect(d.invitation_code).toMatch(/^[A-Z]{8}$/);
      codes.add(d.invitation_code!);
      expect(toNumber(d.walkthrough_done)).toBe(0);
      expect(d.terms_version).toBe(1);
      expect(d.terms_accepted_at).toBeTruthy();
      expect(d.dealership_id).toBeNull();
      // Both are ISO strings in UTC, which sort as text in time order, so no parsing is needed.
      // The listings test compares its dates the same way.
      expect(d.created_at < NOW.toISOString()).toBe(true);
    }
    // Twelve dealers and twelve different codes: no two dealerships share an invitation code.
    expect(codes.size).toBe(12);

    const phones = await db.kysely.selectFrom('phones as p').innerJoin('carriers as c', 'c.id', 'p.carrier_id')
      .select(['p.user_id', 'p.phone', 'p.verified', 'c.slug']).execute();
    for (const d of dealers) {
      const own = phones.filter((p) => p.user_id === d.id);
      // The sign-in phone must be among the dealer's phones, verified, and exactly once. Other
      // numbers may exist, verified or not.
      expect(own.filter((p) => p.phone === d.phone && toNumber(p.verified) === 1), d.name).toHaveLength(1);
      for (const p of own) {
        expect(p.phone).toMatch(/^\d{10,11}$/);
        // The first two digits must be an area code of the dealer's state. A state that AREA_CODES
        // lacks gives undefined and fails here, so a demo dealer in a new state needs an entry
        // there.
        expect(AREA_CODES[d.state], `${d.name} ${p.phone}`).toContain(p.phone.slice(0, 2));
      }
    }
    const first = phones.filter((p) => p.user_id === dealers[0].id);
    expect(first).toHaveLength(3);
    expect(first.map((p) => p.phone)).toContain('11999990001');
    expect(new Set(first.map((p) => p.slug)).size).toBe(3);
  });

  it('has collaborators of four dealerships with valid CPFs, the first at the demo dealer', async () => {
    const dealers = await db.kysely.selectFrom('users').select(['id', 'phone']).where('role_id', '=', 2).orderBy('id').execute();
    const staff = await db.kysely.selectFrom('users as u').innerJoin('states as s', 's.id', 'u.state_id').selectAll('u')
      .select('s.slug as state').where('u.role_id', '=', 3).orderBy('u.id').execute();
    expect(staff.map((c) => c.phone)).toEqual(['11999990101', '11999990102', '21999990103', '31999990104', '31999990105', '51999990106']);
    for (const c of staff) expect(AREA_CODES[c.state], `${c.name} ${c.phone}`).toContain(c.phone.slice(0, 2));
    expect(staff[0].dealership_id).toBe(dealers[0].id);
    const perDealer = new Map<number, number>();
    for (const c of staff) {
      // For a collaborator the cnpj column holds a personal CPF, 11 digits instead of the 14 of a
      // dealership.
      expect(isValidCpf(c.cnpj), `${c.name} ${c.cnpj}`).toBe(true);
      expect(c.cnpj).toMatch(/^\d{11}$/);
      expect(dealers.some((d) => d.id === c.dealership_id)).toBe(true);
      perDealer.set(c.dealership_id!, (perDealer.get(c.dealership_id!) ?? 0) + 1);
    }
    // Six collaborators over four dealerships with at most two each leaves one possible split: two
    // dealerships with two, and two with one.
    expect(perDealer.size).toBe(4);
    expect([...perDealer.values()].every((n) => n >= 1 && n <= 2)).toBe(true);
  });

  it('has about 300 listings in every price band, with plausible data, dates and photos', async () => {
    // The price is joined on version and year together, so table_price is the FIPE price of
    // exactly the car listed. users is joined twice: seller is whoever posted the listing, dealer
    // is the dealership it belongs to. For a dealership's own listing both are the same row.
    const listings = await db.kysely.selectFrom('repasses as r')
      .innerJoin('fipe_prices as p', (j) => j.onRef('p.version_id', '=', 'r.fipe_version_id').onRef('p.year_id', '=', 'r.fipe_year_id'))
      .innerJoin('fipe_years as y', 'y.id', 'r.fipe_year_id')
      .innerJoin('fipe_models as m', 'm.id', 'r.fipe_model_id')
      .innerJoin('users as seller', 'seller.id', 'r.user_id')
      .innerJoin('users as dealer', 'dealer.id', 'r.dealership_id')
      .selectAll('r').select(['p.price_cents as table_price', 'y.year', 'm.brand_id as model_brand', 'seller.role_id as seller_role',
        'seller.dealership_id as seller_dealership', 'dealer.phone as dealer_phone', 'dealer.state_id as dealer_state', 'dealer.city_id as dealer_city'])
      .execute();
    expect(listings.length).toBeGreaterThanOrEqual(280);
    expect(listings.length).toBeLessThanOrEqual(320);
    const demoDealer = listings.filter((l) => l.dealer_phone === '11999990001');
    expect(demoDealer.length).toBeGreaterThanOrEqual(12);
    expect(demoDealer.length).toBeLessThanOrEqual(18);
    expect(demoDealer.some((l) => l.seller_role === 3)).toBe(true);

    const bands = { yellow: 0, above: 0, orange: 0, red: 0 };
    const plates = new Set<string>();
    const created = new Set<string>();
    const nowIso = NOW.toISOString();
    let expired = 0;
    let sold = 0;
    let removed = 0;
    for (const l of listings) {
      // The listing carries its own copy of the FIPE price, which for seeded data must equal the
      // table's.
      expect(l.price_fipe_cents).toBe(Number(l.table_price));
      expect(l.fipe_brand_id).toBe(l.model_brand);
      // Negative means below the FIPE price: 85,000 against 100,000 gives (85,000 - 100,000) /
      // 100,000 * 100 = -15. The limits belong to the milder band, so -15 still counts as yellow
      // and -20 as orange, while exactly the FIPE price is yellow and not above.
      const pct = pctOfFipe(l.price_cents, l.price_fipe_cents!);
      if (pct > 0) bands.above++;
      else if (pct >= -15) bands.yellow++;
      else if (pct >= -20) bands.orange++;
      else bands.red++;
      // For a FIPE year of 2021 the listing's year_model may be 2021 or 2020, and nothing else.
      expect([l.year, l.year - 1]).toContain(l.year_model);
      expect(l.license_plate).toMatch(/^[A-Z]{3}\d{4}$/);
      plates.add(l.license_plate);
      created.add(l.created_at);
      expect(l.mileage).toBeGreaterThan(0);
      expect(l.mileage).toBeLessThan(400_000);
      // Three states are allowed: paid, not paid and unknown. Null skips toNumber so that unknown
      // stays apart from 0.
      expect([0, 1, null]).toContain(l.ipva_paid === null ? null : toNumber(l.ipva_paid));
      // A collaborator can post only for the dealership that employs them. When a dealership
      // posts, the seller and the dealership are the same user.
      if (l.seller_role === 3) expect(l.seller_dealership).toBe(l.dealership_id);
      else expect(l.user_id).toBe(l.dealership_id);
      expect(l.state_id).toBe(l.dealer_state);
      expect(l.city_id).toBe(l.dealer_city);
      // The lifetime is exactly 30 days to the millisecond, so expires_at has to be derived from
      // created_at and not from a separate reading of the time.
      expect(new Date(l.expires_at).getTime() - new Date(l.created_at).getTime()).toBe(30 * DAY);
      expect(l.created_at < nowIso).toBe(true);
      const ageDays = (NOW.getTime() - new Date(l.created_at).getTime()) / DAY;
      // A listing created 35 days before NOW expired 5 days before it. Expired ones must be 31 to
      // 40 days old and live ones at most 25, which leaves a gap around the 30-day limit where no
      // seeded listing may fall.
      if (l.expires_at <= nowIso) {
        expired++;
        expect(ageDays).toBeGreaterThanOrEqual(31);
        expect(ageDays).toBeLessThanOrEqual(40);
      } else {
        expect(ageDays).toBeLessThanOrEqual(25);
      }
      if (toNumber(l.is_sold) === 1) {
        sold++;
        // A sale comes after the listing was created and not after NOW. A null sold_at makes the
        // comparison false, so a sold listing without a date fails as well.
        expect(l.sold_at! > l.created_at && l.sold_at! <= nowIso).toBe(true);
      } else {
        expect(l.sold_at).toBeNull();
        expect(l.price_sold_cents).toBeNull();
      }
      if (l.removed_at) removed++;
    }
    expect(bands.yellow).toBeGreaterThan(listings.length / 3);
    // No band may be empty, so the demo shows at least one listing of each.
    for (const n of Object.values(bands)) expect(n).toBeGreaterThan(0);
    expect(plates.size).toBe(listings.length);
    // Creation times are all different, so sorting listings by date leaves no ties.
    expect(created.size).toBe(listings.length);
    expect(expired).toBeGreaterThanOrEqual(8);
    expect(expired).toBeLessThanOrEqual(12);
    expect(sold).toBeGreaterThanOrEqual(8);
    expect(sold).toBeLessThanOrEqual(12);
    expect(removed).toBeGreaterThan(0);
    expect(removed).toBeLessThanOrEqual(6);
    expect(listings.some((l) => l.observation === null) && listings.some((l) => l.observation)).toBe(true);
    expect(listings.some((l) => l.repair_cents !== null)).toBe(true);

    // The optionals text lists exactly the listing's optionals.
    const optionals = await db.kysely.selectFrom('repass_optionals as ro').innerJoin('car_optionals as o', 'o.id', 'ro.optional_id')
      .select(['ro.repass_id', 'o.name']).orderBy('o.id').execute();
    for (const l of listings) {
      // The names arrive in id order, so optional_text must use that order and the same separator,
      // as in 'Airbag, Freios ABS'. A null text matches a listing that has no optionals.
      const names = optionals.filter((o) => o.repass_id === l.id).map((o) => o.name);
      expect(l.optional_text ?? '', `listing ${l.id}`).toBe(names.join(', '));
    }

    // Photos: 0 to 5 per listing, most with 3 or 4, positions from 0, every key in the storage.
    const photoRows = await db.kysely.selectFrom('repass_photos').select(['repass_id', 'position', 'storage_key']).execute();
    // One array of sorted positions per listing. Starting from the listings rather than the photo
    // rows keeps those without photos, as empty arrays.
    const perListing = listings.map((l) => photoRows.filter((p) => p.repass_id === l.id).map((p) => p.position).sort((a, b) => a - b));
    for (const positions of perListing) {
      expect(positions.length).toBeLessThanOrEqual(5);
      // Sorted positions must equal their own indexes: 0, 1, 2 passes, while 0, 1, 3 shows a gap
      // and 0, 1, 1 a repeat.
      expect(positions).toEqual(positions.map((_, i) => i));
    }
    expect(perListing.some((p) => p.length === 0)).toBe(true);
    expect(perListing.filter((p) => p.length === 3 || p.length === 4).length).toBeGreaterThan(listings.length / 2);
    // Every listing has photos of its own: no photo, nor the same picture under another key, is in two places.
    const keys = new Set(photoRows.map((p) => p.storage_key));
    expect(keys.size).toBe(photoRows.length);
    // Different keys could still hold the same image, so the bytes are hashed; as many distinct
    // hashes as photo rows means no picture was reused.
    const pictures = new Set<string>();
    for (const key of keys) {
      // storage_key is only the stem of the name: each photo is stored as two files, the full
      // picture and a thumbnail with its own suffix.
      expect(photos.files.has(`${key}.jpg`)).toBe(true);
      expect(photos.files.has(`${key}-thumb.jpg`)).toBe(true);
      pictures.add(crypto.createHash('sha256').update(photos.files.get(`${key}.jpg`)!).digest('hex'));
    }
    expect(pictures.size).toBe(photoRows.length);
    // Opens one stored pair to confirm that the bytes are real JPEG data: 768 pixels square, with
    // a thumbnail of half that side.
    const first = await sharp(photos.files.get(`${photoRows[0].storage_key}.jpg`)!).metadata();
    const thumb = await sharp(photos.files.get(`${photoRows[0].storage_key}-thumb.jpg`)!).metadata();
    expect([first.format, first.width, first.height, thumb.width, thumb.height]).toEqual(['jpeg', 768, 768, 384, 384]);

    const notifications = await db.kysely.selectFrom('notifications').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(toNumber(notifications.n)).toBe(0);
  });

  // Must stay last in this suite, since it seeds the shared database again. The second demo run
  // gets a moment seven days later, so a seed that recognised its own rows by date would add new
  // ones and change the totals.
  it('adds nothing when run again', async () => {
    const before = await counts(db);
    const files = photos.files.size;
    await seedReference(db);
    await seedDemo(db, photos, new Date(NOW.getTime() + 7 * DAY));
    expect(await counts(db)).toEqual(before);
    expect(photos.files.size).toBe(files);
  });
});

describe.each(testDatabases())('seeding a partly filled database on %s', (dialect) => {
  let db: Db;
  beforeAll(async () => { db = await freshDb(dialect); });
  afterAll(async () => { await db?.close(); });

  // Takes a fully seeded database, deletes rows from four tables and edits two others' values,
  // then seeds again. Deleted rows must return and edited values must survive, so the seed may
  // insert but not overwrite.
  it('adds only what is missing and changes nothing already there', async () => {
    await seedReference(db);
    const full = await counts(db);
    await db.kysely.deleteFrom('report_reasons').where('name', '=', 'Suspeita de fraude').execute();
    await db.kysely.deleteFrom('cities').where('name', '=', 'Xapuri').execute();
    await db.kysely.deleteFrom('carriers').where('slug', '=', 'nextel').execute();
    const onix = await db.kysely.selectFrom('fipe_versions').select('id').where('name', '=', 'Onix 1.0 LT Flex Mec.').executeTakeFirstOrThrow();
    await db.kysely.deleteFrom('fipe_prices').where('version_id', '=', onix.id).execute();
    // The new name no longer yields the slug gm-chevrolet. A seed that looked brands up by name
    // would insert the brand again and raise the total; finding it by slug leaves the edited row
    // alone.
    await db.kysely.updateTable('fipe_brands').set({ name: 'Chevrolet' }).where('slug', '=', 'gm-chevrolet').execute();
    // The version with the next id is the edited one, kept apart from the version whose prices
    // were just deleted. Its prices become R$ 12,345.00, a value to look for after seeding.
    await db.kysely.updateTable('fipe_prices').set({ price_cents: 1_234_500 }).where('version_id', '=', onix.id + 1).execute();

    await seedReference(db);
    // Equal totals show both things at once: the deleted rows are back and nothing was inserted
    // twice.
    expect(await counts(db)).toEqual(full);
    const brand = await db.kysely.selectFrom('fipe_brands').select('name').where('slug', '=', 'gm-chevrolet').executeTakeFirstOrThrow();
    expect(brand.name).toBe('Chevrolet');
    const kept = await db.kysely.selectFrom('fipe_prices').select('price_cents').where('version_id', '=', onix.id + 1).execute();
    expect(kept.every((p) => Number(p.price_cents) === 1_234_500)).toBe(true);
  });

  // Seeds two empty databases with the same moment and compares them. Whatever variety the demo
  // data has must therefore be reproducible, not drawn afresh on each run.
  it('draws the same demo data for the same moment', async () => {
    const [a, b] = [await freshDb(dialect), await freshDb(dialect)];
    try {
      for (const d of [a, b]) {
        await seedReference(d);
        await seedDemo(d, memoryPhotos(), NOW);
      }
      // Includes the ids of users, versions and years, so rows must be inserted in the same order
      // in both databases, not merely hold the same values.
      const listings = (d: Db) => d.kysely.selectFrom('repasses')
        .select(['user_id', 'fipe_version_id', 'fipe_year_id', 'price_cents', 'mileage', 'license_plate', 'optional_text', 'created_at', 'is_sold'])
        .orderBy('id').execute();
      const users = (d: Db) => d.kysely.selectFrom('users').select(['name', 'phone', 'cnpj', 'invitation_code', 'created_at']).orderBy('id').execute();
      expect(await listings(b)).toEqual(await listings(a));
      expect(await users(b)).toEqual(await users(a));
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe('reading the FIPE table file', () => {
  // A comma is the decimal sign, with one or two digits after it: '45900,5' is 4,590,050 centavos,
  // and '1,234' is refused. A lone dot depends on what follows: three digits make it a thousands
  // separator, so '45.900' is R$ 45,900.00, while two make it a decimal point, so '45.90' is R$
  // 45.90. A currency sign may lead, with a plain or a non-breaking space. Text that fits no form
  // gives null instead of a guess.
  it.each([
    ['45.900,00', 4_590_000],
    ['45900,00', 4_590_000],
    ['45900,5', 4_590_050],
    ['1.234.567,89', 123_456_789],
    ['R$ 45.900,00', 4_590_000],
    ['R$\u00a045.900,00', 4_590_000],
    ['45900', 4_590_000],
    ['45900.00', 4_590_000],
    ['45.900', 4_590_000],
    ['45.90', 4_590],
    ['45,900.00', null],
    ['45.90,00', null],
    ['', null],
    ['abc', null],
    ['-100', null],
    ['1,234', null],
  ])('reads the price %j as %j centavos', (text, cents) => {
    expect(parsePriceCents(text)).toBe(cents);
  });

  // Case and surrounding spaces don't matter, and a missing accent is restored: 'alcool' becomes
  // 'Álcool'. An unknown fuel gives null.
  it.each([['flex', 'Flex'], ['GASOLINA', 'Gasolina'], ['alcool', 'Álcool'], [' Diesel ', 'Diesel'], ['hibrido', 'Híbrido'], ['gás', null]])(
    'reads the fuel %j as %j', (text, fuel) => { expect(parseFuel(text)).toBe(fuel); },
  );

  it('reads a spreadsheet export: byte order mark, CRLF, quoted fields, blank lines, columns in any order', () => {
    // The byte order mark sits right before the first column name, so it has to be removed or
    // 'brand' would not be recognised. The quoted version contains a semicolon that must not split
    // the field, and a doubled quote inside quotes stands for one.
    const csv = '\uFEFFbrand;model;version;year;fuel;price;fipe_code\r\n'
      + 'GM - Chevrolet;Onix;"Onix 1.0; LT";2019;Flex;"45.900,00";004123-4\r\n'
      + '\r\n'
      + 'Fiat;Argo;"Argo ""Drive"" 1.0";2020;flex;52000;001122-3\r\n';
    expect(parseFipeCsv(csv)).toEqual([
      { line: 2, brand: 'GM - Chevrolet', model: 'Onix', version: 'Onix 1.0; LT', fipeCode: '004123-4', year: 2019, fuel: 'Flex', priceCents: 4_590_000 },
      { line: 4, brand: 'Fiat', model: 'Argo', version: 'Argo "Drive" 1.0', fipeCode: '001122-3', year: 2020, fuel: 'Flex', priceCents: 5_200_000 },
    ]);
  });

  const header = 'brand;model;version;fipe_code;year;fuel;price';
  it.each([
    ['an empty file', '', 'vazio'],
    ['a header only', `${header}\n`, 'nenhuma linha de dados'],
    ['commas between columns', 'brand,model,version,fipe_code,year,fuel,price\nA,B,C,000000-0,2020,Flex,1\n', 'ponto e vírgula'],
    ['a missing column', 'brand;model;version;fipe_code;year;fuel\n', 'falta a coluna "price"'],
    ['an unknown column', `${header};cor\n`, 'coluna desconhecida "cor"'],
    ['a short line', `${header}\nFiat;Argo;Argo 1.0;001122-3;2020;Flex\n`, 'Linha 2: esperadas 7 colunas'],
    ['a bad year', `${header}\nFiat;Argo;Argo 1.0;001122-3;20X0;Flex;52000\n`, 'Linha 2, coluna "year"'],
    ['an old year', `${header}\nFiat;Argo;Argo 1.0;001122-3;1900;Flex;52000\n`, 'Linha 2, coluna "year"'],
    ['a bad fuel', `${header}\nFiat;Argo;Argo 1.0;001122-3;2020;Gás;52000\n`, 'Linha 2, coluna "fuel"'],
    ['a bad price', `${header}\nFiat;Argo;Argo 1.0;001122-3;2020;Flex;52 mil\n`, 'Linha 2, coluna "price"'],
    ['a zero price', `${header}\nFiat;Argo;Argo 1.0;001122-3;2020;Flex;0,00\n`, 'Linha 2, coluna "price": o preço deve ser maior que zero'],
    ['a bad FIPE code', `${header}\nFiat;Argo;Argo 1.0;1122-3;2020;Flex;52000\n`, 'Linha 2, coluna "fipe_code"'],
    ['an empty model', `${header}\nFiat;;Argo 1.0;001122-3;2020;Flex;52000\n`, 'Linha 2, coluna "model": campo vazio'],
    ['an open quote', `${header}\nFiat;"Argo;Argo 1.0;001122-3;2020;Flex;52000\n`, 'aspas abertas'],
    ['a repeated version and year', `${header}\nFiat;Argo;Argo 1.0;001122-3;2020;Flex;52000\nFiat;ARGO;Argo  1.0;001122-3;2020;Flex;53000\n`, 'Linha 3: a versão "Argo 1.0" no ano 2020 Flex já aparece na linha 2'],
    ['two codes for one version', `${header}\nFiat;Argo;Argo 1.0;001122-3;2020;Flex;52000\nFiat;Argo;Argo 1.0;001122-4;2021;Flex;55000\n`, 'Linha 3, coluna "fipe_code": a versão "Argo 1.0" já tem o código FIPE 001122-3 na linha 2'],
  ])('refuses %s', (_, csv, message) => {
    expect(() => parseFipeCsv(csv)).toThrow(FipeImportError);
    expect(() => parseFipeCsv(csv)).toThrow(message);
  });

  it('lists every problem of a line, left to right, and stops after thirty', () => {
    // Brand and version are good and the other five columns are bad, so the expected list has five
    // names in column order. One bad field must not hide the ones after it.
    const bad = `${header}\nFiat;;Argo;12;20X0;Gás;abc\n`;
    expect(() => parseFipeCsv(bad)).toThrow(FipeImportError);
    try { parseFipeCsv(bad); } catch (e) {
      expect((e as FipeImportError).problems.map((p) => /coluna "(\w+)"/.exec(p)?.[1])).toEqual(['model', 'fipe_code', 'year', 'fuel', 'price']);
    }
    // Fifty rows with a bad price each give 31 entries: the first thirty problems and a closing
    // note that there may be more.
    const many = `${header}\n${Array.from({ length: 50 }, () => 'Fiat;Argo;Argo 1.0;001122-3;2020;Flex;x').join('\n')}\n`;
    try { parseFipeCsv(many); } catch (e) {
      const problems = (e as FipeImportError).problems;
      expect(problems).toHaveLength(31);
      expect(problems.at(-1)).toContain('Pode haver mais problemas');
    }
  });
});

describe.each(testDatabases())('importing the FIPE table on %s', (dialect) => {
  let db: Db;
  // Only the reference data is needed here. Both tests use this one database, and the second
  // expects the prices the first leaves at month 2027-02.
  beforeAll(async () => {
    db = await freshDb(dialect);
    await seedReference(db);
  });
  afterAll(async () => { await db?.close(); });

  const header = 'brand;model;version;fipe_code;year;fuel;price';
  // The rows cover three situations: a car already in the seed, a brand that exists without the
  // model, and a brand that is entirely new.
  const file = [
    header,
    'GM - Chevrolet;Onix;Onix 1.0 Turbo LTZ Flex Aut.;004999-1;2024;Flex;98.500,00',
    'Kia Motors;Sportage;Sportage EX 2.0 Flex Aut.;031000-2;2019;Flex;112.345,67',
    'Kia Motors;Sportage;Sportage EX 2.0 Flex Aut.;031000-2;2020;Flex;120.000,00',
    'Nova Marca;Modelo X;Modelo X 1.0 Elétrico Aut.;099001-0;2025;Elétrico;250000',
  ].join('\n');

  // Looks up one price by version name and year name, such as '2024 Flex', with the version's
  // current FIPE code. Gives undefined when there is no such row.
  const price = async (version: string, yearName: string) => {
    const row = await db.kysely.selectFrom('fipe_prices as p').innerJoin('fipe_versions as v', 'v.id', 'p.version_id')
      .innerJoin('fipe_years as y', 'y.id', 'p.year_id').select(['p.price_cents', 'p.reference_month', 'v.fipe_code'])
      .where('v.name', '=', version).where('y.name', '=', yearName).executeTakeFirst();
    return row && { cents: Number(row.price_cents), month: row.reference_month, code: row.fipe_code };
  };

  it('imports a good file: new brands, models, years, versions and prices; updates codes and prices', async () => {
    const before = await counts(db);
    const report = await importFipeTable(db, parseFipeCsv(file), '2027-01');
    // The Onix row finds its version and year, so it only changes a code and a price. Sportage
    // adds a model, a version and two years; Modelo X adds a brand, a model, a version and a year.
    // That gives 2 models, 3 years, 2 versions and 3 new prices.
    expect(report).toEqual({
      rows: 4, brandsCreated: 1, modelsCreated: 2, yearsCreated: 3, versionsCreated: 2, versionsUpdated: 1,
      pricesCreated: 3, pricesUpdated: 1, pricesUnchanged: 0, pricesNewerKept: 0,
    });
    const after = await counts(db);
    expect(after.fipe_brands - before.fipe_brands).toBe(1);
    expect(after.fipe_prices - before.fipe_prices).toBe(3);
    expect(await price('Onix 1.0 Turbo LTZ Flex Aut.', '2024 Flex')).toEqual({ cents: 9_850_000, month: '2027-01', code: '004999-1' });
    expect(await price('Sportage EX 2.0 Flex Aut.', '2019 Flex')).toEqual({ cents: 11_234_567, month: '2027-01', code: '031000-2' });
    const kia = await db.kysely.selectFrom('fipe_brands').select(['name', 'is_main']).where('slug', '=', 'kia-motors').executeTakeFirstOrThrow();
    // Kia was found by its slug and reused, so brandsCreated above counts Nova Marca alone.
    // Importing cars for a brand doesn't make it a main one.
    expect(kia).toEqual({ name: 'Kia Motors', is_main: 0 });
    const created = await db.kysely.selectFrom('fipe_brands').select(['name', 'is_main']).where('slug', '=', 'nova-marca').executeTakeFirstOrThrow();
    expect(created).toEqual({ name: 'Nova Marca', is_main: 0 });

    // The same file again changes nothing; an older month leaves the newer prices; a newer month updates them.
    const again = await importFipeTable(db, parseFipeCsv(file), '2027-01');
    expect(again).toMatchObject({ brandsCreated: 0, modelsCreated: 0, yearsCreated: 0, versionsCreated: 0, versionsUpdated: 0, pricesCreated: 0, pricesUpdated: 0, pricesUnchanged: 4 });
    expect(await counts(db)).toEqual(after);
    // December 2026 is older than the stored January 2027, so even the Onix price that differs is
    // left alone, and all four rows are counted as newer ones kept.
    const older = await importFipeTable(db, parseFipeCsv(file.replace('98.500,00', '90.000,00')), '2026-12');
    expect(older).toMatchObject({ pricesUpdated: 0, pricesNewerKept: 4 });
    expect((await price('Onix 1.0 Turbo LTZ Flex Aut.', '2024 Flex'))?.cents).toBe(9_850_000);
    const newer = await importFipeTable(db, parseFipeCsv(file.replace('98.500,00', '97.000,00')), '2027-02');
    // Only the Onix price differs, yet all four rows count as updated, because each price also
    // moves on to the newer reference month.
    expect(newer).toMatchObject({ pricesUpdated: 4, pricesUnchanged: 0 });
    expect(await price('Onix 1.0 Turbo LTZ Flex Aut.', '2024 Flex')).toEqual({ cents: 9_700_000, month: '2027-02', code: '004999-1' });
  });

  it('refuses a file with a bad line, naming line and column, and imports nothing', async () => {
    const before = await counts(db);
    const bad = `${file}\nFiat;Argo;Argo Drive 1.0 Flex Mec.;001999-9;2021;Flex;setenta mil\nFiat;Mobi;Mobi Like 1.0 Flex Mec.;001200-1;2022;Flex;60000\n`;
    expect(() => parseFipeCsv(bad)).toThrow('Linha 6, coluna "price": preço inválido "setenta mil"');
    // Rows built in code are checked too, before anything is written.
    const rows = parseFipeCsv(file);
    // The added row copies the first but has a short FIPE code, and year 2023 so that it doesn't
    // repeat that row's version and year. The message uses the row's own line value, 9, not its
    // place in the array.
    await expect(importFipeTable(db, [...rows, { ...rows[0], line: 9, fipeCode: '4999-1', year: 2023 }], '2027-03'))
      .rejects.toThrow('Linha 9, coluna "fipe_code"');
    await expect(importFipeTable(db, rows, '2027-13')).rejects.toThrow('Mês de referência inválido "2027-13"');
    expect(await counts(db)).toEqual(before);
    // Totals can't reveal a price that was overwritten in place. The month still being 2027-02
    // shows that the refused import for 2027-03 didn't touch the good rows either.
    expect((await price('Onix 1.0 Turbo LTZ Flex Aut.', '2024 Flex'))?.month).toBe('2027-02');
  });
});
