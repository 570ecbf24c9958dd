import { route, type Api } from '../http';
import type { AppContext } from '../context';
import { requireMember, memberOf } from '../auth/session';
import { loadUser } from '../auth/queries';
import { unauthorized } from '../errors';
import { markWalkthroughDone, pendingCounters } from './queries';

export default async function accountRoutes(app: Api, ctx: AppContext): Promise<void> {
  const db = ctx.db.kysely;
  const auth = { preHandler: requireMember };

  route(app, 'GET /api/me', auth, async (request) => {
    // The session lookup joins the account, so it exists while the session does.
    const user = await loadUser(db, memberOf(request).userId);
    if (!user) throw unauthorized();
    return user;
  });

  /** The first-use tour of the home screen is shown once per account. */
  route(app, 'POST /api/me/walkthrough', auth, async (request, reply) => {
    await markWalkthroughDone(db, memberOf(request).userId);
    return reply.status(204).send(null);
  });

  /** Pending notifications for the badges: alerts as a count, interested parties as a list. */
  route(app, 'GET /api/me/counters', auth, async (request) => pendingCounters(db, memberOf(request).userId));
}
