import { Type, type Static } from 'typebox';
import { DateTimeSchema, IdParams, IdSchema, MoneySchema, NoContent, Nullable, PhoneSchema } from './atoms';
import { Phone, User } from './accounts';
import { ReportReason } from './reference';
import type { RequestMap } from './request';

export const FavoriteMark = Type.Object({ repass_id: IdSchema, is_favorite: Type.Boolean() });
export const Offer = Type.Object({
  id: IdSchema, repass_id: IdSchema, price: Type.Number(), created_at: DateTimeSchema, is_favorite: Type.Literal(true),
});
export type Offer = Static<typeof Offer>;
/** The reading member's own standing offer on a listing: the amount and when it was made. */
export const MyOffer = Type.Object({ price: MoneySchema, created_at: DateTimeSchema });
export type MyOffer = Static<typeof MyOffer>;
/** Who dialled: 'C' the interested member calling the seller, 'S' the seller calling the member back. */
export const CallOrigin = Type.Union([Type.Literal('C'), Type.Literal('S')]);
export type CallOrigin = Static<typeof CallOrigin>;
/** A call of the member to a seller's number, as recorded before the dialler opens. */
export const Call = Type.Object({
  id: IdSchema, repass_id: IdSchema, phone: Type.String(), call_origin: CallOrigin, created_at: DateTimeSchema,
});
export const Report = Type.Object({ id: IdSchema, repass_id: IdSchema, reason: ReportReason, created_at: DateTimeSchema });

/** A member's call about a listing, as the seller's lists show it. */
export const InterestedCall = Type.Object({
  id: IdSchema,
  call_origin: CallOrigin,
  created_at: DateTimeSchema,
  user: User,
  rating_user: Type.Optional(Nullable(Type.Number())),
  rating_repass: Type.Optional(Nullable(Type.Number())),
});
export type InterestedCall = Static<typeof InterestedCall>;

/** A member's favourite or offer (its price) on a listing, as the seller's lists show it. */
export const InterestedFavorite = Type.Object({
  id: IdSchema,
  created_at: DateTimeSchema,
  price: Nullable(MoneySchema),
  user: User,
});
export type InterestedFavorite = Static<typeof InterestedFavorite>;

/** Favourites, offers, calls to the seller and reports, always of the signed-in member. */
export const interestRequests = {
  'POST /api/listings/:id/favorite': { params: IdParams, response: { 200: FavoriteMark } },
  // Taking a listing out of the favourites is always allowed, also once it is sold or expired.
  'DELETE /api/listings/:id/favorite': { params: IdParams, response: { 200: FavoriteMark } },
  'POST /api/listings/:id/offers': { params: IdParams, body: Type.Object({ price: Type.Number() }), response: { 201: Offer } },
  // Withdraws the member's offer, also once the listing is sold or expired; nothing to withdraw is no error.
  'DELETE /api/listings/:id/offers': { params: IdParams, response: { 204: NoContent } },
  'GET /api/listings/:id/seller-phones': { params: IdParams, response: { 200: Type.Array(Phone) } },
  'POST /api/listings/:id/calls': { params: IdParams, body: Type.Object({ phone: PhoneSchema }), response: { 200: Call, 201: Call } },
  // One report per member and listing: a second one is refused (409).
  'POST /api/listings/:id/reports': { params: IdParams, body: Type.Object({ reason_id: IdSchema }), response: { 201: Report } },
} satisfies RequestMap;
