import Fastify from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from './context';
import type { Api } from './http';
import { answerFrameworkError, installErrorHandler } from './errors';
import { compileValidator } from './input';
import { protectAnswers } from './headers';
import { limitRequests } from './limits/general';
import { compressAnswers, serveApp } from './app-files';
import { installSessions } from './auth/session';
import healthRoutes from './health/routes';
import authRoutes from './auth/routes';
import accountRoutes from './accounts/routes';
import photoRoutes from './photos/routes';
import devRoutes from './dev/routes';
import registrationRoutes from './registration/routes';
import listingRoutes from './listings/routes';
import interestRoutes from './interest/routes';
import referenceRoutes from './reference/routes';
import publishingRoutes from './publishing/routes';
import deskRoutes from './desk/routes';
import profileRoutes from './profile/routes';
import collaboratorRoutes from './collaborators/routes';
import dealershipRoutes from './dealerships/routes';
import historyRoutes from './history/routes';
import searchRoutes from './search/routes';
import alertRoutes from './alerts/routes';
import notificationRoutes from './notifications/routes';

/** The service's areas, each a plugin with its routes. */
const AREAS: Array<(app: Api, ctx: AppContext) => Promise<void>> = [healthRoutes, authRoutes, accountRoutes, photoRoutes, listingRoutes, interestRoutes, referenceRoutes, registrationRoutes, publishingRoutes, deskRoutes, profileRoutes, collaboratorRoutes, dealershipRoutes, historyRoutes, searchRoutes, alertRoutes, notificationRoutes];

/** Builds the HTTP app over a context; main.ts and the tests both use it. */
export async function buildApp(ctx: AppContext): Promise<Api> {
  const requestTimeout = ctx.settings.timeouts.httpRequestMs;
  const app = Fastify({
    logger: ctx.settings.logLevel === 'silent' ? false : {
      level: ctx.settings.logLevel,
      // Tokens travel in headers and bodies; neither is logged.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: { req: describeRequest },
    },
    bodyLimit: 1024 * 1024,
    // Client addresses (per-address limits) come from X-Forwarded-For only through the configured proxies.
    trustProxy: ctx.settings.trustProxyHops > 0 ? (_address: string, hop: number) => hop < ctx.settings.trustProxyHops : false,
    // A client must send its whole request within the timeout, and a connection that stays silent for twice
    // as long is closed, so slow or unfinished requests cannot hold connections. Idle keep-alive connections
    // stay open longer than a load balancer's usual idle timeout (60 s), so it never reuses a closed one.
    requestTimeout,
    connectionTimeout: 2 * requestTimeout,
    keepAliveTimeout: 72_000,
    http: {
      requestTimeout,
      headersTimeout: Math.min(requestTimeout, 10_000),
      // How often the server looks for requests past their timeout (30 s unless told).
      connectionsCheckingInterval: Math.min(5_000, Math.max(100, Math.floor(requestTimeout / 4))),
    },
    // Refusals before routing (a malformed address) in the service's error shape.
    frameworkErrors: answerFrameworkError,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(compileValidator);

  installErrorHandler(app);
  await protectAnswers(app);
  await limitRequests(app, ctx);
  await compressAnswers(app);
  // A request sent without a body is checked as an empty one, so the refusal names the missing field.
  app.addHook('preValidation', async (request) => {
    if ((request.body === undefined || request.body === null) && request.routeOptions.schema?.body) request.body = {};
  });
  installSessions(app, ctx);

  for (const area of AREAS) await area(app, ctx);
  if (ctx.settings.env !== 'production') await devRoutes(app, ctx);

  await serveApp(app, ctx.settings.appDir);
  return app;
}

/** What the log keeps of a request: its address cut short (a query string may be as long as a client likes). */
function describeRequest(request: { method: string; url: string; hostname?: string; ip?: string; socket?: { remotePort?: number } }) {
  // A token in the query (an e-mail's stop link) is not kept either.
  const shown = request.url.replace(/([?&]token=)[^&#]*/gi, '$1…');
  const url = shown.length > 200 ? `${shown.slice(0, 200)}… (${shown.length} characters)` : shown;
  return { method: request.method, url, host: request.hostname, remoteAddress: request.ip, remotePort: request.socket?.remotePort };
}
