import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildTestApp, insertUser, signInAs, type TestApp } from './support/app';
import { testDatabases } from './support/db';
import { insertListing } from './support/listings';
import { openDb } from '../src/db/connection';
import { nowIso } from '../src/db/values';
import { EVENT_NEWS_HOURS, processListingEvents } from '../src/notifications/events';
import type { ListingEventsTable } from '../src/db/schema';
import type { Page, Repass } from '../../contract/records';

describe.each(testDatabases())('listing events into notifications on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => { t = await buildTestApp(dialect); });
  afterEach(async () => { await t.close(); });

  const db = () => t.db.kysely;
  const at = (secondsFromNow: number) => nowIso(new Date(t.ctx.now().getTime() + secondsFromNow * 1000));
  /** The job, run by the test alone: the app's own schedule is stopped first (closing it). */
  const runJob = async (hooks?: Parameters<typeof processListingEvents>[2]) => {
    await t.app.close();
    return processListingEvents(t.ctx, t.ctx.now(), hooks);
  };

  let endpoints = 0;
  /** An active account with a device subscribed to pushes and, when given, an e-mail address. */
  async function member(fields: Parameters<typeof insertUser>[1] & { email?: string } = {}) {
    const { email, ...rest } = fields;
    const u = await insertUser(t, rest);
    if (email) await db().updateTable('users').set({ email }).where('id', '=', u.id).execute();
    await db().insertInto('push_subscriptions').values({
      user_id: u.id, endpoint: `https://push.example/${dialect}/${++endpoints}`, p256dh: 'k', auth: 'a', device: null, created_at: at(0),
    }).execute();
    return u.id;
  }
  /** An alert of the member that fits any listing. */
  const alert = (userId: number, name: string) => db().insertInto('preferences').values({
    user_id: userId, name, fipe_brand_id: null, fipe_model_id: null, year_model_min: null, year_model_max: null, price_min_cents: null,
    price_max_cents: null, mileage_min: null, mileage_max: null, state_id: null, city_id: null, distance_km: null, origin_latitude: null,
    origin_longitude: null, created_at: at(0),
  }).execute();
  const follow = (userId: number, dealershipId: number) =>
    db().insertInto('dealership_followers').values({ user_id: userId, dealership_id: dealershipId, created_at: at(0) }).execute();
  const event = async (kind: ListingEventsTable['kind'], repassId: number, prices?: { old: number; new: number }, secondsAgo = 0) =>
    (await db().insertInto('listing_events').values({
      kind, repass_id: repassId, created_at: at(-secondsAgo), processed_at: null, old_price_cents: prices?.old ?? null, new_price_cents: prices?.new ?? null,
    }).returning('id').executeTakeFirstOrThrow()).id;
  const deliveries = async () => (await db().selectFrom('deliveries').select(['user_id', 'kind', 'channel', 'dedupe_key', 'payload']).orderBy('dedupe_key').execute())
    .map((d) => ({ ...d, payload: JSON.parse(d.payload) as Record<string, string> }));
  const alertNotifications = () => db().selectFrom('notifications').select(['user_id', 'repass_id', 'text']).where('kind', '=', 'alert').orderBy('user_id').execute();
  const pending = async () => (await db().selectFrom('listing_events').select('id').where('processed_at', 'is', null).execute()).length;

  /**
   * A dealership (with an e-mail) and its collaborator, both with an alert and following the dealership; a buyer
   * with an alert; a follower; a follower with new-listing notifications off; a follower whose alert also fits.
   */
  async function world() {
    const dealer = await member({ name: 'Revenda Vendedora', email: 'vendas@revenda.example' });
    const colleague = await member({ role_id: 3, dealership_id: dealer, name: 'Colaborador' });
    const buyer = await member({ name: 'Revenda Compradora' });
    const follower = await member({ name: 'Seguidora' });
    const muted = await member({ name: 'Seguidora Silenciosa' });
    const both = await member({ name: 'Seguidora com Alerta' });
    await db().insertInto('notification_settings').values({ user_id: muted, notification_new_car: 0, updated_at: at(0) }).execute();
    for (const [id, name] of [[dealer, 'Meu'], [colleague, 'Do colega'], [buyer, 'Hatch barato'], [both, 'Qualquer']] as const) await alert(id, name);
    for (const id of [colleague, follower, muted, both]) await follow(id, dealer);
    return { dealer, colleague, buyer, follower, muted, both };
  }

  it('tells a publication to the alerts it fits and to the followers, never to the seller side, and e-mails the seller', async () => {
    const w = await world();
    const listing = await insertListing(t, w.colleague, { dealership_id: w.dealer, price_cents: 4_590_000 });
    await db().updateTable('repasses').set({ expires_at: '2027-01-23T15:00:00.000Z' }).where('id', '=', listing.id).execute();
    await event('published', listing.id);

    expect(await runJob()).toMatchObject({ processed: 1, failed: 0 });
    expect(await pending()).toBe(0);
    expect(await alertNotifications()).toEqual([
      { user_id: w.buyer, repass_id: listing.id, text: 'Novo repasse para o alerta Hatch barato: Fiat Argo 1.0 2019' },
      { user_id: w.both, repass_id: listing.id, text: 'Novo repasse para o alerta Qualquer: Fiat Argo 1.0 2019' },
    ].sort((a, b) => a.user_id - b.user_id));
    const sent = await deliveries();
    expect(sent.map((d) => d.dedupe_key).sort()).toEqual([
      `alert:${listing.id}:${w.buyer}:push`,
      `alert:${listing.id}:${w.both}:push`,
      // The follower whose alert fitted gets the alert's push only; the one with the switch off gets none.
      `new_car:${listing.id}:${w.follower}:push`,
      // The seller is the collaborator, who has no address: the e-mail waits for nobody.
    ].sort());
    expect(sent.find((d) => d.user_id === w.buyer)).toMatchObject({
      kind: 'alert', payload: { title: 'Novo repasse para o alerta Hatch barato', body: 'Fiat Argo 1.0 2019 por R$ 45.900,00', url: '#/app/list-preferences' },
    });
    expect(sent.find((d) => d.user_id === w.follower)).toMatchObject({
      kind: 'new_car', payload: { title: 'Novo repasse de Revenda Vendedora', url: `#/app/repass/${listing.id}` },
    });

    // The dealership's own listing: its e-mail goes to it, with the price and the expiry day in São Paulo.
    const own = await insertListing(t, w.dealer);
    await db().updateTable('repasses').set({ expires_at: '2027-01-23T02:00:00.000Z' }).where('id', '=', own.id).execute();
    await event('published', own.id);
    expect(await processListingEvents(t.ctx, t.ctx.now())).toMatchObject({ processed: 1 });
    const mail = (await deliveries()).find((d) => d.dedupe_key === `published:${own.id}:email`);
    expect(mail).toMatchObject({ user_id: w.dealer, kind: 'listing_published', channel: 'email' });
    expect(mail!.payload.subject).toBe('Repasse publicado: Fiat Argo 1.0 2019');
    expect(mail!.payload.text).toContain('por R$ 45.900,00 e fica disponível até 22/01/2027');
  });

  it('tells a drop of a favourite\'s price, with the new FIPE percentage, and shows it on the favourites card; a rise tells nothing', async () => {
    const dealer = await member({ name: 'Revenda' });
    const fan = await member({ name: 'Fã' });
    const gone = await member({ name: 'Desistiu' });
    const colleague = await member({ role_id: 3, dealership_id: dealer });
    const listing = await insertListing(t, dealer, { price_cents: 4_000_000, price_fipe_cents: 5_000_000 });
    const rising = await insertListing(t, dealer, { price_cents: 4_800_000 });
    for (const [userId, repassId, interest] of [[fan, listing.id, at(0)], [fan, rising.id, at(0)], [gone, listing.id, null], [colleague, listing.id, at(0)]] as const) {
      await db().insertInto('interested_favorites').values({
        repass_id: repassId, user_id: userId, price_cents: null, interest_at: interest, created_at: at(0), archived_at: null,
      }).execute();
    }
    const drop = await event('price_changed', listing.id, { old: 4_590_000, new: 4_000_000 });
    await event('price_changed', rising.id, { old: 4_590_000, new: 4_800_000 });

    // The favourites page: the drop while it stands, none for the rise.
    const page = (await t.app.inject({ method: 'GET', url: '/api/listings/favorites', headers: await signInAs(t, fan) })).json() as Page<Repass>;
    expect(page.items.map((r) => [r.id, r.price_drop])).toEqual([
      [listing.id, { old_price: 45_900, changed_at: expect.any(String) }],
      [rising.id, null],
    ].sort((a, b) => Number(b[0]) - Number(a[0])));

    expect(await runJob()).toMatchObject({ processed: 2 });
    expect(await deliveries()).toEqual([{
      user_id: fan, kind: 'price_drop', channel: 'push', dedupe_key: `price_drop:${drop}:${fan}:push`,
      payload: { title: 'Baixou o preço de um favorito', body: 'Fiat Argo 1.0 2019: de R$ 45.900,00 por R$ 40.000,00 (-20% da FIPE)', url: `#/app/repass/${listing.id}` },
    }]);
  });

  it('e-mails the seller an expiry with how to reactivate, unless the listing was reactivated since or the news is stale', async () => {
    const dealer = await member({ email: 'vendas@revenda.example' });
    const expired = await insertListing(t, dealer, { created_at: at(-31 * 86_400), expires_at: at(-86_400) });
    const back = await insertListing(t, dealer, { created_at: at(-31 * 86_400) });
    const long = await insertListing(t, dealer, { created_at: at(-40 * 86_400), expires_at: at(-10 * 86_400) });
    const id = await event('expired', expired.id);
    await event('expired', back.id);
    await event('expired', long.id, undefined, (EVENT_NEWS_HOURS + 1) * 3_600);
    expect(await runJob()).toMatchObject({ processed: 3 });
    const sent = await deliveries();
    expect(sent.map((d) => d.dedupe_key)).toEqual([`expired:${id}:email`]);
    expect(sent[0]).toMatchObject({ user_id: dealer, kind: 'listing_expired' });
    expect(sent[0].payload.subject).toBe('Repasse expirado: Fiat Argo 1.0 2019');
    expect(sent[0].payload.text).toContain('"Meus repasses"');
  });

  it('loses nothing and doubles nothing when the handling of an event dies part-way', async () => {
    const w = await world();
    const listing = await insertListing(t, w.dealer);
    await event('published', listing.id);
    const failures: number[] = [];
    const died = await runJob({
      afterMatch: () => { throw new Error('the process died'); },
      onError: (eventId) => failures.push(eventId),
    });
    expect(died).toMatchObject({ processed: 0, failed: 1 });
    expect(failures).toHaveLength(1);
    // The matches and notifications written before the failure went with it; the event waits.
    expect([await pending(), (await alertNotifications()).length, (await deliveries()).length]).toEqual([1, 0, 0]);
    expect(await db().selectFrom('alert_matches').select('id').execute()).toEqual([]);

    expect(await processListingEvents(t.ctx, t.ctx.now())).toMatchObject({ processed: 1, failed: 0 });
    expect(await processListingEvents(t.ctx, t.ctx.now())).toMatchObject({ processed: 0, failed: 0 });
    expect((await alertNotifications()).map((n) => n.user_id)).toEqual([w.buyer, w.both].sort((a, b) => a - b));
    const keys = (await deliveries()).map((d) => d.dedupe_key);
    expect(keys).toHaveLength(new Set(keys).size);
    expect(keys).toEqual(expect.arrayContaining([`alert:${listing.id}:${w.buyer}:push`, `new_car:${listing.id}:${w.follower}:push`, `published:${listing.id}:email`]));
    expect(keys).toHaveLength(4);
  });

  it('pushes the seller a new interest once, a repeat within a minute sending nothing new', async () => {
    const dealer = await member({ name: 'Revenda' });
    const buyer = await member({ name: 'Compradora' });
    const listing = await insertListing(t, dealer);
    const headers = await signInAs(t, buyer);
    expect((await t.app.inject({ method: 'POST', url: `/api/listings/${listing.id}/favorite`, headers })).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'POST', url: `/api/listings/${listing.id}/offers`, headers, payload: { price: 40_000 } })).statusCode).toBe(201);
    const sent = await deliveries();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      user_id: dealer, kind: 'interest', channel: 'push',
      payload: { title: 'Seu repasse foi favoritado', body: 'Compradora favoritou seu repasse Fiat Argo 1.0.', url: '#/app/list-user-viewed' },
    });
  });

  it.runIf(dialect === 'postgres')('shares the events between two processes on one database, none taken twice', async () => {
    const w = await world();
    const ids: number[] = [];
    for (let i = 0; i < 30; i++) ids.push(await event('published', (await insertListing(t, w.dealer)).id));
    const { name } = (await db().selectNoFrom((eb) => eb.fn<string>('current_database', []).as('name')).executeTakeFirstOrThrow());
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${name}`;
    const other = openDb({ databaseUrl: url.toString(), poolSize: 4 });
    try {
      await t.app.close();
      // Each event is held a moment, so that the two runs overlap throughout.
      const slow = { afterMatch: () => new Promise<void>((resolve) => setTimeout(resolve, 5)) };
      const [a, b] = await Promise.all([
        processListingEvents(t.ctx, t.ctx.now(), slow),
        processListingEvents({ db: other }, t.ctx.now(), slow),
      ]);
      expect(a.failed + b.failed).toBe(0);
      expect([...a.ids, ...b.ids].sort((x, y) => x - y)).toEqual(ids);
      expect(a.processed).toBeGreaterThan(0);
      expect(b.processed).toBeGreaterThan(0);
    } finally {
      await other.close();
    }
    expect(await pending()).toBe(0);
    expect((await alertNotifications()).length).toBe(2 * 30);
    expect((await deliveries()).filter((d) => d.kind === 'alert')).toHaveLength(2 * 30);
  });
});
