import { sql } from 'kysely';
import type { Executor } from '../db/schema';

/**
 * The sellers whose listings may have drawn interest since the given time: a listing's `interest_at` is the time of
 * its latest favourite, offer or call (written with each), so a listing without interest since then is left out
 * without reading its interest. Removed listings are out, as in the list of interested parties.
 */
export async function sellersWithInterestSince(db: Executor, since: string): Promise<number[]> {
  const rows = await db.selectFrom('repasses').select('user_id').distinct()
    .where('interest_at', '>=', since).where('removed_at', 'is', null)
    .orderBy('user_id').execute();
  return rows.map((r) => r.user_id);
}

/** A listing of the summary: the vehicle, its plate as the seller typed it, and its seller. */
export interface SummaryListing {
  id: number;
  user_id: number;
  seller_name: string;
  brand: string;
  model: string;
  year_model: number;
  license_plate: string;
}

/** What members did about one listing within the window. */
export interface ListingTally {
  /** Members whose latest offer was made within the window. */
  offers: number;
  /** The highest of those offers, in centavos. */
  best_offer_cents: number | null;
  /** Members who favourited it within the window without offering in it. */
  favorites: number;
  /** Members who called the seller about it within the window. */
  calls: number;
}

/**
 * The interest the listings of these sellers drew in [since, until), counted per listing, in three statements
 * whatever the number of listings: the listings, the favourites and offers, the calls. An offer sets its row's
 * `created_at` (and `interest_at`); a favourite sets `interest_at` only, so a row counts as an offer when its
 * offer falls within the window, and otherwise as a favourite when its favourite does.
 */
export async function interestOf(db: Executor, sellerIds: number[], since: string, until: string) {
  if (!sellerIds.length) return { listings: [] as SummaryListing[], tallies: new Map<number, ListingTally>() };
  const offer = sql<boolean>`f.price_cents is not null and f.created_at >= ${since} and f.created_at < ${until}`;
  const favourite = sql<boolean>`f.interest_at >= ${since} and f.interest_at < ${until} and not (${offer})`;
  const [listings, favourites, calls] = await Promise.all([
    db.selectFrom('repasses as r')
      .innerJoin('fipe_brands as b', 'b.id', 'r.fipe_brand_id')
      .innerJoin('fipe_models as m', 'm.id', 'r.fipe_model_id')
      .innerJoin('users as s', 's.id', 'r.user_id')
      .select(['r.id', 'r.user_id', 's.name as seller_name', 'b.name as brand', 'm.name as model', 'r.year_model', 'r.license_plate'])
      .where('r.user_id', 'in', sellerIds).where('r.interest_at', '>=', since).where('r.removed_at', 'is', null)
      .orderBy('r.user_id').orderBy('r.id', 'desc').execute(),
    db.selectFrom('interested_favorites as f').innerJoin('repasses as r', 'r.id', 'f.repass_id')
      .select([
        'f.repass_id',
        sql<number | string>`sum(case when ${offer} then 1 else 0 end)`.as('offers'),
        sql<number | string | null>`max(case when ${offer} then f.price_cents end)`.as('best_offer_cents'),
        sql<number | string>`sum(case when ${favourite} then 1 else 0 end)`.as('favorites'),
      ])
      .where('r.user_id', 'in', sellerIds).where('r.interest_at', '>=', since).where('r.removed_at', 'is', null)
      .where(sql<boolean>`(${offer}) or (${favourite})`)
      .groupBy('f.repass_id').execute(),
    // Calls the interested member made ('C'); the seller calling back ('S') is no new interest.
    db.selectFrom('interested_calls as c').innerJoin('repasses as r', 'r.id', 'c.repass_id')
      .select(['c.repass_id', sql<number | string>`count(distinct c.user_id)`.as('calls')])
      .where('r.user_id', 'in', sellerIds).where('r.interest_at', '>=', since).where('r.removed_at', 'is', null)
      .where('c.call_origin', '=', 'C').where('c.created_at', '>=', since).where('c.created_at', '<', until)
      .groupBy('c.repass_id').execute(),
  ]);
  const tallies = new Map<number, ListingTally>();
  const tallyOf = (id: number) => {
    let t = tallies.get(id);
    if (!t) tallies.set(id, t = { offers: 0, best_offer_cents: null, favorites: 0, calls: 0 });
    return t;
  };
  for (const f of favourites) {
    const t = tallyOf(f.repass_id);
    t.offers = Number(f.offers);
    t.best_offer_cents = f.best_offer_cents === null ? null : Number(f.best_offer_cents);
    t.favorites = Number(f.favorites);
  }
  for (const c of calls) tallyOf(c.repass_id).calls = Number(c.calls);
  return { listings: listings as SummaryListing[], tallies };
}
