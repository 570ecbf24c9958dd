import type { AppContext } from '../context';
import type { Member } from '../auth/session';
import { consumeCode, issueCode } from '../auth/rules';
import { hashSessionToken } from '../auth/codes';
import { loadUser } from '../auth/queries';
import { AppError, badRequest, conflict, forbidden, notFound, unauthorized } from '../errors';
import { nowIso } from '../db/values';
import { cepDigits } from '../publishing/rules';
import { ROLE_DEALERSHIP } from '../../../contract/roles';
import { PROFILE_LIMITS } from '../../../contract/profile-form';
import type { AddPhoneBody, AddressBody, MyData, ProfileBody } from '../../../contract/profile';
import type { User } from '../../../contract/records';
import * as q from './queries';

/** The labels that name the profile's fields in refusals. */
const LABELS = {
  contact: 'Nome do contato', zipcode: 'CEP', neighborhood: 'Bairro', address: 'Rua', number: 'Número', complement: 'Complemento',
} as const;

function text(value: string | null | undefined, field: keyof typeof LABELS, required: boolean): string | null {
  const v = (value ?? '').trim();
  if (!v) {
    if (required) throw badRequest(`${LABELS[field]}: preencha este campo.`, field);
    return null;
  }
  if (v.length > PROFILE_LIMITS[field]) throw badRequest(`${LABELS[field]}: use no máximo ${PROFILE_LIMITS[field]} caracteres.`, field);
  return v;
}

/** The address as it is saved, every field checked; the city must be of the state given. */
async function checkedAddress(ctx: AppContext, body: AddressBody): Promise<q.SavedAddress> {
  const zipcode = cepDigits(body.zipcode);
  const neighborhood = text(body.neighborhood, 'neighborhood', true)!;
  const address = text(body.address, 'address', true)!;
  const number = text(body.number, 'number', true)!;
  const complement = text(body.complement, 'complement', false);
  const city = await q.cityOf(ctx.db.kysely, body.city_id);
  if (!city) throw badRequest('Cidade: escolha uma cidade da lista.', 'city_id');
  if (body.state_id !== undefined && body.state_id !== null && body.state_id !== city.state_id) {
    if (!(await q.stateExists(ctx.db.kysely, body.state_id))) throw badRequest('Estado: escolha um estado da lista.', 'state_id');
    throw badRequest('Cidade: escolha uma cidade do estado escolhido.', 'city_id');
  }
  return { zipcode, state_id: city.state_id, city_id: city.id, neighborhood, address, number, complement };
}

async function accountOf(ctx: AppContext, member: Member): Promise<User> {
  const user = await loadUser(ctx.db.kysely, member.userId);
  if (!user) throw unauthorized();
  return user;
}

const refuseCollaboratorAddress = () => forbidden('O endereço é o da revenda: só a conta da revenda pode alterá-lo.');

/** "Salvar Dados": the contact, and a dealership's address when sent (a collaborator's is its dealership's). */
export async function updateProfile(ctx: AppContext, member: Member, body: ProfileBody): Promise<User> {
  const contact = text(body.contact, 'contact', true)!;
  if (body.address && member.roleId !== ROLE_DEALERSHIP) throw refuseCollaboratorAddress();
  const address = body.address ? await checkedAddress(ctx, body.address) : null;
  await q.saveProfile(ctx.db.kysely, member.userId, contact, address);
  return accountOf(ctx, member);
}

export async function updateAddress(ctx: AppContext, member: Member, body: AddressBody): Promise<User> {
  if (member.roleId !== ROLE_DEALERSHIP) throw refuseCollaboratorAddress();
  await q.saveAddress(ctx.db.kysely, member.userId, await checkedAddress(ctx, body));
  return accountOf(ctx, member);
}

/**
 * Adds a number to the account, not verified, and sends it a validation code. A number that is another
 * account's main one, or validated by another account, is refused; one already on the list sends the code again
 * while it awaits validation.
 */
export async function addPhone(ctx: AppContext, member: Member, body: AddPhoneBody, client: string): Promise<User> {
  const db = ctx.db.kysely;
  if (!(await q.carrierExists(db, body.carrier_id))) throw badRequest('Operadora: escolha uma operadora da lista.', 'carrier_id');
  const holder = await q.mainNumberHolder(db, body.phone);
  if ((holder && holder.id !== member.userId) || (await q.verifiedElsewhere(db, body.phone, member.userId))) {
    throw conflict('Telefone: este número já está cadastrado em outra conta.', 'phone');
  }
  const existing = await q.phoneByNumber(db, member.userId, body.phone);
  if (existing && Number(existing.verified) === 1) throw conflict('Telefone: este número já está na sua conta.', 'phone');
  // The code goes out before the number joins the list: a send refused (the wait, the limits) adds nothing.
  await issueCode(ctx, body.phone, 'validation', member.userId, { client, accountId: member.userId });
  if (!existing) await q.insertPhone(db, member.userId, body.phone, body.carrier_id, nowIso(ctx.now()));
  return accountOf(ctx, member);
}

async function pendingPhone(ctx: AppContext, member: Member, phoneId: number) {
  const phone = await q.phoneOf(ctx.db.kysely, member.userId, phoneId);
  if (!phone) throw notFound('Telefone não encontrado na sua conta.');
  if (Number(phone.verified) === 1) throw conflict('Telefone: este número já foi validado.', 'phone');
  return phone;
}

export async function resendPhoneCode(ctx: AppContext, member: Member, phoneId: number, client: string): Promise<void> {
  const phone = await pendingPhone(ctx, member, phoneId);
  await issueCode(ctx, phone.phone, 'validation', member.userId, { client, accountId: member.userId });
}

/** Validates an added number with the code sent to it. */
export async function validatePhone(ctx: AppContext, member: Member, phoneId: number, code: string): Promise<User> {
  const phone = await pendingPhone(ctx, member, phoneId);
  // A wrong code here is a mistake in a form, not a lost session: 400, so the member stays signed in.
  const owner = await consumeCode(ctx, phone.phone, 'validation', code).catch((e: unknown) => {
    throw e instanceof AppError && e.status === 401 ? new AppError(400, e.code, e.message, e.field) : e;
  });
  if (owner !== member.userId) throw badRequest('Código de validação inválido ou expirado.', 'code');
  await q.markVerified(ctx.db.kysely, phone.id);
  return accountOf(ctx, member);
}

export async function removePhone(ctx: AppContext, member: Member, phoneId: number): Promise<User> {
  const phone = await q.phoneOf(ctx.db.kysely, member.userId, phoneId);
  if (!phone) throw notFound('Telefone não encontrado na sua conta.');
  const account = await accountOf(ctx, member);
  if (phone.phone === account.phone) throw conflict('O número principal da conta não pode ser excluído.', 'phone');
  await q.deletePhone(ctx.db.kysely, member.userId, phone.id);
  return accountOf(ctx, member);
}

/**
 * Deactivates the member's account, and a dealership's collaborators with it: sessions end, listings leave the
 * marketplace, personal data is erased and the number and document are free for a new registration.
 */
export async function deactivate(ctx: AppContext, member: Member): Promise<void> {
  const now = nowIso(ctx.now());
  await ctx.db.kysely.transaction().execute(async (trx) => {
    const account = await q.accountFacts(trx, member.userId);
    if (!account) throw unauthorized();
    const ids = [account.id, ...(account.role_id === ROLE_DEALERSHIP ? await q.collaboratorIds(trx, account.id) : [])];
    await q.deactivateAccounts(trx, ids, now);
  });
}

export async function myData(ctx: AppContext, member: Member): Promise<MyData> {
  const data = await q.myData(ctx.db.kysely, member.userId, nowIso(ctx.now()));
  if (!data) throw unauthorized();
  return data;
}

/** The device a session is opened on, as the client tells it, cut to what is kept. */
export function deviceOf(userAgent: string | undefined): string | null {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is taken out
  const v = (userAgent ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return v ? v.slice(0, 200) : null;
}

/** The answers that open a session: sign-in, and a registration's session (which validation makes a full one). */
const SESSION_OPENERS = new Set(['/api/auth/sign-in', '/api/registration/dealership', '/api/registration/collaborator']);

/**
 * Keeps the device a session was opened on, read from the answer that hands out its token, so the member's
 * data lists sessions by device. A failure here never spoils the sign-in: the device is simply not kept.
 */
export async function noteSessionDevice(ctx: AppContext, url: string | undefined, status: number, payload: unknown, userAgent: string | undefined): Promise<void> {
  if (!url || !SESSION_OPENERS.has(url) || (status !== 200 && status !== 201) || typeof payload !== 'string') return;
  const device = deviceOf(userAgent);
  if (!device) return;
  try {
    const token = (JSON.parse(payload) as { token?: unknown }).token;
    if (typeof token !== 'string') return;
    const id = await q.sessionIdOfHash(ctx.db.kysely, hashSessionToken(token));
    if (id !== undefined) await q.recordDevice(ctx.db.kysely, id, device);
  } catch {
    // Not a session's answer, or the database busy: the device stays unknown.
  }
}
