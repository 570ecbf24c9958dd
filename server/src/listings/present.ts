import type { Executor } from '../db/schema';
import type { Member } from '../auth/session';
import type { CarOptional, Flag01, Photo, Repass, RoleId } from '../../../contract/records';
import type { MyOffer } from '../../../contract/interest';
import type { PriceDrop } from '../../../contract/listings';
import { ROLE_DEALERSHIP } from '../../../contract/records';
import { licensePlate } from '../../../contract/plate';
import { fromCents, nowIso, toNumber } from '../db/values';
import { photoUrls } from '../photos/renditions';
import { latestPriceChangesOf, memberInterestOf, optionalsOf, photosOf, referencesOf, type FavoriteEntry, type ListingRow, type RefKind, type RefRow } from './queries';
import { standingsOf } from '../history/rules';

/** Who reads a listing: the account, and the dealership it acts for (its own id for a dealership). */
export interface Viewer {
  userId: number;
  teamId: number | null;
}

export function viewerOf(member: Pick<Member, 'userId' | 'roleId' | 'dealershipId'>): Viewer {
  return { userId: member.userId, teamId: member.roleId === ROLE_DEALERSHIP ? member.userId : member.dealershipId };
}

/**
 * Whether the viewer sells this listing: the seller's account, the dealership the listing belongs to, or one of
 * that dealership's collaborators. Only they receive the whole plate and the vehicle's street address.
 */
export function isSellerSide(row: Pick<ListingRow, 'user_id' | 'dealership_id'>, viewer: Viewer): boolean {
  return row.user_id === viewer.userId || (viewer.teamId !== null && row.dealership_id === viewer.teamId);
}

const flag01 = (v: unknown): Flag01 | null => (v === null || v === undefined ? null : Number(v) === 1 ? 1 : Number(v) === 0 ? 0 : null);

/** The reference entries of a page, by list and id. */
export class References {
  private readonly byKey = new Map<string, RefRow>();

  constructor(readonly rows: RefRow[]) {
    for (const r of rows) this.byKey.set(`${r.kind}:${r.id}`, r);
  }

  /** The entry of a list by id, as read. */
  row(kind: RefKind, id: number | null): RefRow | undefined {
    return id === null ? undefined : this.byKey.get(`${kind}:${id}`);
  }

  entry(kind: RefKind, id: number | null): { id: number; name: string } | null {
    const r = id === null ? undefined : this.byKey.get(`${kind}:${id}`);
    return r ? { id: r.id, name: r.name } : null;
  }

  withSlug(kind: 'brand' | 'state', id: number | null): { id: number; name: string; slug: string } | null {
    const r = id === null ? undefined : this.byKey.get(`${kind}:${id}`);
    return r ? { id: r.id, name: r.name, slug: r.slug ?? '' } : null;
  }
}

interface Extras {
  refs: References;
  images: Photo[];
  optionals: CarOptional[];
  favorite: boolean;
  /** The viewer's standing offer on the listing. */
  offer: MyOffer | null;
}

/** Maps a listing row to the `Repass` record this viewer may see. */
export function toRepass(row: ListingRow, extras: Extras, viewer: Viewer, now: Date): Repass {
  const { refs } = extras;
  const seller = isSellerSide(row, viewer);
  const repass: Repass = {
    id: row.id,
    user_id: row.user_id,
    user: { id: row.user_id, role_id: row.seller_role_id as RoleId, name: row.seller_name, contact: row.seller_contact },
    // Brand, model and year are required columns with foreign keys: always found.
    fipe_brand: refs.withSlug('brand', row.fipe_brand_id)!,
    fipe_model: refs.entry('model', row.fipe_model_id)!,
    fipe_year: refs.entry('year', row.fipe_year_id)!,
    fipe_model_version: refs.entry('version', row.fipe_version_id),
    year_model: row.year_model,
    body_type_id: row.body_type_id,
    body_type: refs.entry('body_type', row.body_type_id),
    price: fromCents(row.price_cents)!,
    price_fipe: fromCents(row.price_fipe_cents),
    repair: fromCents(row.repair_cents),
    mileage: toNumber(row.mileage),
    license_plate: seller ? row.license_plate : licensePlate(row.license_plate),
    ipva_paid: flag01(row.ipva_paid),
    observation: row.observation,
    optional: row.optional_text,
    car_optionals: extras.optionals,
    state: refs.withSlug('state', row.state_id),
    city: refs.entry('city', row.city_id),
    is_sold: toNumber(row.is_sold) === 1 ? 1 : 0,
    expired: row.expires_at <= nowIso(now),
    is_favorite: extras.favorite,
    is_own: seller,
    my_offer: extras.offer,
    images: extras.images,
    created_at: row.created_at,
  };
  if (seller) {
    repass.plate_chars = row.license_plate.slice(0, 3);
    repass.plate_numbers = row.license_plate.slice(3);
    repass.price_sold = fromCents(row.price_sold_cents);
    repass.zipcode = row.zipcode;
    repass.neighborhood = row.neighborhood;
    repass.address = row.address;
    repass.number = row.number;
    repass.complement = row.complement;
  }
  return repass;
}

/** What a page of listings shows every member alike: nested reference entries, photos, optional items, standings. */
export interface SharedExtras {
  refs: References;
  imagesBy: Map<number, Photo[]>;
  optionalsBy: Map<number, CarOptional[]>;
  standings: Awaited<ReturnType<typeof standingsOf>>;
}

/** Reads the shared part of a page of listings, one query each for the whole page. */
export async function sharedExtrasOf(db: Executor, rows: ListingRow[]): Promise<SharedExtras> {
  const ids = rows.map((r) => r.id);
  const [refRows, photos, optionals, standings] = await Promise.all([
    referencesOf(db, rows),
    photosOf(db, ids),
    optionalsOf(db, ids),
    standingsOf(db, 'user', rows.map((r) => r.user_id)),
  ]);
  const imagesBy = new Map<number, Photo[]>();
  for (const p of photos) {
    const list = imagesBy.get(p.repass_id) ?? [];
    list.push({ id: p.id, ...photoUrls(p.storage_key) });
    imagesBy.set(p.repass_id, list);
  }
  const optionalsBy = new Map<number, CarOptional[]>();
  for (const o of optionals) {
    const list = optionalsBy.get(o.repass_id) ?? [];
    list.push({ id: o.id, name: o.name });
    optionalsBy.set(o.repass_id, list);
  }
  return { refs: new References(refRows), imagesBy, optionalsBy, standings };
}

/** The viewer's favourites and offers among the listings. */
export const viewerInterestOf = (db: Executor, rows: ListingRow[], viewer: Viewer) => memberInterestOf(db, viewer.userId, rows.map((r) => r.id));

/** Maps listing rows to the records this viewer may see, from the page's shared part and the viewer's interest. */
export function presentWith(
  rows: ListingRow[], shared: SharedExtras, interest: Awaited<ReturnType<typeof viewerInterestOf>>, viewer: Viewer, now: Date,
): Repass[] {
  const interestBy = new Map(interest.map((i) => [i.repass_id, i]));
  return rows.map((row) => {
    const mine = interestBy.get(row.id);
    const offer = mine && mine.price_cents !== null ? { price: fromCents(mine.price_cents)!, created_at: mine.created_at } : null;
    const repass = toRepass(row, {
      refs: shared.refs, images: shared.imagesBy.get(row.id) ?? [], optionals: shared.optionalsBy.get(row.id) ?? [], favorite: !!mine?.interest_at, offer,
    }, viewer, now);
    // The seller's standing travels only once it exists (three rated sales).
    const standing = shared.standings.get(row.user_id);
    if (standing) repass.seller_standing = standing;
    return repass;
  });
}

/**
 * Maps a page of listing rows to records, reading the nested reference entries, the photos, the optional items
 * and the viewer's favourites and offers of the whole page in one query each.
 */
export async function presentListings(db: Executor, rows: ListingRow[], viewer: Viewer, now: Date): Promise<Repass[]> {
  const [shared, interest] = await Promise.all([sharedExtrasOf(db, rows), viewerInterestOf(db, rows, viewer)]);
  return presentWith(rows, shared, interest, viewer, now);
}

/** What a favourites page shows alike of its listings: the shared part and the drop of each one's price. */
export interface FavoriteExtras extends SharedExtras {
  /** The latest price change of a listing, while that change lowered its price. */
  dropsBy: Map<number, PriceDrop>;
}

/** Reads the shared part of favourite listings and their price drops, one query each for the whole page. */
export async function favoriteExtrasOf(db: Executor, rows: ListingRow[]): Promise<FavoriteExtras> {
  const [shared, changes] = await Promise.all([sharedExtrasOf(db, rows), latestPriceChangesOf(db, rows.map((r) => r.id))]);
  const dropsBy = new Map(changes
    .filter((c) => c.old_price_cents !== null && c.new_price_cents !== null && Number(c.new_price_cents) < Number(c.old_price_cents))
    .map((c) => [c.repass_id, { old_price: fromCents(c.old_price_cents)!, changed_at: c.created_at }]));
  return { ...shared, dropsBy };
}

/** Listings read for a list whose rows are the member's own entries: the rows by id and their shared part. */
export interface ListingsRead {
  rowsBy: Map<number, ListingRow>;
  extras: FavoriteExtras;
}

/**
 * A page of the member's favourites: the listings as everywhere, with the drop of their price. A listing
 * removed since its entry was read is left out.
 */
export function presentFavorites(entries: FavoriteEntry[], { rowsBy, extras }: ListingsRead, viewer: Viewer, now: Date): Repass[] {
  const found = entries.filter((e) => rowsBy.has(e.repass_id));
  // The entries are the member's own: they tell the favourite and the offer.
  const interest = found.map((e) => ({ repass_id: e.repass_id, interest_at: e.interest_at, price_cents: e.offer_cents, created_at: e.offer_created_at }));
  return presentWith(found.map((e) => rowsBy.get(e.repass_id)!), extras, interest, viewer, now)
    .map((repass) => ({ ...repass, price_drop: extras.dropsBy.get(repass.id) ?? null }));
}
