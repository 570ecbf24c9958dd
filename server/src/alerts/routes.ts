/*
 * Registers the HTTP endpoints for saved alerts, each behind the same member check. Handlers take
 * the member's id from the session rather than the request, and pass it to the queries that limit
 * reads and changes to that member's rows. Creating an alert runs check, insert and read-back in
 * that order.
 */
import { route, type Api } from '../http';
import type { AppContext } from '../context';
import { memberOf, requireMember } from '../auth/session';
import { notFound } from '../errors';
import { decodeCursor } from '../listings/cursor';
import { viewerOf } from '../listings/present';
import { nowIso } from '../db/values';
import { deletePreference, insertPreference, markAlertNotificationsRead } from './queries';
import { checkPreference } from './rules';
import { presentMatchesPage, presentPreferences } from './present';

/** The member's alerts and their matches. */
export default async function alertRoutes(app: Api, ctx: AppContext): Promise<void> {
  const db = ctx.db.kysely;
  const auth = { preHandler: requireMember };

  route(app, 'POST /api/preferences', auth, async (request, reply) => {
    const member = memberOf(request);
    // Throws on the first bad field, so nothing is stored; a model sent without a brand comes back
    // with its brand filled in.
    const checked = await checkPreference(db, member.userId, request.body, ctx.now());
    const id = await insertPreference(db, checked.row, checked.versionIds, checked.bodyTypeIds);
    // Reads the row back by id so the answer has the same form as an entry of the list.
    const [saved] = await presentPreferences(db, member.userId, id);
    return reply.status(201).send(saved);
  });

  route(app, 'GET /api/preferences', auth, async (request) => presentPreferences(db, memberOf(request).userId));

  route(app, 'DELETE /api/preferences/:id', auth, async (request, reply) => {
    // Another member's alert deletes no row, so it gets the same 404 as an id that does not exist.
    if (!(await deletePreference(db, memberOf(request).userId, request.params.id))) throw notFound('Alerta não encontrado.');
    return reply.status(204).send(null);
  });

  route(app, 'GET /api/preferences/matches', auth, async (request) =>
    presentMatchesPage(db, viewerOf(memberOf(request)), ctx.now(), decodeCursor(request.query.cursor)));

  route(app, 'POST /api/preferences/matches/seen', auth, async (request, reply) => {
    // Touches unread rows only, so a repeated call keeps the first read time and still answers
    // 204.
    await markAlertNotificationsRead(db, memberOf(request).userId, nowIso(ctx.now()));
    return reply.status(204).send(null);
  });
}
