/**
 * Registration of dealerships and of the collaborators they invite, and the terms of use they accept.
 *
 * Every write of a registration happens in one transaction; the SMS with the validation code is sent after
 * it commits.
 */
import type { Transaction } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import type { CollaboratorSignupBody, DealershipSignupBody, RegistrationAnswer, Term } from '../../../contract/registration';
import { ROLE_COLLABORATOR, ROLE_DEALERSHIP } from '../../../contract/roles';
import { AppError, badRequest, conflict, notFound } from '../errors';
import { createSession, issueCode } from '../auth/rules';
import { take } from '../limits/rules';
import { nowIso } from '../db/values';
import { checkCollaboratorSignup, checkDealershipSignup, LABELS } from './checks';
import { hashInvitationCode, openInvitation, type Log } from './invitations';
import {
  carrierExists, currentTerms, documentTaken, insertAccount, invitationUser, isUniqueViolation, markInvitationUsed, pendingAccount, phoneTaken,
  releaseAbandonedAccounts, type NewAccount,
} from './queries';

/** The terms of use in force, as formatted text (the app removes anything unsafe before showing it). */
export async function getCurrentTerms(ctx: AppContext): Promise<Term> {
  const terms = await currentTerms(ctx.db.kysely);
  if (!terms) throw notFound('Os termos de uso ainda não foram publicados.');
  return terms;
}

/** How long a registration whose number is not validated keeps its number and document from others. */
export const ABANDONED_AFTER_SECONDS = 24 * 3600;

const PHONE_TAKEN = 'Este telefone já está cadastrado. Entre pela opção "Já possuo cadastro".';
const documentTakenError = (field: 'cnpj' | 'cpf') =>
  conflict(field === 'cnpj' ? 'Este CNPJ já está cadastrado.' : 'Este CPF já está cadastrado.', field);

/**
 * The checks that need the database, in the order of the form; run inside the registration's transaction.
 * The document (CNPJ or CPF, kept in one column) is named by the form's field.
 */
async function checkAgainstRecords(trx: Transaction<Database>, a: NewAccount, documentField: 'cnpj' | 'cpf') {
  if (await documentTaken(trx, a.cnpj)) throw documentTakenError(documentField);
  if (!(await carrierExists(trx, a.carrier_id))) throw badRequest(`${LABELS.carrier}: operadora desconhecida, escolha uma da lista.`, 'carrier_id');
  if (await phoneTaken(trx, a.phone)) throw conflict(PHONE_TAKEN, 'phone');
  const terms = await currentTerms(trx);
  if (!terms) throw conflict('Os termos de uso ainda não foram publicados; o cadastro não pode ser concluído agora.', 'terms_version');
  if (terms.version !== a.terms_version) {
    throw conflict('Os termos de uso foram atualizados. Leia a nova versão e aceite-a para continuar.', 'terms_version');
  }
}

/**
 * After the commit: the session with which the app opens the number validation screen, and the code by SMS
 * (within the waits and the SMS limits; when none can go now, the validation screen asks for it later).
 */
async function answerNewAccount(ctx: AppContext, userId: number, phone: string, client: string, log: Log): Promise<RegistrationAnswer> {
  const session = await createSession(ctx, userId, 'validation');
  let smsSent = true;
  try {
    await issueCode(ctx, phone, 'validation', userId, { client, accountId: userId });
  } catch (err) {
    // The account exists; the number validation screen asks for the code again.
    smsSent = false;
    log.warn({ err: err instanceof AppError ? err.code : String(err), userId }, 'validation code not sent after registration');
  }
  return { ...session, sms_sent: smsSent };
}

/**
 * The account a registration sent again made already: its answer was lost (the connection dropped after the
 * commit), so the same sign-up, for the same number and document, finds the account still awaiting
 * validation and gets a fresh validation session instead of a refusal. Every field of the form must be the
 * same, so only whoever filled it in, and not anyone who merely knows a CNPJ and a number, picks the account
 * up within the day in which it holds them.
 */
async function sameRegistration(ctx: AppContext, account: NewAccount): Promise<number | null> {
  const createdAfter = nowIso(new Date(ctx.now().getTime() - ABANDONED_AFTER_SECONDS * 1000));
  const held = await pendingAccount(ctx.db.kysely, { phone: account.phone, document: account.cnpj, roleId: account.role_id }, createdAfter);
  if (!held) return null;
  const same = held.name === account.name && held.company_name === account.company_name && held.email === account.email
    && held.contact === account.contact && held.carrier_id === account.carrier_id && held.dealership_id === account.dealership_id
    && held.terms_version === account.terms_version;
  return same ? held.id : null;
}

/** Registrations from one client address are bounded: each registration sends an SMS. */
async function countRegistration(ctx: AppContext, client: string): Promise<void> {
  await take(ctx, 'registrationsPerAddress', client);
}

/** Registers a dealership (role 2) whose number then awaits its validation code. */
export async function registerDealership(ctx: AppContext, body: DealershipSignupBody, client: string, log: Log): Promise<RegistrationAnswer> {
  const signup = checkDealershipSignup(body);
  const now = nowIso(ctx.now());
  const account: NewAccount = {
    role_id: ROLE_DEALERSHIP, name: signup.name, company_name: signup.company_name, cnpj: signup.cnpj, email: signup.email,
    contact: signup.contact, phone: signup.phone, carrier_id: signup.carrier_id, dealership_id: null,
    terms_version: signup.terms_version, terms_accepted_at: now, created_at: now,
  };
  await countRegistration(ctx, client);
  const again = await sameRegistration(ctx, account);
  if (again !== null) return answerNewAccount(ctx, again, account.phone, client, log);
  const userId = await createAccountOnce(ctx, { document: account.cnpj, documentField: 'cnpj', phone: account.phone }, async (trx) => {
    await checkAgainstRecords(trx, account, 'cnpj');
    return insertAccount(trx, account);
  });
  return answerNewAccount(ctx, userId, account.phone, client, log);
}

/**
 * Registers a collaborator (role 3) of the dealership whose invitation the code opens; the invitation is
 * used up in the same transaction, so it serves one account only.
 */
export async function registerCollaborator(ctx: AppContext, body: CollaboratorSignupBody, client: string, log: Log): Promise<RegistrationAnswer> {
  const signup = checkCollaboratorSignup(body);
  await countRegistration(ctx, client);
  // Sent again after its answer was lost: the invitation was used by the account it made, still awaiting
  // validation with the same number and CPF. Holding the invitation's code is what proves it the same person.
  const usedBy = await invitationUser(ctx.db.kysely, hashInvitationCode(signup.invitation_code));
  if (usedBy !== null) {
    const createdAfter = nowIso(new Date(ctx.now().getTime() - ABANDONED_AFTER_SECONDS * 1000));
    const held = await pendingAccount(ctx.db.kysely, { phone: signup.phone, document: signup.cpf, roleId: ROLE_COLLABORATOR }, createdAfter);
    if (held?.id === usedBy && held.name === signup.name) return answerNewAccount(ctx, held.id, signup.phone, client, log);
  }
  const invitation = await openInvitation(ctx, signup.invitation_code, client, 'invitation_code');
  const now = nowIso(ctx.now());
  const account: NewAccount = {
    role_id: ROLE_COLLABORATOR, name: signup.name, company_name: null, cnpj: signup.cpf, email: invitation.email, contact: null,
    phone: signup.phone, carrier_id: signup.carrier_id, dealership_id: invitation.dealership_id,
    terms_version: signup.terms_version, terms_accepted_at: now, created_at: now,
  };
  const userId = await createAccountOnce(ctx, { document: account.cnpj, documentField: 'cpf', phone: account.phone }, async (trx) => {
    await checkAgainstRecords(trx, account, 'cpf');
    const id = await insertAccount(trx, account);
    if (!(await markInvitationUsed(trx, invitation.id, id, now))) throw conflict('Este convite já foi usado.', 'invitation_code');
    return id;
  });
  return answerNewAccount(ctx, userId, account.phone, client, log);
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
