import { Type, type Static } from 'typebox';
import { CursorQuery, DateTimeSchema, Flag01Schema, IdParams, IdSchema, MoneySchema, Nullable, PageOf } from './atoms';
import { User } from './accounts';
import { BodyType, CarOptional, City, FipeBrand, FipeModel, FipeVersion, FipeYear, State } from './reference';
import { InterestedCall, InterestedFavorite, MyOffer } from './interest';
import type { RequestMap } from './request';

/** A photo of a listing. The editing screen names the same address `filename`. */
export const Photo = Type.Object({
  id: Type.Optional(IdSchema),
  url: Type.String(),
  /** A smaller rendition for cards and lists. */
  thumb_url: Type.Optional(Type.String()),
  filename: Type.Optional(Type.String()),
});
export type Photo = Static<typeof Photo>;

/** A set and non-empty marker means yes; false, zero, null or absent means no. */
const PresenceMarkerSchema = Type.Optional(Nullable(Type.Union([Type.Boolean(), Type.Number(), Type.String()])));

/**
 * How a member (or a dealership, counting its collaborators' sales) is rated by the other parties of its sales:
 * the average and how many sales were rated. The service gives it only from three rated sales on.
 */
export const Standing = Type.Object({ average: Type.Number({ minimum: 1, maximum: 5 }), count: Type.Integer({ minimum: 1 }) });
export type Standing = Static<typeof Standing>;

export const Dealership = Type.Object({
  id: IdSchema,
  name: Type.String(),
  image: Nullable(Type.String()),
  city: Nullable(City),
  state: Nullable(State),
  is_follower: PresenceMarkerSchema,
});
export type Dealership = Static<typeof Dealership>;

const OptionalText = Type.Optional(Nullable(Type.String()));

/**
 * What a listing draws, as its seller reads it: members who opened its detail (a member's views within one day
 * count once; the seller side's never count), who keep it among their favourites, who made an offer, who called.
 */
export const ListingStats = Type.Object({
  views: Type.Integer({ minimum: 0 }),
  favorites: Type.Integer({ minimum: 0 }),
  offers: Type.Integer({ minimum: 0 }),
  calls: Type.Integer({ minimum: 0 }),
});
export type ListingStats = Static<typeof ListingStats>;

/** A drop of a listing's price: the price before it and when it dropped. */
export const PriceDrop = Type.Object({ old_price: MoneySchema, changed_at: DateTimeSchema });
export type PriceDrop = Static<typeof PriceDrop>;

/**
 * A listing as a member sees it (built by `server/src/listings/present.ts`). Fields not declared here never
 * reach the wire, whatever the service's queries read.
 */
export const Repass = Type.Object({
  id: IdSchema,
  user_id: IdSchema,
  /** The seller: id, role, name and contact person. */
  user: User,
  fipe_brand: FipeBrand,
  fipe_model: FipeModel,
  fipe_year: FipeYear,
  fipe_model_version: Type.Optional(Nullable(FipeVersion)),
  /** Year of fabrication, in spite of its name. */
  year_model: Type.Integer(),
  body_type: Nullable(BodyType),
  body_type_id: Type.Optional(Nullable(IdSchema)),
  price: MoneySchema,
  price_fipe: Nullable(MoneySchema),
  price_sold: Type.Optional(Nullable(MoneySchema)),
  repair: Nullable(MoneySchema),
  mileage: Type.Integer(),
  /** Whole plate for the seller; for other members only what the plate display shows. */
  license_plate: Type.String(),
  /** The plate's letters and digits apart: the seller side only. */
  plate_chars: Type.Optional(Type.String()),
  plate_numbers: Type.Optional(Type.String()),
  ipva_paid: Nullable(Flag01Schema),
  observation: Nullable(Type.String()),
  optional: Nullable(Type.String()),
  car_optionals: Type.Array(CarOptional),
  state: Nullable(State),
  city: Nullable(City),
  // The vehicle's street address: the seller side only.
  zipcode: OptionalText,
  neighborhood: OptionalText,
  address: OptionalText,
  number: OptionalText,
  complement: OptionalText,
  is_sold: Flag01Schema,
  expired: Type.Boolean(),
  /** Among the reading member's favourites. */
  is_favorite: Type.Optional(Type.Boolean()),
  /**
   * The reader sells it: the reader's own listing, or one of the reader's dealership (its own or a
   * collaborator's). The buyer's controls (favourite, offer, call, report) are not offered on it.
   */
  is_own: Type.Optional(Type.Boolean()),
  /** The reader's latest offer on it while it stands (also once unfavourited), else null. */
  my_offer: Type.Optional(Nullable(MyOffer)),
  images: Type.Optional(Type.Array(Photo)),
  created_at: Type.Optional(DateTimeSchema),
  // The interest of other members, as the seller's own lists show it.
  interested_call: Type.Optional(Type.Union([Type.Array(InterestedCall), InterestedCall])),
  interested_favorite: Type.Optional(Type.Array(InterestedFavorite)),
  interested_call_filed: Type.Optional(Type.Array(InterestedCall)),
  interested_favorite_filed: Type.Optional(Type.Array(InterestedFavorite)),
  /** The seller side only: the listing's version, incremented on each change; an edit sends it back. */
  version: Type.Optional(Type.Integer({ minimum: 1 })),
  /** The seller side only: what the listing draws. */
  stats: Type.Optional(ListingStats),
  /** The seller's standing, once three of its sales were rated. */
  seller_standing: Type.Optional(Standing),
  /** The favourites page only: the listing's latest price change while it was a drop, else null. */
  price_drop: Type.Optional(Nullable(PriceDrop)),
});

/** Fields the app keeps on a listing while it works on it; never sent or read by the service. */
export interface RepassWorkingFields {
  /** FIPE percentage worked out by the editor. */
  percentageFipe?: number;
  /** The editor uses the dealership's own address. */
  useDealerAddress?: boolean;
  /** Ratings being given in the rating dialog of a sale. */
  ratingSeller?: number;
  ratingRepass?: number;
}
export type Repass = Static<typeof Repass> & RepassWorkingFields;

/** One page of a list and whether another page exists. */
export type Page<T> = Omit<Static<ReturnType<typeof PageOf>>, 'items'> & { items: T[] };

/** A keyset page of listings; `next` is the opaque cursor of the page after it. */
export const RepassPage = PageOf(Repass);

/** Browsing: the current listings, the member's favourites and one listing, for any signed-in member. */
export const listingRequests = {
  // Current listings (not sold, not expired), newest first.
  'GET /api/listings': { query: CursorQuery, response: { 200: RepassPage } },
  // The member's favourites, newest interest first; sold and expired ones stay, flagged.
  'GET /api/listings/favorites': { query: CursorQuery, response: { 200: RepassPage } },
  // One listing in any state but removed.
  'GET /api/listings/:id': { params: IdParams, response: { 200: Repass } },
} satisfies RequestMap;
