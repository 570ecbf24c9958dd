import { route, type Api } from '../http';
import type { AppContext } from '../context';
import { memberOf, requireMember } from '../auth/session';
import { markInterestRead } from './queries';
import {
  buyersOf, callBack, deskPage, deskSideOf, editListing, fileEntry, interestedListing, interestedPage, markSold, removeListing,
  scheduleExpiryNotes, undoSale,
} from './rules';

/**
 * The seller's desk: my listings by tab, sale marking and undoing, removal, editing and reactivating, and the
 * interested parties of the listings. Every change is refused to anyone but the listing's seller account and
 * its dealership (the rules say so, per listing).
 */
export default async function deskRoutes(app: Api, ctx: AppContext): Promise<void> {
  const db = ctx.db.kysely;
  const auth = { preHandler: requireMember };
  scheduleExpiryNotes(app, ctx);

  route(app, 'GET /api/me/listings', auth, async (request) => {
    const { state, q, cursor } = request.query;
    return deskPage(db, memberOf(request), state, q, cursor, ctx.now());
  });

  route(app, 'GET /api/listings/:id/buyers', auth, async (request) => buyersOf(db, memberOf(request), request.params.id));

  // As publishing does, the rules name a failing field of the body by the form's label before the schema's
  // refusal speaks; a malformed path id is refused at once.
  const checkedByRules = { ...auth, attachValidation: true };
  const bodyRefusal = (request: { validationError?: Error & { validationContext?: string } }) => {
    if (request.validationError?.validationContext === 'params') throw request.validationError;
    return request.validationError;
  };

  route(app, 'POST /api/listings/:id/sale', checkedByRules, async (request) =>
    markSold(ctx, memberOf(request), request.params.id, request.body, bodyRefusal(request)));

  route(app, 'DELETE /api/listings/:id/sale', auth, async (request) => undoSale(ctx, memberOf(request), request.params.id));

  route(app, 'DELETE /api/listings/:id', auth, async (request, reply) => {
    await removeListing(ctx, memberOf(request), request.params.id);
    return reply.status(204).send(null);
  });

  route(app, 'PUT /api/listings/:id', checkedByRules, async (request) =>
    editListing(ctx, memberOf(request), request.params.id, request.body, bodyRefusal(request)));

  route(app, 'GET /api/me/interested', auth, async (request) => interestedPage(db, memberOf(request), request.query.cursor, ctx.now()));

  route(app, 'POST /api/me/interested/read', auth, async (request, reply) => {
    const member = memberOf(request);
    deskSideOf(member);
    await markInterestRead(db, member.userId, ctx.now());
    return reply.status(204).send(null);
  });

  route(app, 'GET /api/listings/:id/interested', auth, async (request) => interestedListing(db, memberOf(request), request.params.id, ctx.now()));

  for (const [path, kind] of [['calls', 'call'], ['favorites', 'favorite']] as const) {
    route(app, `POST /api/interested/${path}/:id/archive`, auth, async (request, reply) => {
      await fileEntry(db, memberOf(request), kind, request.params.id, true, ctx.now());
      return reply.status(204).send(null);
    });
    route(app, `DELETE /api/interested/${path}/:id/archive`, auth, async (request, reply) => {
      await fileEntry(db, memberOf(request), kind, request.params.id, false, ctx.now());
      return reply.status(204).send(null);
    });
  }

  route(app, 'POST /api/listings/:id/callbacks', auth, async (request, reply) => {
    const { call, created } = await callBack(db, memberOf(request), request.params.id, request.body, ctx.now());
    return reply.status(created ? 201 : 200).send(call);
  });
}
