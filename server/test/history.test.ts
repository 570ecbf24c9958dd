import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildTestApp, insertUser, signInAs, type TestApp } from './support/app';
import { testDatabases } from './support/db';
import { insertListing } from './support/listings';
import { nowIso } from '../src/db/values';
import { standingOf } from '../src/history/rules';
import type { DirectoryDealership } from '../../contract/dealerships';
import type { InterestedCall, Page, Repass } from '../../contract/records';

type Headers = Record<string, string>;

describe('standing', () => {
  it.each([
    [undefined, null],
    [{ sum: 10, count: 2 }, null],
    [{ sum: 13, count: 3 }, { average: 4.3, count: 3 }],
    [{ sum: 25, count: 5 }, { average: 5, count: 5 }],
  ])('%j', (totals, standing) => expect(standingOf(totals)).toEqual(standing));
});

describe.each(testDatabases())('the sales history on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => { t = await buildTestApp(dialect); });
  afterEach(async () => { await t.close(); });

  const list = async (headers: Headers, which: 'rated' | 'unrated') => {
    const res = await t.app.inject({ method: 'GET', url: `/api/history/${which}`, headers });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as Repass[];
  };
  const saleIds = async (headers: Headers, which: 'rated' | 'unrated') => (await list(headers, which)).map((r) => (r.interested_call as InterestedCall).id);
  const rate = (headers: Headers, saleId: number, payload: object) =>
    t.app.inject({ method: 'POST', url: `/api/history/${saleId}/rating`, headers, payload });

  /** A sale of the listing marked by its seller, to the buyer (or none), standing unless undone. */
  async function sale(repassId: number, sellerId: number, dealershipId: number, buyerId: number | null, fields: { undone?: boolean; priceCents?: number; at?: number } = {}) {
    const at = nowIso(new Date(t.ctx.now().getTime() + (fields.at ?? 0) * 1000));
    await t.db.kysely.updateTable('repasses').set({ is_sold: 1, sold_at: at }).where('id', '=', repassId).execute();
    const row = await t.db.kysely.insertInto('repass_sales').values({
      repass_id: repassId, seller_user_id: sellerId, dealership_id: dealershipId, marked_by_user_id: sellerId, buyer_user_id: buyerId,
      price_cents: fields.priceCents ?? null, created_at: at, undone_at: fields.undone ? at : null,
    }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  /** A selling dealership with a collaborator, a buying dealership and a stranger; sales between them. */
  async function world() {
    const seller = (await insertUser(t, { name: 'Revenda Vendedora' })).id;
    const collaborator = (await insertUser(t, { role_id: 3, dealership_id: seller, name: 'Colaboradora Ana' })).id;
    const buyer = (await insertUser(t, { name: 'Revenda Compradora' })).id;
    const stranger = (await insertUser(t, { name: 'Revenda Alheia' })).id;
    const listing = async (by: number) => (await insertListing(t, by, { dealership_id: seller })).id;
    const l1 = await listing(seller);
    const l2 = await listing(collaborator);
    const s1 = await sale(l1, seller, seller, buyer, { priceCents: 4_000_000, at: -20 });
    const s2 = await sale(l2, collaborator, seller, buyer, { at: -10 });
    await sale(await listing(seller), seller, seller, null);
    await sale(await listing(seller), seller, seller, buyer, { undone: true });
    return {
      seller, collaborator, buyer, stranger, l1, s1, s2,
      as: { seller: await signInAs(t, seller), collaborator: await signInAs(t, collaborator), buyer: await signInAs(t, buyer), stranger: await signInAs(t, stranger) },
    };
  }

  it('lists a sale with a member buyer in both parties\' histories, each naming the other party', async () => {
    const w = await world();
    const bought = await list(w.as.buyer, 'unrated');
    expect(bought.map((r) => [r.id, r.user.id, r.interested_call])).toEqual([
      [expect.any(Number), w.collaborator, expect.objectContaining({ id: w.s2, call_origin: 'C', rating_user: null })],
      [w.l1, w.seller, expect.objectContaining({ id: w.s1, call_origin: 'C', rating_repass: null })],
    ]);
    // The value told at the sale stands for the listing's price.
    expect(bought[1].price).toBe(40_000);
    const sold = await list(w.as.seller, 'unrated');
    expect(sold.map((r) => [r.user.id, (r.interested_call as InterestedCall).call_origin, (r.interested_call as InterestedCall).id]))
      .toEqual([[w.buyer, 'S', w.s1]]);
    expect(await saleIds(w.as.collaborator, 'unrated')).toEqual([w.s2]);
    expect(await saleIds(w.as.stranger, 'unrated')).toEqual([]);
    expect(await saleIds(w.as.buyer, 'rated')).toEqual([]);
    expect((await t.app.inject({ method: 'GET', url: '/api/history/rated' })).statusCode).toBe(401);
  });

  it('takes each side\'s rating once, moving the sale to the rated list of that side only', async () => {
    const w = await world();
    const res = await rate(w.as.buyer, w.s1, { rating_user: 4, rating_repass: 5 });
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json()).toMatchObject({ sale_id: w.s1, rating_user: 4, rating_repass: 5 });
    const [rated] = await list(w.as.buyer, 'rated');
    expect(rated.interested_call).toMatchObject({ id: w.s1, rating_user: 4, rating_repass: 5 });
    expect(await saleIds(w.as.buyer, 'unrated')).toEqual([w.s2]);
    expect(await saleIds(w.as.seller, 'unrated')).toEqual([w.s1]);

    const again = await rate(w.as.buyer, w.s1, { rating_user: 1, rating_repass: 1 });
    expect(again.statusCode).toBe(409);
    expect(again.json().error.message).toBe('Você já avaliou esta venda.');
    // Not a party: the stranger, and the selling dealership on its collaborator's sale.
    for (const [headers, id] of [[w.as.stranger, w.s1], [w.as.seller, w.s2], [w.as.buyer, 999_999]] as const) {
      const refused = await rate(headers, id, { rating_user: 3, rating_repass: 3 });
      expect(refused.statusCode).toBe(404);
      expect(refused.json().error.message).toBe('Venda não encontrada.');
    }
    expect((await list(w.as.buyer, 'rated'))[0].interested_call).toMatchObject({ rating_user: 4, rating_repass: 5 });
  });

  it('refuses a rating without both whole numbers from 1 to 5, naming the missing one and keeping nothing', async () => {
    const w = await world();
    for (const [payload, field, message] of [
      [{}, 'rating_user', 'Dê uma nota de 1 a 5 estrelas para o comprador.'],
      [{ rating_user: 0, rating_repass: 3 }, 'rating_user', 'Dê uma nota de 1 a 5 estrelas para o comprador.'],
      [{ rating_user: null, rating_repass: 3 }, 'rating_user', 'Dê uma nota de 1 a 5 estrelas para o comprador.'],
      [{ rating_user: 6, rating_repass: 3 }, 'rating_user', 'Dê uma nota de 1 a 5 estrelas para o comprador.'],
      [{ rating_user: 3 }, 'rating_repass', 'Dê uma nota de 1 a 5 estrelas para o repasse.'],
    ] as const) {
      const res = await rate(w.as.seller, w.s1, payload);
      expect(res.statusCode, JSON.stringify(payload)).toBe(400);
      expect(res.json().error).toMatchObject({ field, message });
    }
    const buyerSide = await rate(w.as.buyer, w.s1, { rating_repass: 2 });
    expect(buyerSide.json().error.message).toBe('Dê uma nota de 1 a 5 estrelas para o vendedor.');
    expect(await saleIds(w.as.seller, 'rated')).toEqual([]);
    expect((await rate(w.as.seller, w.s1, { rating_user: 5, rating_repass: 4 })).statusCode).toBe(201);
  });

  it('lets only one of two ratings sent at once stand', async () => {
    const w = await world();
    const codes = (await Promise.all([1, 2, 3].map((n) => rate(w.as.buyer, w.s1, { rating_user: n, rating_repass: n })))).map((r) => r.statusCode);
    expect(codes.sort()).toEqual([201, 409, 409]);
    expect(await t.db.kysely.selectFrom('sale_ratings').select('id').execute()).toHaveLength(1);
  });

  it('shows a dealership\'s standing in the directory from three rated sales of its members on', async () => {
    const w = await world();
    const standing = async () => {
      const page = (await (await t.app.inject({ method: 'GET', url: '/api/dealerships?search=vendedora', headers: w.as.stranger })).json()) as Page<DirectoryDealership>;
      return page.items[0].standing;
    };
    const s3 = await sale(await insertListing(t, w.seller).then((l) => l.id), w.seller, w.seller, w.stranger);
    await rate(w.as.buyer, w.s1, { rating_user: 4, rating_repass: 1 });
    await rate(w.as.buyer, w.s2, { rating_user: 5, rating_repass: 1 });
    // The seller's rating of the buyer counts for the buyer, not for the seller.
    await rate(w.as.seller, w.s1, { rating_user: 1, rating_repass: 1 });
    expect(await standing()).toBeNull();
    await rate(w.as.stranger, s3, { rating_user: 4, rating_repass: 1 });
    expect(await standing()).toEqual({ average: 4.3, count: 3 });
  });

  it('gives a listing the standing of its seller account once three of its sales were rated', async () => {
    const w = await world();
    const current = (await insertListing(t, w.seller)).id;
    const sellerStanding = async () => {
      const res = await t.app.inject({ method: 'GET', url: `/api/listings/${current}`, headers: w.as.stranger });
      expect(res.statusCode, res.body).toBe(200);
      return (res.json() as Repass).seller_standing;
    };
    const s3 = await sale((await insertListing(t, w.seller)).id, w.seller, w.seller, w.stranger);
    await rate(w.as.buyer, w.s1, { rating_user: 5, rating_repass: 3 });
    // A collaborator's sale counts for the collaborator, not for the dealership's own account.
    await rate(w.as.buyer, w.s2, { rating_user: 1, rating_repass: 3 });
    await rate(w.as.stranger, s3, { rating_user: 3, rating_repass: 3 });
    expect(await sellerStanding()).toBeUndefined();
    const s4 = await sale((await insertListing(t, w.seller)).id, w.seller, w.seller, w.collaborator);
    await rate(w.as.collaborator, s4, { rating_user: 3, rating_repass: 3 });
    expect(await sellerStanding()).toEqual({ average: 3.7, count: 3 });
  });
});
