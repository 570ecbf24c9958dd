/*
 * Decides what a dealership may do with its collaborators and invitations, and builds the stock
 * page and the club's links. The managing functions pass the member through dealershipOf first,
 * and the id it returns limits their reads to that dealership's rows. Changes to a collaborator
 * check ownership, write, then read the row again for the answer. An invitation goes through form
 * checks, database lookups, SMS limits, a transaction and finally the two messages, in that order.
 * Times come from `ctx.now()`, so a moved clock moves expiry too.
 */
import type { AppContext } from '../context';
import type { Member } from '../auth/session';
import type { Contributor, InviteBody, SentInvitation, StockPage } from '../../../contract/collaborators';
import { ROLE_DEALERSHIP } from '../../../contract/roles';
import { AppError, badRequest, conflict, forbidden, notFound } from '../errors';
import { isoAfter, nowIso, toNumber } from '../db/values';
import { devMailDriver } from '../drivers/mail';
import { hasUnsafeCharacters } from '../registration/checks';
import { takeAll } from '../limits/rules';
import { INVITATION_LIFETIME_SECONDS, hashInvitationCode, newInvitationCode, type Log } from '../registration/invitations';
import { insertInvitation } from '../registration/queries';
import { decodeCursor, encodeCursor } from '../listings/cursor';
import { presentListings, viewerOf } from '../listings/present';
import { phoneProblem } from '../../../contract/phone';
import {
  accountWithPhone, collaboratorOf, collaboratorsOf, dealershipName, expireInvitations, invitationByCodeHash, invitationOf,
  invitationsOf, revokeSessionsOf, setCollaborator, stockPage, type ContributorRow, type InvitationRow,
} from './queries';

/** The invitation form's labels, which name a refused field. */
export const INVITE_LABELS = { invitedName: 'Nome', invitedEmail: 'Email', carrier_id: 'Operadora', phone: 'Telefone' } as const;
/**
 * These two limits equal the widths of `users.name` and `users.email` in the foundation migration;
 * change them together.
 */
const NAME_MAX = 128;
const EMAIL_MAX = 254;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
export const STOCK_PAGE_SIZE = 50;

/** Only a dealership acts on its collaborators and invitations; a collaborator acting for it does not. */
function dealershipOf(member: Member): number {
  if (member.roleId !== ROLE_DEALERSHIP) throw forbidden('Apenas a revenda pode gerenciar seus colaboradores.');
  // A dealership is itself a row of `users`, so its own user id is the `dealership_id` its
  // collaborators and invitations carry.
  return member.userId;
}

/**
 * Narrows the stored numbers to the values the contract allows: `is_active` keeps 1 and 2 and
 * turns anything else into 0, and `use_phone_dealer` is 1 only for a stored 1.
 */
function toContributor(row: ContributorRow): Contributor {
  const active = toNumber(row.is_active);
  return {
    id: row.id, name: row.name, email: row.email, phone: row.phone,
    is_active: active === 1 ? 1 : active === 2 ? 2 : 0,
    use_phone_dealer: toNumber(row.use_phone_dealer) === 1 ? 1 : 0,
  };
}

function toSentInvitation(row: InvitationRow, now: Date): SentInvitation {
  // The order matters: a used invitation stays 'used' after its date has passed. The dates are
  // compared as text, which is chronological only while both sides have the same ISO format. An
  // expiry equal to now already counts as expired, so a row closed at this very instant does not
  // read as open.
  const state = row.used_at ? 'used' : row.expires_at <= nowIso(now) ? 'expired' : 'open';
  return { id: row.id, name: row.name, email: row.email, phone: row.phone, created_at: row.created_at, expires_at: row.expires_at, state };
}

export async function listCollaborators(ctx: AppContext, member: Member): Promise<Contributor[]> {
  return (await collaboratorsOf(ctx.db.kysely, dealershipOf(member))).map(toContributor);
}

/**
 * The lookup takes the dealership along with the id, so another dealership's collaborator gets the
 * same answer as an id that does not exist.
 */
async function ownCollaborator(ctx: AppContext, dealershipId: number, id: number): Promise<ContributorRow> {
  const row = await collaboratorOf(ctx.db.kysely, dealershipId, id);
  if (!row) throw notFound('Colaborador não encontrado.');
  return row;
}

/** Activates or deactivates; a deactivated collaborator is signed out on every device at once. */
export async function setCollaboratorActive(ctx: AppContext, member: Member, id: number, active: 0 | 1): Promise<Contributor> {
  const dealershipId = dealershipOf(member);
  await ownCollaborator(ctx, dealershipId, id);
  // The flag and the sign-out commit together, so a failure between them cannot leave a
  // deactivated collaborator with live sessions. Activating leaves sessions untouched.
  await ctx.db.kysely.transaction().execute(async (trx) => {
    await setCollaborator(trx, id, { is_active: active });
    if (active === 0) await revokeSessionsOf(trx, id, nowIso(ctx.now()));
  });
  // This read goes through `ctx.db.kysely`, so it must stay outside the transaction: on SQLite the
  // transaction holds the only connection, and a read waiting for it inside would never finish.
  return toContributor(await ownCollaborator(ctx, dealershipId, id));
}

export async function setCollaboratorPhone(ctx: AppContext, member: Member, id: number, value: 0 | 1 | '0' | '1'): Promise<Contributor> {
  const dealershipId = dealershipOf(member);
  await ownCollaborator(ctx, dealershipId, id);
  // The value may arrive as a number or as text; Number() makes '1' and 1 store the same 1.
  await setCollaborator(ctx.db.kysely, id, { use_phone_dealer: Number(value) === 1 ? 1 : 0 });
  return toContributor(await ownCollaborator(ctx, dealershipId, id));
}

export async function listInvitations(ctx: AppContext, member: Member): Promise<SentInvitation[]> {
  // One instant for the whole list, so two rows with the same expiry cannot get different states.
  const now = ctx.now();
  return (await invitationsOf(ctx.db.kysely, dealershipOf(member))).map((row) => toSentInvitation(row, now));
}

interface CheckedInvite { name: string; email: string; carrierId: number; phone: string }

/** Checks the form in the order it shows its fields, naming the first one that is wrong. */
export function checkInvite(body: InviteBody): CheckedInvite {
  // Runs of whitespace shrink to one space before the length is measured: "  Ana   Maria " becomes
  // "Ana Maria", 9 characters. Tabs and line breaks are already spaces when hasUnsafeCharacters
  // looks.
  const name = body.invitedName.trim().replace(/\s+/g, ' ');
  if (!name) throw badRequest(`${INVITE_LABELS.invitedName}: preencha este campo.`, 'invitedName');
  if (name.length > NAME_MAX) throw badRequest(`${INVITE_LABELS.invitedName}: use no máximo ${NAME_MAX} caracteres.`, 'invitedName');
  if (hasUnsafeCharacters(name)) throw badRequest(`${INVITE_LABELS.invitedName}: há caracteres que não podem ser usados.`, 'invitedName');
  const email = body.invitedEmail.trim().toLowerCase();
  if (!email) throw badRequest(`${INVITE_LABELS.invitedEmail}: preencha este campo.`, 'invitedEmail');
  if (email.length > EMAIL_MAX || !EMAIL.test(email) || hasUnsafeCharacters(email)) {
    throw badRequest(`${INVITE_LABELS.invitedEmail}: informe um endereço de e-mail válido.`, 'invitedEmail');
  }
  // Only a missing choice is caught here; whether the carrier exists needs the database and is
  // checked in `invite`.
  if (body.carrier_id === null) throw badRequest(`${INVITE_LABELS.carrier_id}: escolha a operadora.`, 'carrier_id');
  // Drops brackets, spaces and hyphens, so "(11) 90000-0000" becomes "11900000000". Other
  // characters stay in and are left for phoneProblem to judge.
  const phone = body.phone.replace(/[()\s-]/g, '');
  if (!phone) throw badRequest(`${INVITE_LABELS.phone}: preencha este campo.`, 'phone');
  const problem = phoneProblem(phone);
  if (problem) throw badRequest(`${INVITE_LABELS.phone}: ${problem}`, 'phone');
  return { name, email, carrierId: body.carrier_id, phone };
}

/**
 * Registers an invitation and sends its code by SMS and e-mail. The code is kept only as a hash, so it can be
 * sent but never shown again; an earlier open invitation of the dealership to the same number closes. When
 * neither message could be handed over, the invitation is withdrawn again and the dealership told to retry.
 * `client` is the request's address key (`clientKey`), for the SMS limits.
 */
export async function invite(ctx: AppContext, member: Member, body: InviteBody, client: string, log: Log): Promise<SentInvitation> {
  const dealershipId = dealershipOf(member);
  const checked = checkInvite(body);
  const db = ctx.db.kysely;
  // This lookup and the two after it come before takeAll, so a form they refuse does not count
  // against the SMS limits.
  const carrier = await db.selectFrom('carriers').select('id').where('id', '=', checked.carrierId).executeTakeFirst();
  if (!carrier) throw badRequest(`${INVITE_LABELS.carrier_id}: escolha uma operadora da lista.`, 'carrier_id');
  if (await accountWithPhone(db, checked.phone)) throw conflict(`${INVITE_LABELS.phone}: este número já tem cadastro no clube.`, 'phone');
  const dealer = await dealershipName(db, dealershipId);
  if (!dealer) throw forbidden('Apenas uma revenda ativa pode convidar colaboradores.');
  // Each invitation sends an SMS to a number the dealership typed: it counts as the sign-in SMS do.
  await takeAll(ctx, [['smsPerAddress', client], ['smsPerDay', '']]);

  // The same instant closes the earlier invitation, dates the new one and sets the state in the
  // answer.
  const now = ctx.now();
  let code = '';
  let made = false;
  await db.transaction().execute(async (trx) => {
    // Must come before the insert: it selects by phone number, so run afterwards it would match
    // the new invitation too. Sharing the transaction means that an insert that throws also undoes
    // this closing.
    await expireInvitations(trx, dealershipId, { phone: checked.phone }, nowIso(now));
    // Tries up to three fresh codes and stops at the first one inserted. `code` and `made` live
    // outside the callback because the lookup and the messages below need the code that was
    // stored.
    for (let i = 0; i < 3 && !made; i++) {
      code = newInvitationCode();
      made = await insertInvitation(trx, {
        dealership_id: dealershipId, name: checked.name, email: checked.email, phone: checked.phone,
        code_hash: hashInvitationCode(code), created_at: nowIso(now), expires_at: isoAfter(INVITATION_LIFETIME_SECONDS, now),
      });
    }
  });
  // The insert reports only whether it succeeded, so the row with its id is found again through
  // the hash of the code.
  const row = made ? await invitationByCodeHash(db, hashInvitationCode(code)) : undefined;
  if (!row) throw new AppError(503, 'unavailable', 'Não foi possível registrar o convite. Tente novamente.');

  // The shortened name goes into the SMS and the e-mail subject; the e-mail body carries the full
  // one.
  const from = dealer.slice(0, 40);
  const sent_by: Array<'sms' | 'email'> = [];
  // Sending starts after the commit, so no transaction stays open while a driver works. Each
  // channel has its own try, so a failed SMS does not stop the e-mail.
  try {
    await ctx.sms.send(checked.phone, `Zarvo: ${from} convidou você para o clube. Seu código de convite é ${code}.`);
    sent_by.push('sms');
  } catch (err) {
    log.warn({ err: String(err) }, 'invitation SMS not sent');
  }
  try {
    await (ctx.mail ?? devMailDriver(ctx.db)).send({
      to: checked.email,
      subject: `${from} convidou você para o clube Zarvo`,
      text: `Olá, ${checked.name}!\n\n${dealer} convidou você para participar do clube Zarvo como colaborador.\n\n`
        + `Seu código de convite é ${code}.\n\nAbra o app (${ctx.settings.publicUrl}), escolha o cadastro de colaborador e informe o código.\n`
        + 'O convite vale por 30 dias. Se você não esperava este convite, ignore esta mensagem.\n',
    });
    sent_by.push('email');
  } catch (err) {
    log.warn({ err: String(err) }, 'invitation e-mail not sent');
  }
  if (sent_by.length === 0) {
    // Closes just this row, by id. The clock is read again because the two attempts may have taken
    // a while.
    await expireInvitations(db, dealershipId, { id: row.id }, nowIso(ctx.now()));
    throw new AppError(503, 'unavailable', 'Não foi possível enviar o convite por SMS nem por e-mail. Tente novamente em instantes.');
  }
  // One delivered message is enough: `sent_by` is then ['sms'] or ['email'], and the caller can
  // tell which.
  return { ...toSentInvitation(row, now), sent_by };
}

/** Withdraws an open invitation: it expires now, so its code no longer opens the sign-up. */
export async function withdrawInvitation(ctx: AppContext, member: Member, id: number): Promise<void> {
  const dealershipId = dealershipOf(member);
  const row = await invitationOf(ctx.db.kysely, dealershipId, id);
  if (!row) throw notFound('Convite não encontrado.');
  // A used invitation is refused because expiring it would not undo the account made with it. One
  // that has merely expired is not refused.
  if (row.used_at) throw conflict('Este convite já foi usado: o colaborador pode ser desativado na lista de colaboradores.');
  await expireInvitations(ctx.db.kysely, dealershipId, { id }, nowIso(ctx.now()));
}

/** A dealership's current listings for any member, built as every listing answer is (plates masked for others). */
export async function dealershipStock(ctx: AppContext, member: Member, dealershipId: number, cursor: string | undefined): Promise<StockPage> {
  const db = ctx.db.kysely;
  const name = await dealershipName(db, dealershipId);
  if (!name) throw notFound('Revenda não encontrada.');
  const now = ctx.now();
  // Asks for 51 rows to learn whether another page exists without counting: 51 rows give
  // `has_more` and 50 items, exactly 50 give the last page.
  const rows = await stockPage(db, dealershipId, nowIso(now), decodeCursor(cursor), STOCK_PAGE_SIZE + 1);
  const has_more = rows.length > STOCK_PAGE_SIZE;
  const kept = has_more ? rows.slice(0, STOCK_PAGE_SIZE) : rows;
  // The cursor comes from the last row kept, not from the extra one, so the next page begins with
  // the row cut off here. On an empty page `last` is undefined and `next` is null.
  const last = kept[kept.length - 1];
  return {
    dealership: { id: dealershipId, name },
    page: {
      items: await presentListings(db, kept, viewerOf(member), now),
      has_more,
      next: has_more && last ? encodeCursor({ at: last.created_at, id: last.id }) : null,
    },
  };
}

/**
 * The fields are picked one by one because the route is public: a setting added to `club` does not
 * appear in the answer by itself.
 */
export function clubLinks(ctx: AppContext) {
  const c = ctx.settings.club;
  return { partner_url: c.partnerUrl, contact_email: c.contactEmail, contact_phone: c.contactPhone, contact_whatsapp: c.contactWhatsapp };
}
