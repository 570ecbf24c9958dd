import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from './context';
import type { Api } from './http';
import { installErrorHandler } from './errors';
import { installSessions } from './auth/session';
import authRoutes from './auth/routes';
import accountRoutes from './accounts/routes';
import photoRoutes from './photos/routes';
import devRoutes from './dev/routes';
import registrationRoutes from './registration/routes';
import listingRoutes from './listings/routes';
import interestRoutes from './interest/routes';
import referenceRoutes from './reference/routes';

/** The service's areas, each a plugin with its routes. */
const AREAS: Array<(app: Api, ctx: AppContext) => Promise<void>> = [authRoutes, accountRoutes, photoRoutes, listingRoutes, interestRoutes, referenceRoutes, registrationRoutes];

/** Builds the HTTP app over a context; main.ts and the tests both use it. */
export async function buildApp(ctx: AppContext): Promise<Api> {
  const app = Fastify({
    logger: ctx.settings.logLevel === 'silent' ? false : {
      level: ctx.settings.logLevel,
      // Tokens travel in headers and bodies; neither is logged.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    bodyLimit: 1024 * 1024,
    // Client addresses (per-address limits) come from X-Forwarded-For only through the configured proxies.
    trustProxy: ctx.settings.trustProxyHops > 0 ? (_address: string, hop: number) => hop < ctx.settings.trustProxyHops : false,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: 'array', allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  installErrorHandler(app);
  // A request sent without a body is checked as an empty one, so the refusal names the missing field.
  app.addHook('preValidation', async (request) => {
    if ((request.body === undefined || request.body === null) && request.routeOptions.schema?.body) request.body = {};
  });
  installSessions(app, ctx);

  app.get('/api/health', async () => {
    await ctx.db.kysely.selectFrom('states').select('id').limit(1).execute();
    return { status: 'ok' };
  });
  // A plain answer of the same server, the baseline of the benchmarks.
  app.get('/api/ping', async () => ({ pong: true }));

  for (const area of AREAS) await area(app, ctx);
  if (ctx.settings.env !== 'production') await devRoutes(app, ctx);

  await serveApp(app, ctx.settings.appDir);
  return app;
}

/** Serves the built phone app; hashed assets are cached for a year, the entry page never. */
async function serveApp(app: Api, dir: string): Promise<void> {
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) return;
  await app.register(fastifyStatic, {
    root: dir,
    wildcard: false,
    setHeaders(res, file) {
      if (file.includes(`${path.sep}assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
      else res.header('cache-control', 'no-cache');
    },
  });
  app.get('/*', (request, reply) => {
    const url = request.url.split('?')[0];
    if (url.startsWith('/api/') || url.startsWith('/dev/')) {
      return reply.status(404).send({ error: { code: 'not_found', message: 'Endereço não encontrado.' } });
    }
    const rel = path.normalize(decodeURIComponent(url)).replace(/^([/\\])+/, '');
    const full = path.join(dir, rel);
    if (rel && full.startsWith(dir) && fs.existsSync(full) && fs.statSync(full).isFile()) return reply.sendFile(rel);
    return reply.sendFile('index.html');
  });
}
