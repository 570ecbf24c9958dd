import { route, type Api } from '../http';
import type { AppContext } from '../context';
import { databaseAnswers } from './queries';
import { UNAVAILABLE_MESSAGE } from '../errors';

/** A load balancer gives up on a health check after a few seconds: the answer comes within this wait. */
const HEALTH_WAIT_MS = 2_000;

/** Null when the check finished in time, else what went wrong. */
async function withinHealthWait(check: Promise<unknown>): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => { timer = setTimeout(() => resolve(`no answer within ${HEALTH_WAIT_MS} ms`), HEALTH_WAIT_MS); });
  try {
    return await Promise.race([check.then(() => null, (err: unknown) => (err instanceof Error ? err.message : String(err))), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Whether the service answers: health reaches the database, ping does not. */
export default async function healthRoutes(app: Api, ctx: AppContext): Promise<void> {
  route(app, 'GET /api/health', {}, async (request, reply) => {
    const problem = await withinHealthWait(databaseAnswers(ctx.db.kysely));
    if (problem === null) return { status: 'ok' as const };
    request.log.error({ cause: problem }, 'health: database unavailable');
    return reply.status(503).header('retry-after', '5').send({
      status: 'unavailable' as const, down: ['database' as const], error: { code: 'unavailable' as const, message: UNAVAILABLE_MESSAGE },
    });
  });

  // A plain answer of the same server, the baseline of the benchmarks.
  route(app, 'GET /api/ping', {}, async () => ({ pong: true as const }));
}
