/*
 * Registers the endpoints through which a signed-in member favourites, offers on, calls about or
 * reports a listing. A handler resolves the listing, lets the checks from the rules module throw,
 * and only then writes through the queries module, so a refused request leaves no row behind.
 * Adding a favourite, an offer or a new call also notifies the seller side in the same transaction
 * as the write. The two removals skip the ownership and availability checks and send no notice.
 */
import { route, type Api } from '../http';
import type { AppContext } from '../context';
import type { Flag01 } from '../../../contract/records';
import { memberOf, requireMember } from '../auth/session';
import { badRequest, notFound } from '../errors';
import { toNumber } from '../db/values';
import { isSellerSide, viewerOf } from '../listings/present';
import { anyListingId, sellerPhones } from '../listings/queries';
import { addFavorite, fileReport, placeOffer, reasonById, recordCall, removeFavorite, withdrawOffer } from './queries';
import { checkOfferPrice, listingFor, refuseNotCurrent, refuseOwn, refuseRepeatedReport } from './rules';

/** Favourites, offers, calls to the seller and reports, always for the signed-in member. */
export default async function interestRoutes(app: Api, ctx: AppContext): Promise<void> {
  const db = ctx.db.kysely;
  const auth = { preHandler: requireMember };

  route(app, 'POST /api/listings/:id/favorite', auth, async (request) => {
    const member = memberOf(request);
    const listing = await listingFor(db, request.params.id);
    refuseOwn(listing, member, 'favoritar');
    refuseNotCurrent(listing, ctx.now());
    await addFavorite(db, listing.id, member.userId, ctx.now());
    return { repass_id: listing.id, is_favorite: true };
  });

  // Taking a listing out of the favourites is always allowed, also once it is sold or expired.
  route(app, 'DELETE /api/listings/:id/favorite', auth, async (request) => {
    const member = memberOf(request);
    const id = await anyListingId(db, request.params.id);
    if (id === undefined) throw notFound('Repasse não encontrado.');
    await removeFavorite(db, id, member.userId);
    return { repass_id: id, is_favorite: false };
  });

  route(app, 'POST /api/listings/:id/offers', auth, async (request, reply) => {
    const member = memberOf(request);
    // The price is checked before the listing is read, so a bad amount is refused even for an
    // unknown id. From here on the amount is in cents: 150.5 becomes 15050.
    const cents = checkOfferPrice(request.body.price);
    const listing = await listingFor(db, request.params.id);
    refuseOwn(listing, member, 'fazer uma oferta em');
    refuseNotCurrent(listing, ctx.now());
    const offer = await placeOffer(db, listing.id, member.userId, cents, ctx.now());
    // `is_favorite` can be fixed at true because `placeOffer` sets `interest_at` on both insert
    // and conflict.
    return reply.status(201).send({
      id: offer.id, repass_id: offer.repass_id, price: cents / 100, created_at: offer.created_at, is_favorite: true,
    });
  });

  // Withdrawing an offer is always allowed, like unfavouriting: the seller stops seeing it.
  route(app, 'DELETE /api/listings/:id/offers', auth, async (request, reply) => {
    const member = memberOf(request);
    const id = await anyListingId(db, request.params.id);
    if (id === undefined) throw notFound('Repasse não encontrado.');
    // With no offer to withdraw, both statements match nothing that matters and the answer is
    // still 204.
    await withdrawOffer(db, id, member.userId);
    return reply.status(204).send(null);
  });

  route(app, 'GET /api/listings/:id/seller-phones', auth, async (request) => {
    const member = memberOf(request);
    const listing = await listingFor(db, request.params.id);
    // The seller side can still read its own numbers after the listing is sold or expired; other
    // members are refused then.
    if (!isSellerSide(listing, viewerOf(member))) refuseNotCurrent(listing, ctx.now());
    const rows = await sellerPhones(db, listing.id);
    return rows.map((p) => ({
      ...(p.id ? { id: p.id } : {}),
      phone: p.phone,
      carrier: p.carrier_id ? { id: p.carrier_id, name: p.carrier_name!, slug: p.carrier_slug! } : null,
      verified: (toNumber(p.verified) === 1 ? 1 : 0) as Flag01,
    }));
  });

  // The caller is the signed-in member; an account id in the body is not read.
  route(app, 'POST /api/listings/:id/calls', auth, async (request, reply) => {
    const member = memberOf(request);
    const listing = await listingFor(db, request.params.id);
    refuseOwn(listing, member, 'registrar uma ligação para');
    refuseNotCurrent(listing, ctx.now());
    const numbers = await sellerPhones(db, listing.id);
    // The comparison is exact text, so the client must send a number just as the seller-phones
    // route returned it.
    if (!numbers.some((n) => n.phone === request.body.phone)) {
      throw badRequest('Este número não é um telefone do vendedor deste repasse.', 'phone');
    }
    // A call at 10:00:00 repeated at 10:00:40 gets the first row back, with status 200 and no new
    // notice; at 10:01:00 it is recorded anew with 201.
    const { call, created } = await recordCall(db, listing.id, member.userId, request.body.phone, ctx.now());
    return reply.status(created ? 201 : 200).send(call);
  });

  route(app, 'POST /api/listings/:id/reports', auth, async (request, reply) => {
    const member = memberOf(request);
    const listing = await listingFor(db, request.params.id);
    // Availability is not checked here, so a sold or expired listing can still be reported.
    refuseOwn(listing, member, 'denunciar');
    const reason = await reasonById(db, request.body.reason_id);
    if (!reason) throw badRequest('Motivo da denúncia desconhecido. Escolha um motivo da lista.', 'reason_id');
    // `fileReport` gives null when the member's earlier report exists, and the wrapper turns that
    // into a conflict error.
    const report = refuseRepeatedReport(await fileReport(db, listing.id, member.userId, reason.id, ctx.now()));
    return reply.status(201).send({
      id: report.id, repass_id: report.repass_id, reason: { id: report.reason_id, name: report.reason_name }, created_at: report.created_at,
    });
  });
}
