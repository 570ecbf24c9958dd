import type { AppContext } from '../context';
import type { CodePurpose } from '../db/schema';
import { AppError } from '../errors';
import { hashCode, newCode, newSessionToken, hashSessionToken, sameHash } from './codes';
import { isoAfter, nowIso, toNumber } from '../db/values';
import { loadUser } from '../accounts/queries';
import type { SessionAnswer } from '../../../contract/records';

/** How long a sign-in token and a validation code stay good. */
export const CODE_LIFETIME_SECONDS: Record<CodePurpose, number> = { signin: 10 * 60, validation: 30 * 60 };
/** Wrong tries allowed on one token before it is burned. */
export const MAX_ATTEMPTS = 5;
/**
 * The wait after the n-th send to the same number for the same purpose within a day; it grows so a number
 * cannot be flooded. The day starts again 24 hours after its first send.
 */
export const SEND_WAITS_SECONDS = [60, 120, 300, 900, 3600, 3 * 3600];
const WINDOW_SECONDS = 24 * 3600;

export const SMS_TEXT: Record<CodePurpose, (code: string) => string> = {
  signin: (code) => `Zarvo: seu token de acesso é ${code}. Ele vale por 10 minutos. Não o compartilhe com ninguém.`,
  validation: (code) => `Zarvo: seu código de validação é ${code}. Ele vale por 30 minutos.`,
};

export function tooSoon(waitSeconds: number): AppError {
  return new AppError(429, 'too_soon', 'O reenvio já foi solicitado recentemente. Aguarde para pedir outro.', undefined, {
    wait_seconds: waitSeconds,
  });
}

/** The seconds still to wait before a code may be sent to a number for a purpose; 0 when it may go now. */
export async function secondsToWait(ctx: AppContext, phone: string, purpose: CodePurpose): Promise<number> {
  const wait = await ctx.db.kysely.selectFrom('send_waits').select('next_allowed_at').where('phone', '=', phone).where('purpose', '=', purpose).executeTakeFirst();
  const left = wait ? Math.ceil((Date.parse(wait.next_allowed_at) - ctx.now().getTime()) / 1000) : 0;
  return Math.max(0, left);
}

/**
 * Reserves the right to send a code to a number now, or refuses with the seconds still to wait. The wait is
 * kept in the database, per number and purpose, so it holds across processes and restarts.
 */
export async function reserveSend(ctx: AppContext, phone: string, purpose: CodePurpose | 'invitation'): Promise<void> {
  const now = ctx.now();
  await ctx.db.kysely.transaction().execute(async (trx) => {
    const wait = await trx.selectFrom('send_waits').selectAll().where('phone', '=', phone).where('purpose', '=', purpose)
      .$if(ctx.db.dialect === 'postgres', (q) => q.forUpdate()).executeTakeFirst();
    if (wait && wait.next_allowed_at > nowIso(now)) {
      throw tooSoon(Math.ceil((Date.parse(wait.next_allowed_at) - now.getTime()) / 1000));
    }
    const windowOpen = wait && Date.parse(wait.window_started_at) + WINDOW_SECONDS * 1000 > now.getTime();
    const sends = windowOpen ? toNumber(wait.sends) + 1 : 1;
    const delay = SEND_WAITS_SECONDS[Math.min(sends, SEND_WAITS_SECONDS.length) - 1];
    const row = { sends, window_started_at: windowOpen ? wait.window_started_at : nowIso(now), next_allowed_at: isoAfter(delay, now) };
    if (wait) {
      // The guard on next_allowed_at makes a concurrent second send lose on SQLite too (no row locks there).
      const res = await trx.updateTable('send_waits').set(row).where('phone', '=', phone).where('purpose', '=', purpose)
        .where('next_allowed_at', '=', wait.next_allowed_at).executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw tooSoon(delay);
    } else {
      const res = await trx.insertInto('send_waits').values({ phone, purpose, ...row }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
      if (Number(res.numInsertedOrUpdatedRows ?? 0) !== 1) throw tooSoon(delay);
    }
  });
}

/**
 * Issues a fresh code for a number and sends it by SMS; earlier codes of the same purpose stop working.
 * `userId` null means the number has no account: the wait is kept all the same and nothing is sent, so the
 * answer does not tell whether a number is registered.
 */
export async function issueCode(ctx: AppContext, phone: string, purpose: CodePurpose, userId: number | null): Promise<void> {
  await reserveSend(ctx, phone, purpose);
  if (userId === null) return;
  const now = ctx.now();
  const code = newCode();
  await ctx.db.kysely.transaction().execute(async (trx) => {
    await trx.updateTable('auth_codes').set({ used_at: nowIso(now) }).where('phone', '=', phone).where('purpose', '=', purpose).where('used_at', 'is', null).execute();
    await trx.insertInto('auth_codes').values({
      phone, purpose, user_id: userId, code_hash: hashCode(purpose, phone, code),
      created_at: nowIso(now), expires_at: isoAfter(CODE_LIFETIME_SECONDS[purpose], now),
    }).execute();
  });
  try {
    await ctx.sms.send(phone, SMS_TEXT[purpose](code));
  } catch (err) {
    // Not sent: the code is dropped and the member may ask again at once, instead of waiting for nothing.
    await ctx.db.kysely.updateTable('auth_codes').set({ used_at: nowIso(now) }).where('phone', '=', phone).where('purpose', '=', purpose).where('used_at', 'is', null).execute();
    await ctx.db.kysely.updateTable('send_waits').set({ next_allowed_at: nowIso(now) }).where('phone', '=', phone).where('purpose', '=', purpose).execute();
    throw new AppError(502, 'sms_failed', 'Não foi possível enviar o SMS agora. Tente novamente em instantes.', undefined, { cause: String(err) });
  }
}

const invalidToken = (purpose: CodePurpose) =>
  new AppError(401, 'invalid_token', purpose === 'signin' ? 'Token inválido ou expirado. Confira o token ou gere um novo.' : 'Código de validação inválido ou expirado.', purpose === 'signin' ? 'token' : 'code');

/**
 * Checks a code against the number's one live code and uses it up. Each wrong try counts; after
 * MAX_ATTEMPTS the code is burned and a new one must be asked for. Returns the account it was issued to.
 */
export async function consumeCode(ctx: AppContext, phone: string, purpose: CodePurpose, code: string): Promise<number> {
  const now = nowIso(ctx.now());
  const outcome = await ctx.db.kysely.transaction().execute(async (trx) => {
    const live = await trx.selectFrom('auth_codes').selectAll().where('phone', '=', phone).where('purpose', '=', purpose)
      .where('used_at', 'is', null).where('expires_at', '>', now).orderBy('id', 'desc')
      .$if(ctx.db.dialect === 'postgres', (q) => q.forUpdate()).executeTakeFirst();
    if (!live || live.user_id === null) return { error: invalidToken(purpose) };
    if (sameHash(live.code_hash, hashCode(purpose, phone, code))) {
      const used = await trx.updateTable('auth_codes').set({ used_at: now }).where('id', '=', live.id).where('used_at', 'is', null).executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) return { error: invalidToken(purpose) };
      return { userId: live.user_id };
    }
    const attempts = toNumber(live.attempts) + 1;
    await trx.updateTable('auth_codes').set({ attempts, ...(attempts >= MAX_ATTEMPTS ? { used_at: now } : {}) }).where('id', '=', live.id).execute();
    if (attempts >= MAX_ATTEMPTS) {
      return { error: new AppError(429, 'too_many_attempts', 'Muitas tentativas erradas. Solicite um novo código.', purpose === 'signin' ? 'token' : 'code') };
    }
    return { error: invalidToken(purpose) };
  });
  // The attempt count must be saved even when the answer is a refusal, so the error leaves the transaction first.
  if ('error' in outcome) throw outcome.error;
  return outcome.userId;
}

export async function createSession(ctx: AppContext, userId: number, scope: 'full' | 'validation'): Promise<SessionAnswer> {
  const now = ctx.now();
  const token = newSessionToken();
  const lifetime = scope === 'full' ? ctx.settings.sessionDays * 86400 : 2 * 86400;
  const expires_at = isoAfter(lifetime, now);
  await ctx.db.kysely.insertInto('sessions').values({ user_id: userId, token_hash: hashSessionToken(token), scope, created_at: nowIso(now), expires_at }).execute();
  const user = await loadUser(ctx.db.kysely, userId);
  return { token, expires_at, user: user!, scope };
}

/** Sign-in with number and token, for accounts whose number has been validated. */
export async function signIn(ctx: AppContext, phone: string, token: string): Promise<SessionAnswer> {
  const userId = await consumeCode(ctx, phone, 'signin', token);
  const user = await ctx.db.kysely.selectFrom('users').select(['id', 'is_active', 'phone_validated_at']).where('id', '=', userId).executeTakeFirst();
  if (!user || toNumber(user.is_active) !== 1 || !user.phone_validated_at) throw invalidToken('signin');
  return createSession(ctx, userId, 'full');
}
