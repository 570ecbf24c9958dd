import fastifyRateLimit from '@fastify/rate-limit';
import type { Api } from '../http';
import type { AppContext } from '../context';
import { AppError } from '../errors';
import { clientKey, describeWait } from './rules';

/**
 * The general limiter: at most `limits.requestsPerMinute` requests to one route from one client address per
 * minute. It is generous, a guard against floods rather than a rule of use, so it is counted in the memory of
 * each process: with N processes a client may reach N times the figure, which is still a flood guard, and the
 * hot path stays free of database writes. The limits that must hold exactly across processes (sign-in tokens,
 * SMS, registrations, invitation codes) are counted in the database instead (rules.ts). Installed before the
 * routes; 0 turns it off.
 */
export async function limitRequests(app: Api, ctx: AppContext): Promise<void> {
  const max = ctx.settings.limits.requestsPerMinute;
  if (max <= 0) return;
  await app.register(fastifyRateLimit, {
    global: true,
    max,
    timeWindow: 60_000,
    // Per route and address, so a busy screen (many pictures) does not use up the sign-in form's allowance.
    keyGenerator: (request) => `${clientKey(request.ip)} ${request.routeOptions.url ?? request.url.split('?')[0]}`,
    cache: 20_000,
    errorResponseBuilder: (_request, context) => {
      const wait = Math.max(1, Math.ceil(context.ttl / 1000));
      return new AppError(429, 'rate_limited', `Muitas requisições em pouco tempo. Aguarde ${describeWait(wait)} e tente de novo.`, undefined, { wait_seconds: wait });
    },
  });
}
