/**
 * Registration of dealerships and of the collaborators they invite, and the terms of use.
 *
 * Invitations: a dealership's invitation carries a secret code that reaches the invited person by SMS or
 * e-mail. The service keeps only the code's SHA-256 and finds the invitation by it, so nobody is handed an
 * invitation for typing a telephone number: asking for the code by number sends it to that number and answers
 * the same whether an invitation exists or not. Guessing is bounded three ways: the code space (generated
 * codes have 10 characters of 32 symbols), at most MAX_WRONG_INVITATION_CODES wrong codes per client address
 * (an IPv6 /64) in WRONG_CODE_WINDOW_SECONDS, counted in the database so the bound holds across processes,
 * and the invitation's expiry.
 *
 * Accounts: every write of a registration happens in one transaction; the SMS with the validation code is
 * sent after it commits.
 */
import type { Transaction } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import type { InvitationDetails, RegistrationAnswer, Term } from '../../../contract/records';
import { ROLE_COLLABORATOR, ROLE_DEALERSHIP } from '../../../contract/records';
import { isValidCnpj, isValidCpf, normalizeCnpj, normalizeCpf } from '../../../contract/documents';
import { AppError, badRequest, conflict, notFound } from '../errors';
import { createSession, issueCode, reserveSend } from '../auth/rules';
import { hashCode, newCode } from '../auth/codes';
import { isoAfter, nowIso, toNumber } from '../db/values';
import {
  carrierExists, countWrongAttempt, currentTerms, documentTaken, findInvitationByCodeHash, findOpenInvitationForPhone,
  insertAccount, isUniqueViolation, markInvitationUsed, phoneTaken, readAttempts, releaseAbandonedAccounts, replaceInvitationCode, type NewAccount,
} from './queries';

/** Where a failure after the commit is written; the routes pass the request's logger. */
export interface Log {
  warn(obj: object, msg: string): void;
}

// ---------------------------------------------------------------------------------------------------------
// Field checks. Each refusal names the field by its label on the sign-up form, and `field` carries the
// request's field name, so the screen can point at the control.

const LABELS = {
  dealerName: 'Nome Fantasia',
  companyName: 'Razão Social',
  cnpj: 'CNPJ',
  carrier: 'Operadora',
  phone: 'Telefone celular',
  email: 'E-mail de contato',
  contact: 'Nome do Contato',
  terms: 'Li e concordo com os termos de uso',
  collaboratorName: 'Nome',
  cpf: 'CPF',
  invitation: 'Código do convite',
} as const;

/** Line breaks, tabs and other control characters have no place in a name. */
const CONTROL_CHARACTERS = /\p{Cc}/u;

function text(value: string | undefined, label: string, field: string, max: number): string {
  const v = (value ?? '').trim();
  if (!v) throw badRequest(`${label}: preencha este campo.`, field);
  if (v.length > max) throw badRequest(`${label}: use no máximo ${max} caracteres.`, field);
  if (CONTROL_CHARACTERS.test(v)) throw badRequest(`${label}: há caracteres que não podem ser usados.`, field);
  return v;
}

function cnpjOf(value: string | undefined): string {
  const cnpj = normalizeCnpj(value);
  if (!cnpj) throw badRequest(`${LABELS.cnpj}: preencha este campo.`, 'cnpj');
  if (!/^[0-9A-Z]{12}[0-9]{2}$/.test(cnpj)) throw badRequest('CNPJ incompleto: informe os 14 caracteres (letras só nos 12 primeiros).', 'cnpj');
  if (!isValidCnpj(cnpj)) throw badRequest('CNPJ inválido: confira os dígitos.', 'cnpj');
  return cnpj;
}

function cpfOf(value: string | undefined): string {
  const cpf = normalizeCpf(value);
  if (!cpf) throw badRequest(`${LABELS.cpf}: preencha este campo.`, 'cpf');
  if (!/^[0-9]{11}$/.test(cpf)) throw badRequest('CPF incompleto: informe os 11 dígitos.', 'cpf');
  if (!isValidCpf(cpf)) throw badRequest('CPF inválido: confira os dígitos.', 'cpf');
  return cpf;
}

/** A whole positive id given as a number (or as its digits). */
function idOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 2147483647) return value;
  if (typeof value === 'string' && /^[1-9][0-9]{0,9}$/.test(value.trim()) && Number(value) <= 2147483647) return Number(value);
  return null;
}

function carrierOf(value: unknown): number {
  if (value === undefined || value === null || value === '' || value === 0) {
    throw badRequest(`${LABELS.carrier}: escolha sua operadora.`, 'carrier_id');
  }
  const id = idOf(value);
  if (id === null) throw badRequest(`${LABELS.carrier}: escolha uma operadora da lista.`, 'carrier_id');
  return id;
}

/** The number as digits; the mask's brackets, spaces and hyphen are tolerated. */
function phoneOf(value: string | undefined): string {
  const raw = (value ?? '').trim();
  if (!raw) throw badRequest(`${LABELS.phone}: preencha este campo.`, 'phone');
  const digits = raw.replace(/[()\s-]/g, '');
  if (!/^[0-9]{10,11}$/.test(digits)) throw badRequest(`${LABELS.phone}: informe o DDD e o número, com 10 ou 11 dígitos.`, 'phone');
  return digits;
}

/** A plain, well-formed address: one @, a dotted domain, no spaces. */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

function emailOf(value: string | undefined): string {
  const v = (value ?? '').trim();
  if (!v) throw badRequest(`${LABELS.email}: preencha este campo.`, 'email');
  if (v.length > 254 || !EMAIL.test(v)) throw badRequest(`${LABELS.email}: informe um endereço de e-mail válido.`, 'email');
  return v;
}

/** The version of the terms the newcomer accepted; absent, null, false or zero means not accepted. */
function termsVersionOf(value: unknown): number {
  const version = idOf(value);
  if (version === null) throw badRequest(`${LABELS.terms}: marque esta opção para continuar.`, 'terms_version');
  return version;
}

/** An invitation code as typed: spaces and hyphens dropped, letters in capitals. */
export function normalizeInvitationCode(value: string | undefined): string {
  return (value ?? '').replace(/[\s-]/g, '').toUpperCase();
}

function invitationCodeOf(value: string | undefined, field: string): string {
  const code = normalizeInvitationCode(value);
  if (!code) throw badRequest(`${LABELS.invitation}: informe o código que você recebeu por SMS ou e-mail.`, field);
  if (!/^[A-Z0-9]{6,16}$/.test(code)) throw badRequest(`${LABELS.invitation}: confira o código que você recebeu.`, field);
  return code;
}

// ---------------------------------------------------------------------------------------------------------
// Invitation codes.

/** How long a new invitation stays open. */
export const INVITATION_LIFETIME_SECONDS = 30 * 24 * 3600;
/** Length of the invitation codes the service generates (32 symbols per character: 50 bits). */
export const INVITATION_CODE_LENGTH = 10;
/** Wrong invitation codes allowed from one client address within the window. */
export const MAX_WRONG_INVITATION_CODES = 10;
export const WRONG_CODE_WINDOW_SECONDS = 15 * 60;

export function hashInvitationCode(code: string): string {
  return hashCode('invitation', '', normalizeInvitationCode(code));
}

/** A fresh invitation code, of letters and digits that cannot be mistaken for one another. */
export function newInvitationCode(): string {
  return newCode(INVITATION_CODE_LENGTH);
}

/**
 * The key under which wrong codes from a client are counted: the IPv4 address, or the /64 network of an
 * IPv6 address (one subscriber usually holds a whole /64).
 */
export function clientKey(ip: string): string {
  const addr = ip.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(addr);
  if (mapped) return mapped[1];
  if (!addr.includes(':')) return addr;
  const [head, tail] = addr.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups = addr.includes('::') ? [...h, ...Array(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t] : h;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

const limitKey = (client: string) => `invitation:${client}`.slice(0, 96);

/** Refuses while a client has used up its wrong codes, with the seconds until it may try again. */
async function assertMayTryCode(ctx: AppContext, client: string): Promise<void> {
  const row = await readAttempts(ctx.db.kysely, limitKey(client));
  if (!row || toNumber(row.attempts) < MAX_WRONG_INVITATION_CODES) return;
  const reopens = Date.parse(row.window_started_at) + WRONG_CODE_WINDOW_SECONDS * 1000;
  const wait = Math.ceil((reopens - ctx.now().getTime()) / 1000);
  if (wait <= 0) return;
  throw new AppError(429, 'too_many_attempts', 'Muitos códigos de convite errados. Aguarde alguns minutos e tente de novo.', undefined, { wait_seconds: wait });
}

async function countWrongCode(ctx: AppContext, client: string): Promise<void> {
  const now = ctx.now();
  await countWrongAttempt(ctx.db.kysely, limitKey(client), nowIso(now), isoAfter(-WRONG_CODE_WINDOW_SECONDS, now));
}

const invitationNotFound = (field: string) =>
  new AppError(404, 'not_found', 'Convite não encontrado: confira o código que você recebeu por SMS ou e-mail.', field);

/**
 * Finds the open invitation a code belongs to. Wrong codes count against the client; a used, expired or
 * withdrawn invitation is told apart, as whoever holds its code was the one invited.
 */
async function openInvitation(ctx: AppContext, code: string, client: string, field: string) {
  await assertMayTryCode(ctx, client);
  const invitation = await findInvitationByCodeHash(ctx.db.kysely, hashInvitationCode(code));
  if (!invitation) {
    await countWrongCode(ctx, client);
    throw invitationNotFound(field);
  }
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
 * Sends the code of the open invitation for a number to that number, and to nobody else. The answer and the
 * wait are the same whether or not an invitation exists, so the request tells nothing about the number. The
 * code is kept only as a hash, so a fresh one is sent and the earlier one stops working.
 */
export async function sendInvitationCode(ctx: AppContext, phone: string, log: Log): Promise<void> {
  await reserveSend(ctx, phone, 'invitation');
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

export async function getCurrentTerms(ctx: AppContext): Promise<Term> {
  const terms = await currentTerms(ctx.db.kysely);
  if (!terms) throw notFound('Os termos de uso ainda não foram publicados.');
  return terms;
}

// ---------------------------------------------------------------------------------------------------------
// Registration.

export interface DealershipInput {
  name?: string;
  company_name?: string;
  cnpj?: string;
  carrier_id?: unknown;
  phone?: string;
  email?: string;
  contact?: string;
  terms_version?: unknown;
}

export interface CollaboratorInput {
  invitation_code?: string;
  name?: string;
  cpf?: string;
  carrier_id?: unknown;
  phone?: string;
  terms_version?: unknown;
}

/** How long a registration whose number is not validated keeps its number and document from others. */
export const ABANDONED_AFTER_SECONDS = 24 * 3600;

const PHONE_TAKEN = 'Este telefone já está cadastrado. Entre pela opção "Já possuo cadastro".';
const documentTakenError = (field: 'cnpj' | 'cpf') =>
  conflict(field === 'cnpj' ? 'Este CNPJ já está cadastrado.' : 'Este CPF já está cadastrado.', field);

/** The checks that need the database, in the order of the form; run inside the registration's transaction. */
async function checkAgainstRecords(trx: Transaction<Database>, a: { document: string; documentField: 'cnpj' | 'cpf'; carrierId: number; phone: string; termsVersion: number }) {
  if (await documentTaken(trx, a.document)) throw documentTakenError(a.documentField);
  if (!(await carrierExists(trx, a.carrierId))) throw badRequest(`${LABELS.carrier}: operadora desconhecida, escolha uma da lista.`, 'carrier_id');
  if (await phoneTaken(trx, a.phone)) throw conflict(PHONE_TAKEN, 'phone');
  const terms = await currentTerms(trx);
  if (!terms) throw conflict('Os termos de uso ainda não foram publicados; o cadastro não pode ser concluído agora.', 'terms_version');
  if (terms.version !== a.termsVersion) {
    throw conflict('Os termos de uso foram atualizados. Leia a nova versão e aceite-a para continuar.', 'terms_version');
  }
}

/** After the commit: the session with which the app opens the number validation screen, and the code by SMS. */
async function answerNewAccount(ctx: AppContext, userId: number, phone: string, log: Log): Promise<RegistrationAnswer> {
  const session = await createSession(ctx, userId, 'validation');
  let smsSent = true;
  try {
    await issueCode(ctx, phone, 'validation', userId);
  } catch (err) {
    // The account exists; the number validation screen asks for the code again.
    smsSent = false;
    log.warn({ err: err instanceof AppError ? err.code : String(err), userId }, 'validation code not sent after registration');
  }
  return { ...session, sms_sent: smsSent };
}

/** Registers a dealership (role 2) whose number then awaits its validation code. */
export async function registerDealership(ctx: AppContext, input: DealershipInput, log: Log): Promise<RegistrationAnswer> {
  const name = text(input.name, LABELS.dealerName, 'name', 128);
  const companyName = text(input.company_name, LABELS.companyName, 'company_name', 160);
  const cnpj = cnpjOf(input.cnpj);
  const carrierId = carrierOf(input.carrier_id);
  const phone = phoneOf(input.phone);
  const email = emailOf(input.email);
  const contact = text(input.contact, LABELS.contact, 'contact', 128);
  const termsVersion = termsVersionOf(input.terms_version);

  const now = nowIso(ctx.now());
  const account: NewAccount = {
    role_id: ROLE_DEALERSHIP, name, company_name: companyName, cnpj, email, contact, phone, carrier_id: carrierId,
    dealership_id: null, terms_version: termsVersion, terms_accepted_at: now, created_at: now,
  };
  const userId = await createAccountOnce(ctx, { document: cnpj, documentField: 'cnpj', phone }, async (trx) => {
    await checkAgainstRecords(trx, { document: cnpj, documentField: 'cnpj', carrierId, phone, termsVersion });
    return insertAccount(trx, account);
  });
  return answerNewAccount(ctx, userId, phone, log);
}

/**
 * Registers a collaborator (role 3) of the dealership whose invitation the code opens; the invitation is
 * used up in the same transaction, so it serves one account only.
 */
export async function registerCollaborator(ctx: AppContext, input: CollaboratorInput, client: string, log: Log): Promise<RegistrationAnswer> {
  const code = invitationCodeOf(input.invitation_code, 'invitation_code');
  const name = text(input.name, LABELS.collaboratorName, 'name', 128);
  const cpf = cpfOf(input.cpf);
  const carrierId = carrierOf(input.carrier_id);
  const phone = phoneOf(input.phone);
  const termsVersion = termsVersionOf(input.terms_version);
  const invitation = await openInvitation(ctx, code, client, 'invitation_code');

  const now = nowIso(ctx.now());
  const account: NewAccount = {
    role_id: ROLE_COLLABORATOR, name, company_name: null, cnpj: cpf, email: invitation.email, contact: null, phone,
    carrier_id: carrierId, dealership_id: invitation.dealership_id, terms_version: termsVersion, terms_accepted_at: now, created_at: now,
  };
  const userId = await createAccountOnce(ctx, { document: cpf, documentField: 'cpf', phone }, async (trx) => {
    await checkAgainstRecords(trx, { document: cpf, documentField: 'cpf', carrierId, phone, termsVersion });
    const id = await insertAccount(trx, account);
    if (!(await markInvitationUsed(trx, invitation.id, id, now))) throw conflict('Este convite já foi usado.', 'invitation_code');
    return id;
  });
  return answerNewAccount(ctx, userId, phone, log);
}

/**
 * Runs the writes of a registration in one transaction. Two registrations racing for the same number or
 * document may both pass the checks; the unique constraints let one commit, the other fails whole (no
 * account without its telephone, no invitation used by nobody), and that failure becomes the refusal the
 * checks would have given.
 */
async function createAccountOnce(
  ctx: AppContext,
  keys: { document: string; documentField: 'cnpj' | 'cpf'; phone: string },
  write: (trx: Transaction<Database>) => Promise<number>,
): Promise<number> {
  try {
    const createdBefore = nowIso(new Date(ctx.now().getTime() - ABANDONED_AFTER_SECONDS * 1000));
    return await ctx.db.kysely.transaction().execute(async (trx) => {
      await releaseAbandonedAccounts(trx, keys, createdBefore);
      return write(trx);
    });
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    if (await documentTaken(ctx.db.kysely, keys.document)) throw documentTakenError(keys.documentField);
    if (await phoneTaken(ctx.db.kysely, keys.phone)) throw conflict(PHONE_TAKEN, 'phone');
    throw conflict('Não foi possível concluir o cadastro agora: outro cadastro com estes dados estava em andamento. Tente de novo.');
  }
}
