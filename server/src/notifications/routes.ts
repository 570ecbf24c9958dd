import { route, type Api } from '../http';
import type { AppContext } from '../context';
import { memberOf, requireMember } from '../auth/session';
import { changeSettings, refuseLooseSwitches, settingsOf, stopByLink, subscribe, unsubscribe } from './rules';
import { scheduleDeliveries } from './sender';
import { scheduleListingEvents } from './events';
import { scheduleInterestSummaries } from './summaries';

/** Notification settings, push subscriptions, and the senders of pushes and e-mails. */
export default async function notificationRoutes(app: Api, ctx: AppContext): Promise<void> {
  const auth = { preHandler: requireMember };

  route(app, 'GET /api/me/settings', auth, async (request) => settingsOf(ctx, memberOf(request).userId));

  route(app, 'PATCH /api/me/settings', { ...auth, preValidation: refuseLooseSwitches }, async (request) => {
    return changeSettings(ctx, memberOf(request).userId, request.body);
  });

  // The public key is what every device subscribes with: no secret in it.
  route(app, 'GET /api/push/key', {}, async () => ({ public_key: ctx.settings.push.vapidPublicKey }));

  route(app, 'POST /api/push/subscriptions', auth, async (request, reply) => {
    await subscribe(ctx, memberOf(request).userId, request.body, request.headers['user-agent']);
    return reply.status(204).send(null);
  });

  route(app, 'DELETE /api/push/subscriptions', auth, async (request, reply) => {
    await unsubscribe(ctx, memberOf(request).userId, request.body.endpoint);
    return reply.status(204).send(null);
  });

  // Mail apps send the one-click stop (RFC 8058) as a form with `List-Unsubscribe=One-Click`; the app's page
  // posts JSON. The signed token in the address is all that counts, so the form is read and set aside.
  await app.register(async (scope) => {
    for (const type of ['application/x-www-form-urlencoded', 'multipart/form-data']) {
      scope.addContentTypeParser(type, { parseAs: 'string', bodyLimit: 4096 }, (_request, _body, done) => done(null, {}));
    }
    route(scope as unknown as Api, 'POST /api/email/stop', {}, async (request) => stopByLink(ctx, request.query.token));
  });

  const sender = scheduleDeliveries(app, ctx);
  scheduleListingEvents(app, ctx, () => sender.soon());
  scheduleInterestSummaries(app, ctx);
}
