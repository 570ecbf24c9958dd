import type { FastifyError, FastifyInstance } from 'fastify';
import type { ErrorCode } from '../../contract/records';

/** A refusal the member should read: HTTP status, a stable code and a Portuguese message. */
export class AppError extends Error {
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

export const badRequest = (message: string, field?: string) => new AppError(400, 'bad_request', message, field);
export const notFound = (message = 'Registro não encontrado.') => new AppError(404, 'not_found', message);
export const forbidden = (message = 'Você não tem permissão para esta ação.') => new AppError(403, 'forbidden', message);
export const conflict = (message: string, field?: string) => new AppError(409, 'conflict', message, field);
export const unauthorized = (message = 'Sua sessão expirou. Entre novamente.') => new AppError(401, 'unauthorized', message);

/** Portuguese names of request fields, for validation messages. */
const FIELD_LABELS: Record<string, string> = {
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
};

function describeValidation(err: FastifyError): { message: string; field?: string } {
  const first = err.validation?.[0];
  if (!first) return { message: 'Requisição inválida.' };
  const params = first.params as Record<string, unknown> | undefined;
  const path = (first.instancePath || '').replace(/^\//, '').split('/').filter(Boolean);
  const missing = typeof params?.requiredProperties === 'object'
    ? (params.requiredProperties as string[])[0]
    : (params?.missingProperty as string | undefined);
  const field = missing ?? (path.length ? path.join('.') : undefined);
  const leaf = field?.split('.').pop();
  const label = leaf ? FIELD_LABELS[leaf] ?? leaf : undefined;
  if (missing) return { message: `Campo obrigatório ausente: ${label}.`, field };
  if (label) return { message: `Valor inválido no campo ${label}.`, field };
  return { message: 'Requisição inválida: o corpo deve ser um JSON válido.' };
}

/** One error handler: refusals as `{ error: { code, message, field? } }`, 5xx details hidden and logged. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | AppError, request, reply) => {
    if (err instanceof AppError) {
      if (err.status >= 500) request.log.error({ code: err.code, cause: err.extra?.cause }, err.message);
      return reply.status(err.status).send({ error: { code: err.code, message: err.message, field: err.field, wait_seconds: err.extra?.wait_seconds } });
    }
    if ((err as FastifyError).validation) {
      const { message, field } = describeValidation(err as FastifyError);
      return reply.status(400).send({ error: { code: 'bad_request', message, field } });
    }
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 413) return reply.status(413).send({ error: { code: 'payload_too_large', message: 'O arquivo enviado é grande demais.' } });
    if (status === 415) return reply.status(415).send({ error: { code: 'unsupported_media', message: 'Formato de conteúdo não aceito.' } });
    if (status === 429) return reply.status(429).send({ error: { code: 'rate_limited', message: 'Muitas requisições. Aguarde um instante e tente de novo.' } });
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: { code: 'bad_request', message: 'Requisição inválida.' } });
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send({ error: { code: 'internal', message: 'Erro interno. Tente novamente em instantes.' } });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ error: { code: 'not_found', message: 'Endereço não encontrado.' } });
  });
}
