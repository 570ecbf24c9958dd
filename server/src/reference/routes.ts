import { Type, type TSchema } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Api } from '../http';
import type { AppContext } from '../context';
import { IdSchema } from '../common/schemas';
import { badRequest, notFound } from '../errors';
import { ReferenceCache, etagMatches } from './cache';
import * as q from './queries';

/**
 * The reference lists that feed the pickers: FIPE brands, models, model years and versions, fabrication
 * years, body types, optionals, states and cities, carriers, report reasons and search distances.
 *
 * They are public: nothing in them is private, and the signed-out screens (registration, the change of
 * number) need states, cities and carriers before a member exists. Answers are plain arrays of records,
 * cacheable by browsers and proxies for a day (`cache-control`, an ETag and 304 on If-None-Match) and kept
 * ready in this process for a few minutes, so a warm read costs no database query.
 */

/** Browsers and proxies may keep a list for a day; the FIPE table changes monthly. */
export const REFERENCE_CACHE_CONTROL = 'public, max-age=86400';
/** How long this process keeps an answer before reading it again; bounds staleness after an import elsewhere. */
export const REFERENCE_TTL_MS = 10 * 60 * 1000;
const MAX_CACHED_ANSWERS = 5000;

const Entry = Type.Object({ id: Type.Integer(), name: Type.String() });
const Slugged = Type.Object({ id: Type.Integer(), name: Type.String(), slug: Type.String() });
const Brand = Type.Object({ id: Type.Integer(), name: Type.String(), slug: Type.String(), is_main: Type.Boolean() });
const Version = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  fipe_code: Type.Union([Type.String(), Type.Null()]),
  price_fipe: Type.Union([Type.Number(), Type.Null()]),
});
const YearSchema = Type.Integer({ minimum: 1900, maximum: 2100 });

const list = (item: TSchema) => ({ 200: Type.Array(item) });

/** True unless the client refuses gzip or does not name it (`gzip;q=0` refuses it). */
function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  return text.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

export default async function referenceRoutes(app: Api, ctx: AppContext): Promise<void> {
  const cache = new ReferenceCache(REFERENCE_TTL_MS, MAX_CACHED_ANSWERS, () => ctx.now().getTime());
  app.addHook('onClose', async () => cache.dispose());

  /**
   * Sends the cached answer of `key` (loading it on a miss), or 304 when the client already holds it.
   * The bytes are ready: gzipped for clients that take it (the cities of a large state shrink to a
   * fifth), plain otherwise.
   */
  async function answer(request: FastifyRequest, reply: FastifyReply, key: string, load: () => Promise<unknown>) {
    const cached = await cache.get(key, load);
    reply.header('cache-control', REFERENCE_CACHE_CONTROL).header('etag', cached.etag).header('vary', 'accept-encoding');
    if (etagMatches(request.headers['if-none-match'], cached.etag)) return reply.status(304).send();
    reply.type('application/json; charset=utf-8');
    if (acceptsGzip(request.headers['accept-encoding'])) return reply.header('content-encoding', 'gzip').send(cached.gzipped);
    return reply.send(cached.body);
  }

  const db = ctx.db.kysely;

  app.get('/api/reference/brands', {
    schema: { querystring: Type.Object({ main: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) }), response: list(Brand) },
  }, async (request, reply) => {
    const main = request.query.main === 1;
    return answer(request, reply, main ? 'brands:main' : 'brands', () => q.listBrands(db, main));
  });

  app.get('/api/reference/brands/:brand_id/models', {
    schema: { params: Type.Object({ brand_id: IdSchema }), response: list(Entry) },
  }, async (request, reply) => {
    const id = request.params.brand_id;
    return answer(request, reply, `models:${id}`, async () => {
      if (!(await q.brandExists(db, id))) throw notFound('Marca não encontrada.');
      return q.listModels(db, id);
    });
  });

  app.get('/api/reference/models/:model_id/years', {
    schema: { params: Type.Object({ model_id: IdSchema }), response: list(Entry) },
  }, async (request, reply) => {
    const id = request.params.model_id;
    return answer(request, reply, `years:${id}`, async () => {
      if (!(await q.modelExists(db, id))) throw notFound('Modelo não encontrado.');
      return q.listYears(db, id);
    });
  });

  /**
   * Versions of a model: for one model year (`year_id`, each with that year's FIPE price), or for a range of
   * years (`year_min`, `year_max`, either end open; with neither, every version of the model).
   */
  app.get('/api/reference/models/:model_id/versions', {
    schema: {
      params: Type.Object({ model_id: IdSchema }),
      querystring: Type.Object({
        year_id: Type.Optional(IdSchema),
        year_min: Type.Optional(YearSchema),
        year_max: Type.Optional(YearSchema),
      }),
      response: list(Version),
    },
  }, async (request, reply) => {
    const id = request.params.model_id;
    const { year_id, year_min, year_max } = request.query;
    if (year_id !== undefined && (year_min !== undefined || year_max !== undefined)) {
      throw badRequest('Informe o ano modelo ou a faixa de anos, não os dois.', 'year_id');
    }
    if (year_min !== undefined && year_max !== undefined && year_min > year_max) {
      throw badRequest('O ano mínimo não pode ser maior que o ano máximo.', 'year_min');
    }
    if (year_id !== undefined) {
      return answer(request, reply, `versions:${id}:y${year_id}`, async () => {
        if (!(await q.modelExists(db, id))) throw notFound('Modelo não encontrado.');
        if (!(await q.findYearOfModel(db, id, year_id))) throw notFound('Ano modelo não encontrado para este modelo.');
        return q.listVersionsOfYear(db, id, year_id);
      });
    }
    return answer(request, reply, `versions:${id}:${year_min ?? ''}-${year_max ?? ''}`, async () => {
      if (!(await q.modelExists(db, id))) throw notFound('Modelo não encontrado.');
      return q.listVersionsOfRange(db, id, year_min ?? null, year_max ?? null);
    });
  });

  app.get('/api/reference/fabrication-years', { schema: { response: list(Entry) } }, async (request, reply) => {
    const now = ctx.now();
    return answer(request, reply, `fabrication-years:${now.getUTCFullYear()}`, async () => q.fabricationYears(now));
  });

  app.get('/api/reference/body-types', { schema: { response: list(Entry) } }, async (request, reply) =>
    answer(request, reply, 'body-types', () => q.listBodyTypes(db)));

  app.get('/api/reference/optionals', { schema: { response: list(Entry) } }, async (request, reply) =>
    answer(request, reply, 'optionals', () => q.listOptionals(db)));

  app.get('/api/reference/states', { schema: { response: list(Slugged) } }, async (request, reply) =>
    answer(request, reply, 'states', () => q.listStates(db)));

  app.get('/api/reference/states/:state_id/cities', {
    schema: { params: Type.Object({ state_id: IdSchema }), response: list(Entry) },
  }, async (request, reply) => {
    const id = request.params.state_id;
    return answer(request, reply, `cities:${id}`, async () => {
      if (!(await q.stateExists(db, id))) throw notFound('Estado não encontrado.');
      return q.listCities(db, id);
    });
  });

  app.get('/api/reference/carriers', { schema: { response: list(Slugged) } }, async (request, reply) =>
    answer(request, reply, 'carriers', () => q.listCarriers(db)));

  app.get('/api/reference/report-reasons', { schema: { response: list(Entry) } }, async (request, reply) =>
    answer(request, reply, 'report-reasons', () => q.listReportReasons(db)));

  app.get('/api/reference/distances', { schema: { response: list(Entry) } }, async (request, reply) =>
    answer(request, reply, 'distances', async () => q.distances()));
}
