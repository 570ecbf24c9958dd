import { Type } from 'typebox';
import type { Api } from '../http';
import type { AppContext } from '../context';
import { CodeSchema, IdSchema, PhoneSchema } from '../common/schemas';
import { consumeCode, issueCode, secondsToWait, signIn, tooSoon } from './rules';
import { memberOf, requireAccount } from './session';
import { findUserByPhone, loadUser, markPhoneValidated } from '../accounts/queries';
import { nowIso, toNumber } from '../db/values';
import { conflict, badRequest } from '../errors';

const SENT_MESSAGE = 'Se este número estiver cadastrado, você receberá um token por SMS em instantes.';

export default async function authRoutes(app: Api, ctx: AppContext): Promise<void> {
  /** Sends a sign-in token. The answer is the same for registered and unknown numbers. */
  app.post('/api/auth/token', { schema: { body: Type.Object({ phone: PhoneSchema }) } }, async (request) => {
    const { phone } = request.body;
    const account = await findUserByPhone(ctx.db.kysely, phone);
    // An account whose number was never validated gets no sign-in token: whoever registered it may not own
    // the number, and the owner must not land in that account. It validates through its code instead.
    const userId = account && toNumber(account.is_active) === 1 && account.phone_validated_at ? account.id : null;
    await issueCode(ctx, phone, 'signin', userId);
    return { message: SENT_MESSAGE };
  });

  app.post('/api/auth/sign-in', { schema: { body: Type.Object({ phone: PhoneSchema, token: CodeSchema }) } }, async (request) => {
    return signIn(ctx, request.body.phone, request.body.token);
  });

  app.post('/api/auth/sign-out', async (request, reply) => {
    if (request.member) {
      await ctx.db.kysely.updateTable('sessions').set({ revoked_at: nowIso(ctx.now()) }).where('id', '=', request.member.sessionId).execute();
    }
    return reply.status(204).send();
  });

  /** Sends the validation code of the account's number again. */
  app.post('/api/auth/validation/resend', { preHandler: requireAccount }, async (request) => {
    const member = memberOf(request);
    const user = await loadUser(ctx.db.kysely, member.userId);
    await issueCode(ctx, user!.phone!, 'validation', member.userId);
    return { message: 'Enviamos um novo código de validação por SMS.' };
  });

  /** Validates the account's number with the code sent to it; the session becomes a full one. */
  app.post('/api/auth/validation', { preHandler: requireAccount, schema: { body: Type.Object({ code: CodeSchema }) } }, async (request) => {
    const member = memberOf(request);
    const user = await loadUser(ctx.db.kysely, member.userId);
    const owner = await consumeCode(ctx, user!.phone!, 'validation', request.body.code);
    if (owner !== member.userId) throw badRequest('Código de validação inválido ou expirado.', 'code');
    await markPhoneValidated(ctx.db.kysely, member.userId, ctx.now());
    await ctx.db.kysely.updateTable('sessions').set({ scope: 'full' }).where('id', '=', member.sessionId).execute();
    return { user: await loadUser(ctx.db.kysely, member.userId), scope: 'full' as const };
  });

  /** Replaces the number that awaits validation and sends a new code to the new number. */
  app.post(
    '/api/auth/validation/change-phone',
    { preHandler: requireAccount, schema: { body: Type.Object({ phone: PhoneSchema, carrier_id: IdSchema }) } },
    async (request) => {
      const member = memberOf(request);
      const { phone, carrier_id } = request.body;
      const carrier = await ctx.db.kysely.selectFrom('carriers').select('id').where('id', '=', carrier_id).executeTakeFirst();
      if (!carrier) throw badRequest('Operadora desconhecida.', 'carrier_id');
      const current = await ctx.db.kysely.selectFrom('users').select(['phone', 'phone_validated_at']).where('id', '=', member.userId).executeTakeFirstOrThrow();
      if (current.phone_validated_at) throw conflict('Este número já foi validado. Troque o telefone pelo seu perfil.', 'phone');
      if (current.phone !== phone) {
        const taken = await findUserByPhone(ctx.db.kysely, phone);
        if (taken) throw conflict('Este telefone já está cadastrado em outra conta.', 'phone');
        // Refuse before changing anything when no code could be sent to the new number yet.
        const wait = await secondsToWait(ctx, phone, 'validation');
        if (wait > 0) throw tooSoon(wait);
        await ctx.db.kysely.transaction().execute(async (trx) => {
          await trx.updateTable('users').set({ phone, carrier_id }).where('id', '=', member.userId).execute();
          await trx.updateTable('phones').set({ phone, carrier_id }).where('user_id', '=', member.userId).where('phone', '=', current.phone).execute();
        });
      }
      await issueCode(ctx, phone, 'validation', member.userId);
      return loadUser(ctx.db.kysely, member.userId);
    },
  );
}
