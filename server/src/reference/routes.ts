import type { FastifyReply, FastifyRequest } from 'fastify';
import { route, type Api, type HandlerOf } from '../http';
import type { Answer } from '../../../contract/requests';
import type { referenceRequests } from '../../../contract/reference';
import type { AppContext } from '../context';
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
 * ready in this process for a few minutes, so a warm read costs no database query. The cached bytes are
 * sent as they are; the contract's answer schemas still declare what they hold.
 */

/** Browsers and proxies may keep a list for a day; the FIPE table changes monthly. */
export const REFERENCE_CACHE_CONTROL = 'public, max-age=86400';
/** How long this process keeps an answer before reading it again; bounds staleness after an import elsewhere. */
export const REFERENCE_TTL_MS = 10 * 60 * 1000;
const MAX_CACHED_ANSWERS = 5000;

type ReferenceKey = keyof typeof referenceRequests;
/** The request a list's route receives, typed by its contract entry. */
type RequestOf<K extends ReferenceKey> = Parameters<HandlerOf<K>>[0];
/** Under which key a list is cached, and how it is read on a miss. */
type Cached<K extends ReferenceKey> = [cacheKey: string, load: () => Promise<Answer<K>>];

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

  /**
   * Registers one list: `read` names the cached answer the request asks for and how to load it, or refuses
   * the request. The cached bytes skip the serialiser, so the loader's type holds them to the contract's answer.
   */
  function list<K extends ReferenceKey>(key: K, read: (request: RequestOf<K>) => Cached<K>): void {
    const handler = async (request: RequestOf<K>, reply: FastifyReply) => {
      const [cacheKey, load] = read(request);
      await answer(request, reply, cacheKey, load);
    };
    // route() cannot work out the handler's type while the key is generic; each list is checked by its own key.
    route(app, key, {}, handler as HandlerOf<K>);
  }

  list('GET /api/reference/brands', (request) => {
    const main = request.query.main === 1;
    return [main ? 'brands:main' : 'brands', () => q.listBrands(db, main)];
  });

  list('GET /api/reference/brands/:brand_id/models', (request) => {
    const id = request.params.brand_id;
    return [`models:${id}`, async () => {
      if (!(await q.brandExists(db, id))) throw notFound('Marca não encontrada.');
      return q.listModels(db, id);
    }];
  });

  list('GET /api/reference/models/:model_id/years', (request) => {
    const id = request.params.model_id;
    return [`years:${id}`, async () => {
      if (!(await q.modelExists(db, id))) throw notFound('Modelo não encontrado.');
      return q.listYears(db, id);
    }];
  });

  /**
   * Versions of a model: for one model year (`year_id`, each with that year's FIPE price), or for a range of
   * years (`year_min`, `year_max`, either end open; with neither, every version of the model).
   */
  list('GET /api/reference/models/:model_id/versions', (request) => {
    const id = request.params.model_id;
    const { year_id, year_min, year_max } = request.query;
    if (year_id !== undefined && (year_min !== undefined || year_max !== undefined)) {
      throw badRequest('Informe o ano modelo ou a faixa de anos, não os dois.', 'year_id');
    }
    if (year_min !== undefined && year_max !== undefined && year_min > year_max) {
      throw badRequest('O ano mínimo não pode ser maior que o ano máximo.', 'year_min');
    }
    if (year_id !== undefined) {
      return [`versions:${id}:y${year_id}`, async () => {
        if (!(await q.modelExists(db, id))) throw notFound('Modelo não encontrado.');
        if (!(await q.findYearOfModel(db, id, year_id))) throw notFound('Ano modelo não encontrado para este modelo.');
        return q.listVersionsOfYear(db, id, year_id);
      }];
    }
    return [`versions:${id}:${year_min ?? ''}-${year_max ?? ''}`, async () => {
      if (!(await q.modelExists(db, id))) throw notFound('Modelo não encontrado.');
      return q.listVersionsOfRange(db, id, year_min ?? null, year_max ?? null);
    }];
  });

  list('GET /api/reference/fabrication-years', () => {
    const now = ctx.now();
    return [`fabrication-years:${now.getUTCFullYear()}`, async () => q.fabricationYears(now)];
  });

  list('GET /api/reference/body-types', () => ['body-types', () => q.listBodyTypes(db)]);
  list('GET /api/reference/optionals', () => ['optionals', () => q.listOptionals(db)]);
  list('GET /api/reference/states', () => ['states', () => q.listStates(db)]);

  list('GET /api/reference/states/:state_id/cities', (request) => {
    const id = request.params.state_id;
    return [`cities:${id}`, async () => {
      if (!(await q.stateExists(db, id))) throw notFound('Estado não encontrado.');
      return q.listCities(db, id);
    }];
  });

  list('GET /api/reference/carriers', () => ['carriers', () => q.listCarriers(db)]);
  list('GET /api/reference/report-reasons', () => ['report-reasons', () => q.listReportReasons(db)]);
  list('GET /api/reference/distances', () => ['distances', async () => q.distances()]);
}
