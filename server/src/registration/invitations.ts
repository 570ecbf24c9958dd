/**
 * Invitation codes. A dealership's invitation carries a secret code that reaches the invited person by SMS or
 * e-mail. The service keeps only the code's SHA-256 and finds the invitation by it, so nobody is handed an
 * invitation for typing a telephone number: asking for the code by number sends it to that number and answers
 * the same whether an invitation exists or not. Guessing is bounded three ways: the code space (generated
 * codes have 10 characters of 32 symbols), at most `limits.invitationCodeFailuresPerAddress` wrong codes
 * (MAX_WRONG_INVITATION_CODES unless set) per client address (an IPv6 /64) in WRONG_CODE_WINDOW_SECONDS,
 * counted in the database so the bound holds across processes, and the invitation's expiry.
 */
import type { AppContext } from '../context';
import type { InvitationDetails } from '../../../contract/registration';
import { ROLE_DEALERSHIP } from '../../../contract/roles';
import { AppError, conflict } from '../errors';
import { reserveSend } from '../auth/rules';
import { hashCode, newCode } from '../auth/codes';
import { clientKey, takeAll } from '../limits/rules';
import { isoAfter, nowIso, toNumber } from '../db/values';
import { invitationCodeOf, normalizeInvitationCode } from './checks';
import { countAttempt, findInvitationByCodeHash, findOpenInvitationForPhone, replaceInvitationCode, uncountAttempt } from './queries';

export { clientKey };

/** Where a failure that the answer does not tell is written; the routes pass the request's logger. */
export interface Log {
  warn(obj: object, msg: string): void;
}

/** How long a new invitation stays open. */
export const INVITATION_LIFETIME_SECONDS = 30 * 24 * 3600;
/** Length of the invitation codes the service generates (32 symbols per character: 50 bits). */
export const INVITATION_CODE_LENGTH = 10;
/** Wrong invitation codes allowed from one client address within the window, unless the settings say otherwise. */
export const MAX_WRONG_INVITATION_CODES = 10;
export const WRONG_CODE_WINDOW_SECONDS = 15 * 60;

export function hashInvitationCode(code: string): string {
  return hashCode('invitation', '', normalizeInvitationCode(code));
}

/** A fresh invitation code, of letters and digits that cannot be mistaken for one another. */
export function newInvitationCode(): string {
  return newCode(INVITATION_CODE_LENGTH);
}

const limitKey = (client: string) => `invitation:${client}`.slice(0, 96);

/**
 * Counts a try of a code from a client before the code is looked at, or refuses while the client has used up
 * its wrong codes, with the seconds until it may try again. Counting first, in one statement, is what makes
 * the bound hold under parallel requests; a right code is given back (`giveBackTry`).
 */
async function countTry(ctx: AppContext, client: string): Promise<void> {
  const max = ctx.settings.limits.invitationCodeFailuresPerAddress;
  if (max <= 0) return;
  const now = ctx.now();
  const row = await countAttempt(ctx.db.kysely, limitKey(client), nowIso(now), isoAfter(-WRONG_CODE_WINDOW_SECONDS, now));
  if (row.attempts <= max) return;
  const reopens = Date.parse(row.window_started_at) + WRONG_CODE_WINDOW_SECONDS * 1000;
  const wait = Math.max(1, Math.ceil((reopens - now.getTime()) / 1000));
  throw new AppError(429, 'too_many_attempts', 'Muitos códigos de convite errados. Aguarde alguns minutos e tente de novo.', undefined, { wait_seconds: wait });
}

async function giveBackTry(ctx: AppContext, client: string): Promise<void> {
  if (ctx.settings.limits.invitationCodeFailuresPerAddress > 0) await uncountAttempt(ctx.db.kysely, limitKey(client));
}

const invitationNotFound = (field: string) =>
  new AppError(404, 'not_found', 'Convite não encontrado: confira o código que você recebeu por SMS ou e-mail.', field);

/**
 * Finds the open invitation a code belongs to. Wrong codes count against the client; a used, expired or
 * withdrawn invitation is told apart, as whoever holds its code was the one invited.
 */
export async function openInvitation(ctx: AppContext, code: string, client: string, field: string) {
  await countTry(ctx, client);
  const invitation = await findInvitationByCodeHash(ctx.db.kysely, hashInvitationCode(code));
  if (!invitation) throw invitationNotFound(field);
  // The code exists: whatever follows, it was not a guess.
  await giveBackTry(ctx, client);
  if (invitation.used_at) throw conflict('Este convite já foi usado. Se a conta é sua, entre pela opção "Já possuo cadastro".', field);
  if (invitation.expires_at <= nowIso(ctx.now())) throw conflict('Este convite expirou. Peça um novo convite à revenda.', field);
  if (toNumber(invitation.dealership_role_id) !== ROLE_DEALERSHIP || toNumber(invitation.dealership_is_active) !== 1) {
    throw conflict('Este convite não está mais disponível. Fale com a revenda que o enviou.', field);
  }
  return invitation;
}

/** The public details of the invitation a code opens; never the code's hash. */
export async function checkInvitation(ctx: AppContext, rawCode: string | undefined, client: string): Promise<InvitationDetails> {
  const code = invitationCodeOf(rawCode, 'code');
  const invitation = await openInvitation(ctx, code, client, 'code');
  return {
    indicated_token: code,
    invitation_name: invitation.name,
    email: invitation.email,
    phone: invitation.phone,
    dealership_name: invitation.dealership_name,
  };
}

export const INVITATION_SENT_MESSAGE = 'Se houver um convite para este número, o código chegará por SMS em instantes.';

/**
 * Sends the code of the open invitation for a number to that number, and to nobody else. The answer, the wait
 * and the limits per client address are the same whether or not an invitation exists, so the request tells
 * nothing about the number. The code is kept only as a hash, so a fresh one is sent and the earlier one stops
 * working.
 */
export async function sendInvitationCode(ctx: AppContext, phone: string, client: string, log: Log): Promise<void> {
  // Counted for every number alike, so a refusal tells nothing either.
  const counted = await takeAll(ctx, [['invitationSendsPerAddress', client], ['smsPerAddress', client], ['smsPerDay', '']]);
  try {
    await reserveSend(ctx, phone, 'invitation');
  } catch (err) {
    await counted.giveBack();
    throw err;
  }
  const invitation = await findOpenInvitationForPhone(ctx.db.kysely, phone, nowIso(ctx.now()));
  if (!invitation) return;
  const code = newInvitationCode();
  try {
    await ctx.sms.send(phone, `Zarvo: ${invitation.dealership_name.slice(0, 40)} convidou você para o clube. Seu código de convite é ${code}.`);
  } catch (err) {
    // The earlier code stays good; answering differently would tell that an invitation exists.
    log.warn({ err: String(err) }, 'invitation code SMS not sent');
    return;
  }
  await replaceInvitationCode(ctx.db.kysely, invitation.id, hashInvitationCode(code));
}
