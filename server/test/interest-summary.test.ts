/*
 * Checks the daily summary of interest that sellers get by e-mail, once for each test database.
 * The single test seeds sellers and buyers, writes interest at chosen distances from one day
 * boundary, then calls sendInterestSummaries with different clock times and reads the deliveries
 * table. The boundary `until` ties it together: seeded rows count hours back from it and runs
 * count hours forward. The runs build on each other, from just before the boundary to the next
 * day, so their order matters.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildTestApp, insertUser, signInAs, type TestApp } from './support/app';
import { testDatabases } from './support/db';
import { insertListing } from './support/listings';
import { nowIso } from '../src/db/values';
import { sendInterestSummaries } from '../src/notifications/summaries';

const HOUR = 3_600_000;

describe.each(testDatabases())('daily interest summary on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => { t = await buildTestApp(dialect); });
  afterEach(async () => { await t.close(); });

  // A function, because beforeEach replaces t for each test; a value read while the suite is being
  // set up would find no app yet.
  const db = () => t.db.kysely;

  async function member(name: string, fields: Parameters<typeof insertUser>[1] = {}, email: string | null = null) {
    const { id } = await insertUser(t, { name, ...fields });
    if (email) await db().updateTable('users').set({ email }).where('id', '=', id).execute();
    return id;
  }
  // Sorted by user_id because the assertions compare by position: the dealer is inserted before
  // the colleague. The kind filter leaves out other deliveries, and payload is stored as JSON
  // text.
  const mails = async () => (await db().selectFrom('deliveries').select(['user_id', 'kind', 'channel', 'dedupe_key', 'payload'])
    .where('kind', '=', 'interest_summary').orderBy('user_id').execute())
    .map((d) => ({ ...d, payload: JSON.parse(d.payload) as { subject: string; text: string } }));

  it('e-mails each seller once a day what its listings drew in the 24 hours up to 08:00 in São Paulo', async () => {
    const dealer = await member('Revenda Vendedora', {}, 'vendas@revenda.example');
    const colleague = await member('Colaboradora', { role_id: 3, dealership_id: dealer }, 'colab@revenda.example');
    const quiet = await member('Revenda Silenciosa', {}, 'quieta@revenda.example');
    const stale = await member('Revenda Antiga', {}, 'antiga@revenda.example');
    const [b1, b2, b3, b4] = [await member('B1'), await member('B2'), await member('B3'), await member('B4')];
    await db().insertInto('notification_settings').values({ user_id: quiet, notification_favorite: 0, updated_at: nowIso() }).execute();
    const a1 = (await insertListing(t, dealer, { license_plate: 'ABC1D23' })).id;
    const a2 = await insertListing(t, dealer);
    const c1 = await insertListing(t, colleague, { dealership_id: dealer });
    const q1 = (await insertListing(t, quiet)).id;
    const o1 = (await insertListing(t, stale)).id;
    await insertListing(t, stale);

    // The day's window ends at the next 08:00 in São Paulo (11:00 UTC); the offer through the service falls in it.
    const now = t.ctx.now();
    // With now at 10:00 UTC on the 5th this gives 11:00 on the 5th; at 11:00 or later the next
    // line moves it to the 6th. The boundary is thus always ahead of the clock, less than or
    // exactly a day away.
    const until = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 11));
    if (until <= now) until.setUTCDate(until.getUTCDate() + 1);
    const offer = await t.app.inject({ method: 'POST', url: `/api/listings/${a1}/offers`, headers: await signInAs(t, b1), payload: { price: 40_000 } });
    expect(offer.statusCode).toBe(201);

    // [listing, member, what, hours before 08:00 (negative: after it), offer in reais]
    const interest: Array<[number, number, 'offer' | 'favorite' | 'call' | 'callback', number, number?]> = [
      [a1, b2, 'offer', 5, 42_000],
      [a1, b3, 'favorite', 1],
      [a1, b4, 'offer', 30, 50_000], // older than the window: neither counted nor the best offer
      [a1, b1, 'call', 3],
      [a1, b1, 'call', 2], // the same member again: one caller
      [a1, b2, 'callback', 4], // the seller calling back is no interest
      [a2.id, b2, 'call', 10],
      [a2.id, b4, 'favorite', -0.5], // after 08:00: tomorrow's
      [c1.id, b1, 'favorite', 4],
      [q1, b1, 'offer', 1, 30_000],
      [o1, b1, 'favorite', 25],
    ];
    for (const [repassId, userId, what, hours, reais] of interest) {
      // Subtracting a negative number of hours lands after the boundary: -0.5 becomes 08:30.
      const at = nowIso(new Date(until.getTime() - hours * HOUR));
      if (what === 'call' || what === 'callback') {
        await db().insertInto('interested_calls').values({
          repass_id: repassId, user_id: userId, phone: '11999990000', call_origin: what === 'call' ? 'C' : 'S', created_at: at, archived_at: null,
        }).execute();
      } else {
        // A favourite and an offer are the same kind of row; only an offer carries a price, in
        // centavos, so 42,000 reais become 4,200,000.
        await db().insertInto('interested_favorites').values({
          repass_id: repassId, user_id: userId, price_cents: reais ? reais * 100 : null, interest_at: at, created_at: at, archived_at: null,
        }).execute();
      }
      // As every interest write does: the listing keeps the time of its latest interest.
      await db().updateTable('repasses').set({ interest_at: at }).where('id', '=', repassId)
        .where((eb) => eb.or([eb('interest_at', 'is', null), eb('interest_at', '<', at)])).execute();
    }
    await t.app.close();

    const run = (hoursAfter: number) => sendInterestSummaries(t.ctx, new Date(until.getTime() + hoursAfter * HOUR));
    const link = `${t.ctx.settings.publicUrl}/#/app/list-user-viewed`;
    // The UTC date is also the São Paulo date here, since 08:00 there is 11:00 UTC.
    const day = (d: Date) => d.toISOString().slice(0, 10);

    // 0.01 hour is 36 seconds before the boundary, too early for any summary.
    expect(await run(-0.01)).toBeNull();
    expect(await mails()).toEqual([]);

    // The seller whose switch is off is handed one too; the outbox writes it nowhere.
    expect(await run(1)).toEqual({ day: day(until), summaries: 3 });
    const today = await mails();
    // Five for the dealer: on a1 two offers (b1 through the service, b2), one favourite and one
    // caller, on a2 one call. b1 counts twice on a1, as bidder and as caller.
    expect(today.map((m) => [m.user_id, m.channel, m.dedupe_key, m.payload.subject])).toEqual([
      [dealer, 'email', `interest_summary:${dealer}:${day(until)}:email`, 'Interessados nos seus repasses: 5 novos'],
      // The collaborator's listing: its summary goes to the collaborator who published it.
      [colleague, 'email', `interest_summary:${colleague}:${day(until)}:email`, 'Interessados nos seus repasses: 1 novo'],
    ]);
    expect(today[0].payload.text).toBe([
      'Olá, Revenda Vendedora!',
      '',
      'Nas 24 horas até as 8h de hoje, seus repasses receberam:',
      '',
      '- Fiat Argo 1.0 2019, placa ABC1D23: 2 ofertas (melhor oferta: R$ 42.000,00), 1 favorito e 1 ligação.',
      `- Fiat Argo 1.0 2019, placa ${a2.plate}: 1 ligação.`,
      '',
      `Veja em Lista de Interessados: ${link}`,
    ].join('\n'));
    expect(today[1].payload.text).toContain(`placa ${c1.plate}: 1 favorito.`);

    // Later the same day (another process, a rerun): nothing more.
    expect(await run(5)).toMatchObject({ summaries: 3 });
    // The rerun reports three summaries again but adds no row; user, day and channel, the parts of
    // dedupe_key, are the same as before.
    expect(await mails()).toEqual(today);

    // The next day counts only what came after: the favourite of 08:30.
    const next = new Date(until.getTime() + 24 * HOUR);
    expect(await run(25)).toEqual({ day: day(next), summaries: 1 });
    // The first day's rows are still in the table, so the day inside the key picks out the new
    // ones.
    const tomorrow = (await mails()).filter((m) => m.dedupe_key.includes(day(next)));
    expect(tomorrow.map((m) => [m.user_id, m.payload.subject])).toEqual([[dealer, 'Interessados nos seus repasses: 1 novo']]);
    expect(tomorrow[0].payload.text).toContain(`placa ${a2.plate}: 1 favorito.`);
  });
});
