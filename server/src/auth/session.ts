import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { hashSessionToken } from './codes';
import { liveSession } from './queries';
import { AppError, unauthorized } from '../errors';
import type { SessionScope } from '../../../contract/records';

export interface Member {
  userId: number;
  roleId: number;
  dealershipId: number | null;
  sessionId: number;
  scope: SessionScope;
}

declare module 'fastify' {
  interface FastifyRequest {
    member: Member | null;
  }
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
  return m ? m[1] : null;
}

/**
 * How long a process trusts a session it has read. A sign-out, a validation or a change of the account in
 * another process reaches this one at most this much later; the process that makes the change forgets what
 * it held at once.
 */
export const SESSION_CACHE_MS = 1_000;
/** Sessions held per process at most; past it the oldest are forgotten first. */
const SESSION_CACHE_MAX = 10_000;

/** Marks a route that reads the session when there is one, without requiring it (sign-out). */
export async function readSession(): Promise<void> {}

/**
 * Resolves the session of the routes that read it (those guarded by `requireMember`, `requireAccount` or
 * `readSession`), once per request, from a short per-process cache or one indexed read; public routes never
 * look a session up. Any request that may write (not GET/HEAD) empties this process's cache, so a sign-out,
 * validation or account change is seen at once by the next request here.
 */
export function installSessions(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('member', null);
  const held = new Map<string, { member: Member; until: number }>();
  const forgetIfWrite = async (request: FastifyRequest) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') held.clear();
  };
  app.addHook('onRequest', forgetIfWrite);
  app.addHook('onResponse', forgetIfWrite);

  const resolve = async (request: FastifyRequest) => {
    const token = bearer(request);
    if (!token) return;
    const hash = hashSessionToken(token);
    const now = ctx.now();
    const kept = held.get(hash);
    if (kept && kept.until > now.getTime()) {
      request.member = kept.member;
      return;
    }
    if (kept) held.delete(hash);
    const row = await liveSession(ctx.db.kysely, hash, now);
    if (!row || Number(row.is_active) !== 1) return;
    const member: Member = { userId: row.user_id, roleId: row.role_id, dealershipId: row.dealership_id, sessionId: row.id, scope: row.scope };
    request.member = member;
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    if (held.size >= SESSION_CACHE_MAX) held.delete(held.keys().next().value!);
    held.set(hash, { member, until: Math.min(now.getTime() + SESSION_CACHE_MS, Date.parse(row.expires_at)) });
  };

  const guards = new Set<unknown>([requireMember, requireAccount, readSession]);
  app.addHook('onRoute', (options) => {
    // A guard may stand in preHandler or, for routes that refuse before reading a body (uploads), in onRequest.
    const hooks = [...[options.preHandler ?? []].flat(), ...[options.onRequest ?? []].flat()];
    if (!hooks.some((h) => guards.has(h))) return;
    options.onRequest = [resolve, ...[options.onRequest ?? []].flat()] as typeof options.onRequest;
  });
}

/** For routes of signed-in members. */
export async function requireMember(request: FastifyRequest): Promise<void> {
  if (!request.member || request.member.scope !== 'full') throw unauthorized();
}

/** For the number validation routes: an account whose number awaits its code, or a signed-in member. */
export async function requireAccount(request: FastifyRequest): Promise<void> {
  if (!request.member) throw unauthorized();
}

export function memberOf(request: FastifyRequest): Member {
  if (!request.member) throw new AppError(401, 'unauthorized', 'Sua sessão expirou. Entre novamente.');
  return request.member;
}
