/**
 * The field checks of the sign-up forms. Each refusal names the field by its label on the form, and `field`
 * carries the request's field name, so the screen can point at the control. The checks run in the order of
 * the form, so the first field wrong is the one named; a form that passes them becomes its record, with the
 * documents and the number in their stored form.
 */
import type { CollaboratorSignup, CollaboratorSignupBody, DealershipSignup, DealershipSignupBody } from '../../../contract/registration';
import { isValidCnpj, isValidCpf, normalizeCnpj, normalizeCpf } from '../../../contract/documents';
import { badRequest } from '../errors';
import { phoneProblem } from '../../../contract/phone';

export const LABELS = {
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

/**
 * Characters a name never holds: controls (line breaks, tabs), invisible formatting (zero-width spaces and
 * joiners, the marks and overrides that reorder how text is shown, so a name could read differently from what
 * it is), line and paragraph separators, and halves of a character (an unpaired surrogate).
 */
const UNSAFE_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;

/** Whether a text holds a character no name may hold (above). */
export function hasUnsafeCharacters(value: string): boolean {
  return UNSAFE_CHARACTERS.test(value);
}

function text(value: string | undefined, label: string, field: string, max: number): string {
  const v = (value ?? '').trim();
  if (!v) throw badRequest(`${label}: preencha este campo.`, field);
  if (v.length > max) throw badRequest(`${label}: use no máximo ${max} caracteres.`, field);
  if (hasUnsafeCharacters(v)) throw badRequest(`${label}: há caracteres que não podem ser usados (invisíveis ou de controle).`, field);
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
  const problem = phoneProblem(digits);
  if (problem) throw badRequest(`${LABELS.phone}: ${problem}`, 'phone');
  return digits;
}

/** A plain, well-formed address: one @, a dotted domain, no spaces. */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

function emailOf(value: string | undefined): string {
  const v = (value ?? '').trim();
  if (!v) throw badRequest(`${LABELS.email}: preencha este campo.`, 'email');
  if (v.length > 254 || !EMAIL.test(v) || hasUnsafeCharacters(v)) throw badRequest(`${LABELS.email}: informe um endereço de e-mail válido.`, 'email');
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

export function invitationCodeOf(value: string | undefined, field: string): string {
  const code = normalizeInvitationCode(value);
  if (!code) throw badRequest(`${LABELS.invitation}: informe o código que você recebeu por SMS ou e-mail.`, field);
  if (!/^[A-Z0-9]{6,16}$/.test(code)) throw badRequest(`${LABELS.invitation}: confira o código que você recebeu.`, field);
  return code;
}

/** A dealership's sign-up whose fields all pass their checks. */
export function checkDealershipSignup(body: DealershipSignupBody): DealershipSignup {
  return {
    name: text(body.name, LABELS.dealerName, 'name', 128),
    company_name: text(body.company_name, LABELS.companyName, 'company_name', 160),
    cnpj: cnpjOf(body.cnpj),
    carrier_id: carrierOf(body.carrier_id),
    phone: phoneOf(body.phone),
    email: emailOf(body.email),
    contact: text(body.contact, LABELS.contact, 'contact', 128),
    terms_version: termsVersionOf(body.terms_version),
  };
}

/** A collaborator's sign-up whose fields all pass their checks; the invitation itself is not looked at here. */
export function checkCollaboratorSignup(body: CollaboratorSignupBody): CollaboratorSignup {
  return {
    invitation_code: invitationCodeOf(body.invitation_code, 'invitation_code'),
    name: text(body.name, LABELS.collaboratorName, 'name', 128),
    cpf: cpfOf(body.cpf),
    carrier_id: carrierOf(body.carrier_id),
    phone: phoneOf(body.phone),
    terms_version: termsVersionOf(body.terms_version),
  };
}
