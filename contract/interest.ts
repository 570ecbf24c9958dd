import { Type, type Static } from 'typebox';
import { DateTimeSchema, IdParams, IdSchema, PhoneSchema } from './atoms';
import { Phone } from './accounts';
import { ReportReason } from './reference';
import type { RequestMap } from './request';

/** Offers are refused outside these amounts, in reais. */
export const OFFER_MIN = 100;
export const OFFER_MAX = 20_000_000;

export const FavoriteMark = Type.Object({ repass_id: IdSchema, is_favorite: Type.Boolean() });
export const Offer = Type.Object({
  id: IdSchema, repass_id: IdSchema, price: Type.Number(), created_at: DateTimeSchema, is_favorite: Type.Literal(true),
});
export type Offer = Static<typeof Offer>;
/** A call of the member to a seller's number, as recorded before the dialler opens. */
export const Call = Type.Object({
  id: IdSchema, repass_id: IdSchema, phone: Type.String(), call_origin: Type.Union([Type.Literal('C'), Type.Literal('S')]), created_at: DateTimeSchema,
});
export const Report = Type.Object({ id: IdSchema, repass_id: IdSchema, reason: ReportReason, created_at: DateTimeSchema });

/** Favourites, offers, calls to the seller and reports, always of the signed-in member. */
export const interestRequests = {
  'POST /api/listings/:id/favorite': { params: IdParams, response: { 200: FavoriteMark } },
  // Taking a listing out of the favourites is always allowed, also once it is sold or expired.
  'DELETE /api/listings/:id/favorite': { params: IdParams, response: { 200: FavoriteMark } },
  'POST /api/listings/:id/offers': { params: IdParams, body: Type.Object({ price: Type.Number() }), response: { 201: Offer } },
  'GET /api/listings/:id/seller-phones': { params: IdParams, response: { 200: Type.Array(Phone) } },
  'POST /api/listings/:id/calls': { params: IdParams, body: Type.Object({ phone: PhoneSchema }), response: { 200: Call, 201: Call } },
  'POST /api/listings/:id/reports': { params: IdParams, body: Type.Object({ reason_id: IdSchema }), response: { 200: Report, 201: Report } },
} satisfies RequestMap;
