import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { hashSessionToken } from './codes';
import { nowIso } from '../db/values';
import { AppError, unauthorized } from '../errors';

export interface Member {
  userId: number;
  roleId: number;
  dealershipId: number | null;
  sessionId: number;
  scope: 'full' | 'validation';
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

/** Resolves the session of every request; routes then require the scope they need. */
export function installSessions(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('member', null);
  app.addHook('onRequest', async (request) => {
    const token = bearer(request);
    if (!token) return;
    const row = await ctx.db.kysely
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.id', 's.scope', 's.user_id', 'u.role_id', 'u.dealership_id', 'u.is_active'])
      .where('s.token_hash', '=', hashSessionToken(token))
      .where('s.revoked_at', 'is', null)
      .where('s.expires_at', '>', nowIso(ctx.now()))
      .executeTakeFirst();
    if (!row || Number(row.is_active) !== 1) return;
    request.member = { userId: row.user_id, roleId: row.role_id, dealershipId: row.dealership_id, sessionId: row.id, scope: row.scope };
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
