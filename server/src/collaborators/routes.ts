/*
 * Binds the HTTP paths for collaborators, invitations, dealership stock and the club's links to
 * the functions in rules. The routes given `auth` run requireMember first and hand the member read
 * by memberOf to those functions, so role and ownership are decided there, not here. The handlers
 * themselves choose little more than status codes and headers.
 */
import { route, type Api } from '../http';
import type { AppContext } from '../context';
import { memberOf, requireMember } from '../auth/session';
import { clientKey } from '../limits/rules';
import {
  clubLinks, dealershipStock, invite, listCollaborators, listInvitations, setCollaboratorActive, setCollaboratorPhone, withdrawInvitation,
} from './rules';

/** A dealership's collaborators and invitations, a dealership's stock page, and the club's public links. */
export default async function collaboratorRoutes(app: Api, ctx: AppContext): Promise<void> {
  const auth = { preHandler: requireMember };

  route(app, 'GET /api/me/collaborators', auth, async (request) => listCollaborators(ctx, memberOf(request)));

  route(app, 'PUT /api/me/collaborators/:id/active', auth, async (request) =>
    setCollaboratorActive(ctx, memberOf(request), request.params.id, request.body.is_active));

  route(app, 'PUT /api/me/collaborators/:id/use-phone-dealer', auth, async (request) =>
    setCollaboratorPhone(ctx, memberOf(request), request.params.id, request.body.use_phone_dealer));

  route(app, 'GET /api/me/invitations', auth, async (request) => listInvitations(ctx, memberOf(request)));

  // The reply is built only after `invite` resolves, so a refusal thrown there never goes out as a
  // 201.
  route(app, 'POST /api/me/invitations', auth, async (request, reply) =>
    reply.status(201).send(await invite(ctx, memberOf(request), request.body, clientKey(request.ip), request.log)));

  route(app, 'DELETE /api/me/invitations/:id', auth, async (request, reply) => {
    await withdrawInvitation(ctx, memberOf(request), request.params.id);
    return reply.status(204).send(null);
  });

  route(app, 'GET /api/dealerships/:id/stock', auth, async (request) =>
    dealershipStock(ctx, memberOf(request), request.params.id, request.query.cursor));

  // No requireMember here: the answer is the same for everyone, which is what lets shared caches
  // keep it. A changed setting can therefore show up to five minutes late.
  route(app, 'GET /api/club/links', {}, async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=300');
    return clubLinks(ctx);
  });
}
