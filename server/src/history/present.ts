import type { Executor } from '../db/schema';
import type { Repass, RoleId } from '../../../contract/records';
import { fromCents } from '../db/values';
import { selectListings } from '../listings/queries';
import { presentListings, type Viewer } from '../listings/present';
import { partiesOf, type SaleRow } from './queries';

/**
 * The member's sales as sale records: the listing as the member may see it, `user` the other party and
 * `interested_call` the sale itself ('C': the member bought from that seller; 'S': the member sold to that
 * buyer), with the member's ratings. The price is the value told at the sale, else the listing's.
 */
export async function presentSales(db: Executor, sales: SaleRow[], viewer: Viewer, now: Date): Promise<Repass[]> {
  if (!sales.length) return [];
  const listingIds = [...new Set(sales.map((s) => s.repass_id))];
  const [rows, parties] = await Promise.all([
    selectListings(db).where('r.id', 'in', listingIds).execute(),
    partiesOf(db, [...new Set(sales.flatMap((s) => [s.seller_user_id, s.buyer_user_id]))]),
  ]);
  const listings = new Map((await presentListings(db, rows, viewer, now)).map((r) => [r.id, r]));
  const people = new Map(parties.map((p) => [p.id, { id: p.id, role_id: p.role_id as RoleId, name: p.name, contact: p.contact }]));
  return sales.flatMap((sale) => {
    const listing = listings.get(sale.repass_id);
    const bought = sale.buyer_user_id === viewer.userId && sale.seller_user_id !== viewer.userId;
    const other = people.get(bought ? sale.seller_user_id : sale.buyer_user_id);
    if (!listing || !other) return [];
    return [{
      ...listing,
      user: other,
      price: fromCents(sale.price_cents) ?? listing.price,
      interested_call: {
        id: sale.id, call_origin: bought ? 'C' as const : 'S' as const, created_at: sale.created_at, user: other,
        rating_user: sale.rating_user, rating_repass: sale.rating_repass,
      },
    }];
  });
}
