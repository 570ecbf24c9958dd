import { route, type Api } from '../http';
import type { AppContext } from '../context';
import { changePendingPhone, resendValidationCode, sendSignInToken, signIn, validateNumber } from './rules';
import { memberOf, readSession, requireAccount } from './session';
import { revokeSession } from './queries';
import { clientKey } from '../limits/rules';

const SENT_MESSAGE = 'Se este número estiver cadastrado, você receberá um token por SMS em instantes.';

export default async function authRoutes(app: Api, ctx: AppContext): Promise<void> {
  const db = ctx.db.kysely;

  /** Sends a sign-in token. The answer is the same for registered and unknown numbers. */
  route(app, 'POST /api/auth/token', {}, async (request) => {
    await sendSignInToken(ctx, request.body.phone, clientKey(request.ip));
    return { message: SENT_MESSAGE };
  });

  route(app, 'POST /api/auth/sign-in', {}, async (request) => signIn(ctx, request.body.phone, request.body.token, clientKey(request.ip)));

  route(app, 'POST /api/auth/sign-out', { preHandler: readSession }, async (request, reply) => {
    if (request.member) await revokeSession(db, request.member.sessionId, ctx.now());
    return reply.status(204).send(null);
  });

  /** Sends the validation code of the account's number again. */
  route(app, 'POST /api/auth/validation/resend', { preHandler: requireAccount }, async (request) => {
    await resendValidationCode(ctx, memberOf(request), clientKey(request.ip));
    return { message: 'Enviamos um novo código de validação por SMS.' };
  });

  /** Validates the account's number with the code sent to it; the session becomes a full one. */
  route(app, 'POST /api/auth/validation', { preHandler: requireAccount }, async (request) => {
    const user = await validateNumber(ctx, memberOf(request), request.body.code);
    return { user, scope: 'full' as const };
  });

  /** Replaces the number that awaits validation and sends a new code to the new number. */
  route(app, 'POST /api/auth/validation/change-phone', { preHandler: requireAccount }, async (request) =>
    changePendingPhone(ctx, memberOf(request), request.body.phone, request.body.carrier_id, clientKey(request.ip)));
}
