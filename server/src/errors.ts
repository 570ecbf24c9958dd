/*
 * Turns failed requests into one JSON error shape with a Portuguese message. Route code throws an
 * AppError built by the small factories, and the installed handler sends it with its own status.
 * Other errors are sorted by schema validation, database availability, framework code and lastly
 * HTTP status, the first match deciding; what falls through is logged and answered as a plain 500.
 * The answer to a malformed address and the handler share one table of framework refusals, so both
 * use the same wording.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorCode } from '../../contract/records';

/** A refusal the member should read: HTTP status, a stable code and a Portuguese message. */
export class AppError extends Error {
  /**
   * The handler sends extra.wait_seconds to the client, while extra.cause goes only to the log,
   * and only for a status of 500 or more. The field is the request's own name for the input at
   * fault, not its Portuguese label.
   */
  constructor(
    public readonly status: number,
    public readonly code: ErrorCode,
    message: string,
    public readonly field?: string,
    public readonly extra?: { wait_seconds?: number; cause?: string },
  ) {
    super(message);
  }
}

/**
 * These factories build the error without throwing it, so the caller has to write the throw.
 */
export const badRequest = (message: string, field?: string) => new AppError(400, 'bad_request', message, field);
export const notFound = (message = 'Registro não encontrado.') => new AppError(404, 'not_found', message);
export const forbidden = (message = 'Você não tem permissão para esta ação.') => new AppError(403, 'forbidden', message);
export const conflict = (message: string, field?: string) => new AppError(409, 'conflict', message, field);
export const unauthorized = (message = 'Sua sessão expirou. Entre novamente.') => new AppError(401, 'unauthorized', message);

export const UNAVAILABLE_MESSAGE = 'Serviço indisponível. Tente novamente em instantes.';

/** PostgreSQL error codes of a server that cannot answer now: timeouts, shutdowns, lost connections, no slots. */
const PG_UNAVAILABLE = new Set(['57014', '55P03', '57P01', '57P02', '57P03', '53300', '40P01']);
/**
 * Codes set by Node's sockets and name lookup, and by SQLite when a lock blocks the statement.
 */
const NET_UNAVAILABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'EAI_AGAIN', 'SQLITE_BUSY', 'SQLITE_LOCKED']);
/**
 * Anchored at the start of the message, so an error that puts its own prefix before one of these
 * texts does not match.
 */
const MESSAGE_UNAVAILABLE = /^(Query read timeout|Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/**
 * Whether an error means the database cannot answer now (its statement or lock timeout passed, it is down or
 * restarting, the connection was lost): the request is answered 503 and the member may try again, instead of
 * reading an internal error. Nothing was saved by the failed statement.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  // A missing code becomes an empty string and a numeric one its digits, so the tests below
  // compare text; the empty string matches none of them.
  const code = String((err as { code?: unknown }).code ?? '');
  // The prefix takes in the whole SQLSTATE class 08, connection exceptions: 08006 matches without
  // being listed.
  if (PG_UNAVAILABLE.has(code) || code.startsWith('08') || NET_UNAVAILABLE.has(code)) return true;
  return MESSAGE_UNAVAILABLE.test(String((err as { message?: unknown }).message ?? ''));
}

/** Portuguese names of request fields, for validation messages. */
const FIELD_LABELS: Record<string, string> = {
  id: 'Identificador',
  phone: 'Telefone',
  token: 'Token',
  code: 'Código de validação',
  carrier_id: 'Operadora',
  price: 'Valor',
  reason_id: 'Motivo da denúncia',
  brand_id: 'Marca',
  model_id: 'Modelo',
  state_id: 'Estado',
  year_id: 'Ano modelo',
  year_min: 'Ano mínimo',
  year_max: 'Ano máximo',
  main: 'Principais',
  version_id: 'Versão',
  body_type_id: 'Carroceria',
  fipe_year_id: 'Ano/Modelo FIPE',
  fabrication_year: 'Ano de fabricação',
  price_min: 'Preço mínimo',
  price_max: 'Preço máximo',
  mileage_min: 'Quilometragem mínima',
  mileage_max: 'Quilometragem máxima',
  city_id: 'Cidade',
  distance: 'Distância',
  origin: 'Origem da distância',
  latitude: 'Latitude',
  longitude: 'Longitude',
  name: 'Nome',
  fipe_brand_id: 'Marca',
  car_model_id: 'Modelo',
  fipe_version_ids: 'Versão',
  body_type_ids: 'Carroceria',
  year_model_min: 'Ano mínimo',
  year_model_max: 'Ano máximo',
};

/**
 * Describes only the first validation error. A bad price arrives with the path "/price", which
 * gives the field "price", the label "Valor" and the message "Valor inválido no campo Valor."
 */
function describeValidation(err: FastifyError): { message: string; field?: string } {
  const first = err.validation?.[0];
  if (!first) return { message: 'Requisição inválida.' };
  const params = first.params as Record<string, unknown> | undefined;
  const path = (first.instancePath || '').replace(/^\//, '').split('/').filter(Boolean);
  // For a missing property the path points at the object that lacks it, so the name is read from
  // the params instead; of a list of names, only the first is reported.
  const missing = typeof params?.requiredProperties === 'object'
    ? (params.requiredProperties as string[])[0]
    : (params?.missingProperty as string | undefined);
  const field = missing ?? (path.length ? path.join('.') : undefined);
  const leaf = field?.split('.').pop();
  // Labels are looked up by the last segment of the path; a field without a label is shown under
  // its raw name.
  const label = leaf ? FIELD_LABELS[leaf] ?? leaf : undefined;
  if (missing) return { message: `Campo obrigatório ausente: ${label}.`, field };
  if (label && first.keyword === 'maxLength') return { message: `Texto longo demais no campo ${label}.`, field };
  if (label) return { message: `Valor inválido no campo ${label}.`, field };
  // Neither a missing name nor a path is left here: the value failed as a whole, as when the body
  // is not an object.
  return { message: 'Requisição inválida: o corpo deve ser um JSON válido.' };
}

/** The refusals of the framework itself (before any route runs), in the service's words. */
function frameworkRefusal(err: FastifyError): { status: number; code: ErrorCode; message: string } | null {
  switch (err.code) {
    case 'FST_ERR_BAD_URL':
      return { status: 400, code: 'bad_request', message: 'Endereço inválido: há caracteres mal codificados no endereço.' };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 400, code: 'bad_request', message: 'Endereço inválido: um trecho do endereço é longo demais.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, code: 'bad_request', message: 'Requisição inválida: o corpo não é um JSON válido.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, code: 'bad_request', message: 'Requisição inválida: o corpo JSON está vazio.' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, code: 'bad_request', message: 'Requisição inválida: o tamanho do corpo não confere com o informado.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, code: 'unsupported_media', message: 'Formato de conteúdo não aceito: envie JSON (application/json).' };
    default:
      // A JSON body the parser could not read.
      if (err instanceof SyntaxError && err.statusCode === 400) {
        return { status: 400, code: 'bad_request', message: 'Requisição inválida: o corpo não é um JSON válido.' };
      }
      // Null leaves the choice to the caller: the answer to a malformed address falls back to a
      // general 400, the error handler goes on to the status code.
      return null;
  }
}

/** Answers a refusal of the framework that happens before routing (a malformed address). */
export function answerFrameworkError(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const refusal = frameworkRefusal(err) ?? { status: 400, code: 'bad_request' as const, message: 'Requisição inválida.' };
  reply.status(refusal.status).header('x-content-type-options', 'nosniff').send({ error: { code: refusal.code, message: refusal.message } });
}

/** One error handler: refusals as `{ error: { code, message, field? } }`, 5xx details hidden and logged. */
export function installErrorHandler(app: FastifyInstance): void {
  // The order of the tests matters: an error that matches the database test is answered 503 even
  // if it carries a status of its own, and the general status tests come last because their
  // messages say least.
  app.setErrorHandler((err: FastifyError | AppError, request, reply) => {
    if (err instanceof AppError) {
      if (err.status >= 500) request.log.error({ code: err.code, cause: err.extra?.cause }, err.message);
      // An undefined field or wait_seconds drops out of the JSON, so clients see those keys only
      // when they were set.
      return reply.status(err.status).send({ error: { code: err.code, message: err.message, field: err.field, wait_seconds: err.extra?.wait_seconds } });
    }
    if ((err as FastifyError).validation) {
      const { message, field } = describeValidation(err as FastifyError);
      return reply.status(400).send({ error: { code: 'bad_request', message, field } });
    }
    if (isDatabaseUnavailable(err)) {
      // The driver's code and message stay in the log; the client gets the fixed text.
      request.log.error({ code: (err as { code?: unknown }).code, cause: err.message }, 'database unavailable');
      return reply.status(503).header('retry-after', '5').send({ error: { code: 'unavailable', message: UNAVAILABLE_MESSAGE } });
    }
    // Comes before the status tests so that the specific wording wins: an invalid media type is
    // told to send JSON, where the 415 test below gives only the general message.
    const refusal = frameworkRefusal(err as FastifyError);
    if (refusal) return reply.status(refusal.status).send({ error: { code: refusal.code, message: refusal.message } });
    // An error without a status, such as a TypeError thrown in a route, counts as 500.
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 413) return reply.status(413).send({ error: { code: 'payload_too_large', message: 'O arquivo enviado é grande demais.' } });
    if (status === 415) return reply.status(415).send({ error: { code: 'unsupported_media', message: 'Formato de conteúdo não aceito.' } });
    if (status === 429) return reply.status(429).send({ error: { code: 'rate_limited', message: 'Muitas requisições. Aguarde um instante e tente de novo.' } });
    // Other client errors keep their status but share the code bad_request.
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: { code: 'bad_request', message: 'Requisição inválida.' } });
    }
    // A status outside 400 to 499 also ends here and is sent as 500: an error carrying 502 does
    // not pass its status on.
    request.log.error({ err }, 'request failed');
    return reply.status(500).send({ error: { code: 'internal', message: 'Erro interno. Tente novamente em instantes.' } });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ error: { code: 'not_found', message: 'Endereço não encontrado.' } });
  });
}
