import type { Api } from '../http';
import type { AppContext } from '../context';
import { requireMember, memberOf } from '../auth/session';
import { loadUser, markWalkthroughDone } from './queries';
import type { NotificationCounters, PendingNotification } from '../../../contract/records';
import { toNumber } from '../db/values';

export default async function accountRoutes(app: Api, ctx: AppContext): Promise<void> {
  app.get('/api/me', { preHandler: requireMember }, async (request) => loadUser(ctx.db.kysely, memberOf(request).userId));

  /** The first-use tour of the home screen is shown once per account. */
  app.post('/api/me/walkthrough', { preHandler: requireMember }, async (request, reply) => {
    await markWalkthroughDone(ctx.db.kysely, memberOf(request).userId);
    return reply.status(204).send();
  });

  /** Pending notifications for the badges: alerts as a count, interested parties as a list. */
  app.get('/api/me/counters', { preHandler: requireMember }, async (request): Promise<NotificationCounters> => {
    const userId = memberOf(request).userId;
    const alerts = await ctx.db.kysely.selectFrom('notifications').select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId).where('kind', '=', 'alert').where('read_at', 'is', null).executeTakeFirst();
    const interest = await ctx.db.kysely.selectFrom('notifications').select(['id', 'kind', 'repass_id', 'text', 'created_at'])
      .where('user_id', '=', userId).where('kind', '=', 'interest').where('read_at', 'is', null).orderBy('id', 'desc').limit(100).execute();
    return { total: toNumber(alerts?.n), favorites: interest as PendingNotification[] };
  });
}
