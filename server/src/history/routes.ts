/*
 * Serves a member's sales, split into rated and unrated, and takes the rating of one. Both lists
 * read sale rows and present them for the viewer. A rating finds the sale, checks the values,
 * picks the rated dealership and inserts, each step relying on the one before.
 */
import { route, type Api } from '../http';
import type { AppContext } from '../context';
import { memberOf, requireMember } from '../auth/session';
import { viewerOf } from '../listings/present';
import { insertRating, memberSales, teamOf } from './queries';
import { presentSales } from './present';
import { alreadyRated, checkRatings, saleToRate } from './rules';

/** The member's sales history (either side of a sale with a member buyer) and the ratings of its sales. */
export default async function historyRoutes(app: Api, ctx: AppContext): Promise<void> {
  const db = ctx.db.kysely;
  const auth = { preHandler: requireMember };

  route(app, 'GET /api/history/rated', auth, async (request) => {
    const member = memberOf(request);
    return presentSales(db, await memberSales(db, member.userId, true), viewerOf(member), ctx.now());
  });

  route(app, 'GET /api/history/unrated', auth, async (request) => {
    const member = memberOf(request);
    return presentSales(db, await memberSales(db, member.userId, false), viewerOf(member), ctx.now());
  });

  route(app, 'POST /api/history/:id/rating', auth, async (request, reply) => {
    const member = memberOf(request);
    const { sale, otherId, otherParty } = await saleToRate(db, request.params.id, member.userId);
    const ratings = checkRatings(request.body, otherParty);
    // A rated seller counts for the dealership stored on the sale; for a buyer the sale holds
    // none, so the account is looked up.
    const ratedDealershipId = otherId === sale.seller_user_id ? sale.dealership_id : await teamOf(db, otherId);
    const at = await insertRating(db, { saleId: sale.id, raterId: member.userId, ratedId: otherId, ratedDealershipId, ...ratings, now: ctx.now() });
    // Null means this member's rating already exists; the insert itself decides, so two
    // simultaneous posts store one.
    if (!at) throw alreadyRated();
    return reply.status(201).send({ sale_id: sale.id, rating_user: ratings.ratingUser, rating_repass: ratings.ratingRepass, created_at: at });
  });
}
