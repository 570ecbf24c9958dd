import { Type, type Static } from 'typebox';
import { CursorQuery, IdParams, IdSchema, NoContent, Nullable, PageOf, PhoneSchema } from './atoms';
import { User } from './accounts';
import { InterestedCall } from './interest';
import { Repass } from './listings';
import { OPTIONAL_TEXT_MAX, PHOTO_SLOTS } from './listing-form';
import { ListingPlaceFields, ListingVehicleFields, OptionalText } from './publishing';
import type { RequestMap } from './request';

/*
 * The seller's desk: the own listings by state, editing and reactivating a listing, marking and undoing a sale,
 * removing a listing, and the members interested in each listing.
 *
 * Who may change a listing: its seller's account, or the dealership the listing belongs to (a dealership changes
 * its collaborators' listings; a collaborator only its own). Anyone else is refused with 403 and a Portuguese
 * message, whatever the listing's state; an unknown or removed listing is 404. Every change increments the
 * listing's `version`.
 *
 * Refusals are `{ error: { code, message, field? } }`: 400 for a value missing or wrong (the field named by the
 * editor's label, as publishing does), 403 for someone who is not the seller side, 404 for an unknown listing,
 * 409 for a listing whose state does not allow the change (sold, not sold, already sold, a plate already in a
 * current listing, an edit of an older version), 401 without a session.
 *
 * The seller side's answers of a listing (these and `GET /api/listings/:id` read by the seller side) carry its
 * `version` and its `stats` (views, favourites, offers, calls). A member of another side who opens the detail
 * counts as a view.
 */

/** The tabs of my listings. */
export const DeskTab = Type.Union([Type.Literal('active'), Type.Literal('sold'), Type.Literal('expired')]);
export type DeskTab = Static<typeof DeskTab>;

/** My listings: one tab, narrowed by a search text, one keyset page after the cursor. */
export const DeskListingsQuery = Type.Object({
  /**
   * 'active': current (not sold, not expired), newest first; 'sold': marked sold (expired or not), latest sale
   * first, with `price_sold`; 'expired': expired and not sold, latest expiry first.
   */
  state: DeskTab,
  /**
   * Keeps the listings whose brand, model, version or plate contain every word of the text, ignoring accents and
   * letter case ("fiat argo", "GOL", "abc1234"); empty or absent keeps every listing. Each tab's `next` cursor
   * belongs to the text it was read with: send both again together.
   */
  q: Type.Optional(Type.String({ maxLength: 100 })),
  cursor: CursorQuery.properties.cursor,
});
export type DeskListingsQuery = Static<typeof DeskListingsQuery>;

/** A photo slot of an edited listing: a photo the listing already has, or a new upload. */
export const EditPhoto = Type.Union([
  /** A photo of this listing, by its `images[].id`. */
  Type.Object({ photo_id: IdSchema }),
  /** A photo uploaded by the editing member (`POST /api/photos`) that no listing holds yet. */
  Type.Object({ upload_id: IdSchema }),
]);
export type EditPhoto = Static<typeof EditPhoto>;

/**
 * What the editing screen sends (`validationEdit()`): every field of the form, with the same checks as
 * publishing (`PublishListingBody`): Mercosul or old plates, the FIPE chain, price, mileage, the address, photos
 * in slot order. It differs in that the optionals are one free text (`optional`), the version and the body type
 * may be left out, and the listing's `version` as read comes along.
 */
export const EditListingBody = Type.Object({
  /**
   * The listing's `version` as the editor read it. An edit sent over an older version (someone else of the
   * dealership changed the listing meanwhile) is refused with 409 and changes nothing; a repeat of an edit
   * already saved (a double tap) answers the listing as saved.
   */
  version: Type.Integer({ minimum: 1 }),
  ...ListingVehicleFields,
  /**
   * Left out or null: the listing keeps its version while it is of the chosen model and priced in the chosen
   * model year; when the brand, model or year change so that it no longer is, the edit is refused naming
   * "Versão" (field `fipe_version_id`) and a version must be sent. The FIPE price is the version's in that year.
   */
  fipe_version_id: Type.Optional(Nullable(IdSchema)),
  /** Left out or null: the listing keeps its body type. */
  body_type_id: Type.Optional(Nullable(IdSchema)),
  /** The optionals as one text, at most `OPTIONAL_TEXT_MAX` characters. */
  optional: OptionalText(OPTIONAL_TEXT_MAX),
  ...ListingPlaceFields,
  /**
   * The photos in slot order (the first is the cover), 1 to `PHOTO_SLOTS`: the listing's own photos kept, and new
   * uploads. A photo of the listing left out is dropped; another listing's photo or another member's upload is
   * refused naming "Fotos" (field `photos`).
   */
  photos: Type.Array(EditPhoto, { minItems: 1, maxItems: PHOTO_SLOTS }),
});
export type EditListingBody = Static<typeof EditListingBody>;

/** What "Vendido" gathers. */
export const SaleBody = Type.Object({
  /** The sale value in reais (0 allowed, at most two decimals); left out or null: not told ("não informado"). */
  price_sold: Type.Optional(Nullable(Type.Number())),
  /**
   * The buyer, one of `GET /api/listings/:id/buyers` (a member who called about the listing or made an offer);
   * left out or null: "outro comprador", someone outside the club or not among them.
   */
  buyer_id: Type.Optional(Nullable(IdSchema)),
});
export type SaleBody = Static<typeof SaleBody>;

/** Interest counts of one of the seller's listings: new ones and archived ones. */
export const InterestCounts = Type.Object({
  /** Calls not archived, either direction. */
  calls: Type.Integer({ minimum: 0 }),
  calls_filed: Type.Integer({ minimum: 0 }),
  /** Favourites and offers not archived. */
  favorites: Type.Integer({ minimum: 0 }),
  favorites_filed: Type.Integer({ minimum: 0 }),
  /** Of the favourites and offers not archived, those with an offered amount. */
  offers: Type.Integer({ minimum: 0 }),
});
export type InterestCounts = Static<typeof InterestCounts>;

/**
 * A listing of the seller in the interested-parties list: the `Repass` (with `stats`) and its `interest`
 * counts. In the answer of one listing (`GET /api/listings/:id/interested`) it also carries the four lists
 * `interested_call`, `interested_favorite`, `interested_call_filed`, `interested_favorite_filed`, newest first,
 * each member (`user`) with `name`, `contact`, `city` (or null), `state` and `phones` (the numbers to call back).
 */
export const InterestedRepass = Type.Object({
  ...Repass.properties,
  /** Here always a list (a sale record of the sales history carries a single call instead). */
  interested_call: Type.Optional(Type.Array(InterestedCall)),
  interest: InterestCounts,
});
export type InterestedRepass = Static<typeof InterestedRepass>;

/** The seller's call back to an interested member ("Ligar" on a row of the interested lists). */
export const CallbackBody = Type.Object({
  /** The member called: one who called about the listing, favourited it or made an offer. */
  user_id: IdSchema,
  /** One of that member's numbers, as `user.phones` lists them. */
  phone: PhoneSchema,
});
export type CallbackBody = Static<typeof CallbackBody>;

/** The seller's desk: signed-in dealerships and collaborators, on their own side's listings only. */
export const deskRequests = {
  /**
   * My listings, one tab at a time: a dealership reads its own and its collaborators' listings, a collaborator
   * its own. Each item is a `Repass` as its seller reads it (whole plate, address, `price_sold`), with `version`
   * and `stats`; removed listings never show. 400 for an unknown tab or a cursor that is not ours.
   */
  'GET /api/me/listings': { query: DeskListingsQuery, response: { 200: PageOf(Repass) } },
  /**
   * The members who may be named the buyer in "Vendido": those who called about the listing (either direction)
   * or made an offer on it, most recent first. Seller side only (403 otherwise).
   */
  'GET /api/listings/:id/buyers': { params: IdParams, response: { 200: Type.Array(User) } },
  /**
   * `confirmSell`: marks the listing sold with its sale value and buyer; it leaves "Ativos" (and every current
   * list) and is among "Vendidos". 200 with the listing as the seller reads it. 409 when already sold; 400 for a
   * negative or malformed value, or a buyer who is not among the listing's buyers.
   */
  'POST /api/listings/:id/sale': { params: IdParams, body: SaleBody, response: { 200: Repass } },
  /** `removeSell`: undoes the sale; the listing is current again (or expired, if its expiry passed). 409 when not sold. */
  'DELETE /api/listings/:id/sale': { params: IdParams, response: { 200: Repass } },
  /**
   * `removeCar`: takes the listing out of every list (the listing screen, favourites, my listings, interested
   * parties) and of the detail; its interests are kept for the history. 204.
   */
  'DELETE /api/listings/:id': { params: IdParams, response: { 204: NoContent } },
  /**
   * `validationEdit()`: saves an edited listing, current or expired, of the seller side. An expired listing is
   * reactivated: current again for `LISTING_DAYS` from now, and announced to alerts as a publication; a current
   * one keeps its expiry. A change of price is recorded (old and new value). 200 with the listing as the seller
   * reads it, `version` incremented. 409 for a sold listing, for a plate already in another current listing of the
   * dealership, and for an edit over an older version ("Este repasse foi alterado por outra pessoa da sua
   * revenda. Abra-o de novo para ver as mudanças.").
   */
  'PUT /api/listings/:id': { params: IdParams, body: EditListingBody, response: { 200: Repass } },
  /**
   * The seller's listings that members have shown interest in (a call, a favourite or an offer, archived or not),
   * latest interest first, each with its `interest` counts and `stats` (no lists). Same sides as my listings.
   */
  'GET /api/me/interested': { query: CursorQuery, response: { 200: PageOf(InterestedRepass) } },
  /**
   * Marks read the pending notifications of "Lista de Interessados" (the `favorites` of `GET /api/me/counters`):
   * the list screen sends it when it opens. 204.
   */
  'POST /api/me/interested/read': { response: { 204: NoContent } },
  /** One listing with its four lists of interested parties (at most 200 each, newest first). Seller side only. */
  'GET /api/listings/:id/interested': { params: IdParams, response: { 200: InterestedRepass } },
  /** `callFiled(id)`: archives a call. Seller side of its listing only. 204, also when already archived. */
  'POST /api/interested/calls/:id/archive': { params: IdParams, response: { 204: NoContent } },
  /** `callFiledRemove(id)`: brings an archived call back. 204. */
  'DELETE /api/interested/calls/:id/archive': { params: IdParams, response: { 204: NoContent } },
  /** `favoriteFiled(id)`: archives a favourite or offer. 204, also when already archived. */
  'POST /api/interested/favorites/:id/archive': { params: IdParams, response: { 204: NoContent } },
  /** `favoriteFiledRemove(id)`: brings an archived favourite or offer back. 204. */
  'DELETE /api/interested/favorites/:id/archive': { params: IdParams, response: { 204: NoContent } },
  /**
   * Records the seller's call back to an interested member (`call_origin` 'S'), before the dialler opens: 201
   * with the call as the lists show it; a repeat to the same number within a minute answers the same call (200).
   * 400 when the member is not interested in the listing or the number is not one of the member's.
   */
  'POST /api/listings/:id/callbacks': { params: IdParams, body: CallbackBody, response: { 200: InterestedCall, 201: InterestedCall } },
} satisfies RequestMap;
