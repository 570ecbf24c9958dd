import { Type, type Static } from 'typebox';
import { DateTimeSchema, IdParams, IdSchema } from './atoms';
import { Repass } from './listings';
import type { RequestMap } from './request';

/**
 * The member's two ratings of a sale: the other party (1 to 5) and the deal (1 to 5). Both are checked by the
 * service, which names the missing one.
 */
export const RatingBody = Type.Object({
  rating_user: Type.Optional(Type.Integer()),
  rating_repass: Type.Optional(Type.Integer()),
});
export type RatingBody = Static<typeof RatingBody>;

export const SaleRating = Type.Object({
  sale_id: IdSchema, rating_user: Type.Integer(), rating_repass: Type.Integer(), created_at: DateTimeSchema,
});
export type SaleRating = Static<typeof SaleRating>;

/**
 * The member's sales history. Each sale is a `Repass` whose `user` is the other party and whose
 * `interested_call` is the sale itself: its `id` is the sale's (what a rating names), `call_origin` 'C' when the
 * member bought (the other party is the seller) and 'S' when the member sold (the other party is the buyer),
 * with the member's own ratings once given.
 */
export const historyRequests = {
  'GET /api/history/rated': { response: { 200: Type.Array(Repass) } },
  'GET /api/history/unrated': { response: { 200: Type.Array(Repass) } },
  // Each side rates a sale once; a second rating is refused (409), as is a sale the member is not part of (404).
  'POST /api/history/:id/rating': { params: IdParams, body: RatingBody, response: { 201: SaleRating } },
} satisfies RequestMap;
