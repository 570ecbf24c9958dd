import type { AppContext } from '../context';
import type { CodePurpose } from '../db/schema';
import { AppError, badRequest, conflict, unauthorized } from '../errors';
import { hashCode, newCode, newSessionToken, hashSessionToken, sameHash } from './codes';
import { isoAfter, nowIso, toNumber } from '../db/values';
import type { SessionAnswer, SessionScope, User } from '../../../contract/records';
import type { Member } from './session';
import { codeTries, takeAll, type Hit } from '../limits/rules';
import {
  accountState, carrierExists, countWrongTry, dropLiveCodes, endSendWait, findUserByPhone, insertCode, insertSession, liveCode,
  loadUser, markPhoneValidated, moveSendWait, replacePhone, sendWait, setSessionScope, startSendWait, useCode, type SendPurpose,
} from './queries';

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
  const wait = await sendWait(ctx.db.kysely, phone, purpose);
  const left = wait ? Math.ceil((Date.parse(wait.next_allowed_at) - ctx.now().getTime()) / 1000) : 0;
  return Math.max(0, left);
}

/**
 * Reserves the right to send a code to a number now, or refuses with the seconds still to wait. The wait is
 * kept in the database, per number and purpose, so it holds across processes and restarts.
 */
export async function reserveSend(ctx: AppContext, phone: string, purpose: SendPurpose): Promise<void> {
  const now = ctx.now();
  await ctx.db.kysely.transaction().execute(async (trx) => {
    const wait = await sendWait(trx, phone, purpose, ctx.db.dialect === 'postgres');
    if (wait && wait.next_allowed_at > nowIso(now)) {
      throw tooSoon(Math.ceil((Date.parse(wait.next_allowed_at) - now.getTime()) / 1000));
    }
    const windowOpen = wait && Date.parse(wait.window_started_at) + WINDOW_SECONDS * 1000 > now.getTime();
    const sends = windowOpen ? toNumber(wait.sends) + 1 : 1;
    const delay = SEND_WAITS_SECONDS[Math.min(sends, SEND_WAITS_SECONDS.length) - 1];
    const row = { sends, window_started_at: windowOpen ? wait.window_started_at : nowIso(now), next_allowed_at: isoAfter(delay, now) };
    // A concurrent send that changed or started the wait first makes this one lose.
    const reserved = wait ? await moveSendWait(trx, phone, purpose, row, wait.next_allowed_at) : await startSendWait(trx, phone, purpose, row);
    if (!reserved) throw tooSoon(delay);
  });
}

/** Who asks for an SMS: the client address, and for a validation code the account it validates. */
export interface Asker {
  client: string;
  accountId?: number;
  /** The SMS limits, already counted for this send by the caller. */
  counted?: Hit;
}

/**
 * Counts an SMS against its limits: per client address, per account awaiting validation (whatever its
 * sessions, so a fresh session does not bring a fresh allowance), and for the whole service per day; refuses
 * with the wait when one is spent. A request for an unknown number counts alike, so the answer tells nothing.
 */
export async function countSms(ctx: AppContext, asker: Asker): Promise<Hit> {
  if (asker.counted) return asker.counted;
  return takeAll(ctx, [
    ['smsPerAddress', asker.client],
    ...(asker.accountId !== undefined ? [['smsPerValidation', asker.accountId] as const] : []),
    ['smsPerDay', ''],
  ]);
}

/**
 * How long an SMS takes to leave, as measured in this process: a request for a number that gets none waits
 * as long, so the time of the answer does not tell registered numbers from unknown ones.
 */
let typicalSendMs = 0;
const MAX_PADDING_MS = 3_000;
async function timedSend(ctx: AppContext, phone: string, text: string): Promise<void> {
  const started = performance.now();
  try {
    await ctx.sms.send(phone, text);
  } finally {
    const took = Math.min(performance.now() - started, MAX_PADDING_MS);
    typicalSendMs = typicalSendMs === 0 ? took : 0.8 * typicalSendMs + 0.2 * took;
  }
}
// A timer fires about a millisecond late: a wait shorter than half of one (the development outbox) is one turn of the loop.
const pause = (ms: number) => new Promise((resolve) => (ms >= 0.5 ? setTimeout(resolve, ms) : setImmediate(resolve)));

/**
 * Issues a fresh code for a number and sends it by SMS; earlier codes of the same purpose stop working.
 * `userId` null means the number has no account: the limits and the wait are kept all the same, and a code
 * nobody can use is stored in place of the real one, so the same work is done, but nothing is sent (the
 * answer waits as long as a send takes): neither the answer nor its time tells whether a number is
 * registered.
 */
export async function issueCode(ctx: AppContext, phone: string, purpose: CodePurpose, userId: number | null, asker: Asker): Promise<void> {
  const counted = await countSms(ctx, asker);
  try {
    await reserveSend(ctx, phone, purpose);
  } catch (err) {
    // Nothing is sent: the SMS limits are not used up.
    await counted.giveBack();
    throw err;
  }
  const now = ctx.now();
  const code = newCode();
  await ctx.db.kysely.transaction().execute(async (trx) => {
    await dropLiveCodes(trx, phone, purpose, now);
    await insertCode(trx, {
      phone, purpose, userId, codeHash: hashCode(purpose, phone, code), now, expiresAt: isoAfter(CODE_LIFETIME_SECONDS[purpose], now),
    });
  });
  if (userId === null) {
    await pause(typicalSendMs);
    return;
  }
  try {
    await timedSend(ctx, phone, SMS_TEXT[purpose](code));
  } catch (err) {
    // Not sent: the code is dropped and the member may ask again at once, instead of waiting for nothing.
    await dropLiveCodes(ctx.db.kysely, phone, purpose, now);
    await endSendWait(ctx.db.kysely, phone, purpose, now);
    await counted.giveBack();
    throw new AppError(502, 'sms_failed', 'Não foi possível enviar o SMS agora. Tente novamente em instantes.', undefined, { cause: String(err) });
  }
}

const invalidToken = (purpose: CodePurpose) =>
  new AppError(401, 'invalid_token', purpose === 'signin' ? 'Token inválido ou expirado. Confira o token ou gere um novo.' : 'Código de validação inválido ou expirado.', purpose === 'signin' ? 'token' : 'code');

const tooManyAttempts = (purpose: CodePurpose) =>
  new AppError(429, 'too_many_attempts', 'Muitas tentativas erradas. Solicite um novo código.', purpose === 'signin' ? 'token' : 'code');

/**
 * Checks a code against the number's one live code and uses it up. Each wrong try counts; after
 * MAX_ATTEMPTS the code is burned and a new one must be asked for. Given the client address (sign-in), the
 * code is burned only for that address: wrong tries from elsewhere never spend the member's own allowance.
 * Returns the account it was issued to.
 */
export async function consumeCode(ctx: AppContext, phone: string, purpose: CodePurpose, code: string, client?: string): Promise<number> {
  const nowDate = ctx.now();
  const now = nowIso(nowDate);
  const outcome = await ctx.db.kysely.transaction().execute(async (trx) => {
    const live = await liveCode(trx, phone, purpose, now, ctx.db.dialect === 'postgres');
    if (!live || live.user_id === null) return { error: invalidToken(purpose) };
    if (client !== undefined && (await codeTries.spent(trx, live.id, client, nowDate)) >= MAX_ATTEMPTS) return { error: invalidToken(purpose) };
    if (sameHash(live.code_hash, hashCode(purpose, phone, code))) {
      if (!(await useCode(trx, live.id, now))) return { error: invalidToken(purpose) };
      return { userId: live.user_id };
    }
    const attempts = toNumber(live.attempts) + 1;
    if (client !== undefined) {
      await countWrongTry(trx, live.id, attempts, false, now);
      const mine = await codeTries.count(trx, live.id, client, nowDate, live.expires_at);
      return { error: mine >= MAX_ATTEMPTS ? tooManyAttempts(purpose) : invalidToken(purpose) };
    }
    await countWrongTry(trx, live.id, attempts, attempts >= MAX_ATTEMPTS, now);
    return { error: attempts >= MAX_ATTEMPTS ? tooManyAttempts(purpose) : invalidToken(purpose) };
  });
  // The attempt count must be saved even when the answer is a refusal, so the error leaves the transaction first.
  if ('error' in outcome) throw outcome.error;
  return outcome.userId;
}

export async function createSession(ctx: AppContext, userId: number, scope: SessionScope): Promise<SessionAnswer> {
  const now = ctx.now();
  const token = newSessionToken();
  const lifetime = scope === 'full' ? ctx.settings.sessionDays * 86400 : 2 * 86400;
  const expires_at = isoAfter(lifetime, now);
  await insertSession(ctx.db.kysely, { userId, tokenHash: hashSessionToken(token), scope, createdAt: nowIso(now), expiresAt: expires_at });
  const user = await loadUser(ctx.db.kysely, userId);
  return { token, expires_at, user: user!, scope };
}

/** An account that may sign in: active, and its number validated. */
const maySignIn = (account: { is_active: number; phone_validated_at: string | null } | undefined) =>
  account !== undefined && toNumber(account.is_active) === 1 && Boolean(account.phone_validated_at);

/**
 * Sends a sign-in token to a number. The answer is the same for registered and unknown numbers. An account
 * whose number was never validated gets no token: whoever registered it may not own the number, and the
 * owner must not land in that account. It validates through its code instead.
 */
export async function sendSignInToken(ctx: AppContext, phone: string, client: string): Promise<void> {
  const account = await findUserByPhone(ctx.db.kysely, phone);
  await issueCode(ctx, phone, 'signin', account && maySignIn(account) ? account.id : null, { client });
}

/**
 * Sign-in with number and token, for accounts whose number has been validated. Wrong tokens are bounded per
 * client address and per number: a try beyond either bound is refused with the wait before the token is
 * looked at, so an attacker's tries cannot spend the member's token. A right token is not a failure.
 */
export async function signIn(ctx: AppContext, phone: string, token: string, client: string): Promise<SessionAnswer> {
  const failure = await takeAll(ctx, [['signinFailuresPerAddress', client], ['signinFailuresPerNumber', phone]]);
  const userId = await consumeCode(ctx, phone, 'signin', token, client);
  if (!maySignIn(await accountState(ctx.db.kysely, userId))) throw invalidToken('signin');
  await failure.giveBack();
  return createSession(ctx, userId, 'full');
}

/** The account of a session, which exists while the session does. */
async function accountOf(ctx: AppContext, member: Member): Promise<User> {
  const user = await loadUser(ctx.db.kysely, member.userId);
  if (!user) throw unauthorized();
  return user;
}

/** Sends the validation code of the session's account again, to its number. */
export async function resendValidationCode(ctx: AppContext, member: Member, client: string): Promise<void> {
  const user = await accountOf(ctx, member);
  await issueCode(ctx, user.phone!, 'validation', member.userId, { client, accountId: member.userId });
}

/** Validates the account's number with the code sent to it; the session becomes a full one. */
export async function validateNumber(ctx: AppContext, member: Member, code: string): Promise<User> {
  const user = await accountOf(ctx, member);
  const owner = await consumeCode(ctx, user.phone!, 'validation', code);
  if (owner !== member.userId) throw badRequest('Código de validação inválido ou expirado.', 'code');
  await markPhoneValidated(ctx.db.kysely, member.userId, ctx.now());
  await setSessionScope(ctx.db.kysely, member.sessionId, 'full');
  return accountOf(ctx, member);
}

/**
 * Replaces the number that awaits validation and sends a new code to the new number. A validated number
 * is changed from the profile instead; a number of another account is refused.
 */
export async function changePendingPhone(ctx: AppContext, member: Member, phone: string, carrierId: number, client: string): Promise<User> {
  if (!(await carrierExists(ctx.db.kysely, carrierId))) throw badRequest('Operadora desconhecida.', 'carrier_id');
  const current = await accountState(ctx.db.kysely, member.userId);
  if (!current) throw unauthorized();
  if (current.phone_validated_at) throw conflict('Este número já foi validado. Troque o telefone pelo seu perfil.', 'phone');
  // Refuse before changing anything when the SMS limits are spent or no code could be sent to the number yet.
  const counted = await countSms(ctx, { client, accountId: member.userId });
  try {
    if (current.phone !== phone) {
      if (await findUserByPhone(ctx.db.kysely, phone)) throw conflict('Este telefone já está cadastrado em outra conta.', 'phone');
      const wait = await secondsToWait(ctx, phone, 'validation');
      if (wait > 0) throw tooSoon(wait);
      await ctx.db.kysely.transaction().execute((trx) => replacePhone(trx, member.userId, current.phone!, phone, carrierId));
    }
  } catch (err) {
    await counted.giveBack();
    throw err;
  }
  await issueCode(ctx, phone, 'validation', member.userId, { client, counted });
  return accountOf(ctx, member);
}
