import { Type, type Static } from 'typebox';
import { IdSchema, MessageAnswer, Nullable, PhoneSchema } from './atoms';
import { SessionAnswer } from './auth';
import type { RequestMap } from './request';

/** The terms of use: formatted text (HTML), which the app makes safe before showing it. */
export const Term = Type.Object({
  id: IdSchema,
  /** What a sign-up names as the version it accepted. */
  version: Type.Integer({ minimum: 1 }),
  title: Type.String(),
  content: Type.String(),
});
export type Term = Static<typeof Term>;

/** A dealership's sign-up, as the completed form sends it. */
export const DealershipSignup = Type.Object({
  name: Type.String(),
  company_name: Type.String(),
  /** Masked or not; all-digit or alphanumeric. */
  cnpj: Type.String(),
  carrier_id: IdSchema,
  /** Digits, 10 or 11. */
  phone: PhoneSchema,
  email: Type.String(),
  contact: Type.String(),
  /** The `version` of the `Term` the newcomer accepted. */
  terms_version: Type.Integer({ minimum: 1 }),
});
export type DealershipSignup = Static<typeof DealershipSignup>;

/** A collaborator's sign-up, from the code of the invitation its dealership sent. */
export const CollaboratorSignup = Type.Object({
  invitation_code: Type.String(),
  name: Type.String(),
  /** Masked or not. */
  cpf: Type.String(),
  carrier_id: IdSchema,
  phone: PhoneSchema,
  terms_version: Type.Integer({ minimum: 1 }),
});
export type CollaboratorSignup = Static<typeof CollaboratorSignup>;

// What the service takes as a sign-up: the fields of the record above, any of which may be missing or
// wrong. The service checks each field itself, so that a refusal names it by its label on the form; these
// schemas only fix the shape. Ids and the version of the terms are taken as given (no coercion), so that
// `true` is never read as version 1. Lengths are bounded by the checks (and the body by the server's limit).
const Text = Type.Optional(Type.String());
const Given = Type.Optional(Type.Unknown());

export const DealershipSignupBody = Type.Object({
  name: Text, company_name: Text, cnpj: Text, carrier_id: Given, phone: Text, email: Text, contact: Text, terms_version: Given,
});
export type DealershipSignupBody = Static<typeof DealershipSignupBody>;

export const CollaboratorSignupBody = Type.Object({
  invitation_code: Text, name: Text, cpf: Text, carrier_id: Given, phone: Text, terms_version: Given,
});
export type CollaboratorSignupBody = Static<typeof CollaboratorSignupBody>;

/** A new account's session: scope 'validation' until its number is validated. */
export const RegistrationAnswer = Type.Object({
  ...SessionAnswer.properties,
  /** False when the validation code could not be sent; the validation screen may ask for it again. */
  sms_sent: Type.Boolean(),
});
export type RegistrationAnswer = Static<typeof RegistrationAnswer>;

/** What the newcomer who holds an invitation's code may see of it. */
export const InvitationDetails = Type.Object({
  /** The code, as the service reads it (capitals). */
  indicated_token: Type.String(),
  /** The name the dealership gave the invited person. */
  invitation_name: Type.String(),
  email: Nullable(Type.String()),
  phone: Type.String(),
  dealership_name: Type.String(),
});
export type InvitationDetails = Static<typeof InvitationDetails>;

/** Sign-up of dealerships and of the collaborators they invite, and the terms of use both accept. */
export const registrationRequests = {
  // 404 before any terms are published.
  'GET /api/terms/current': { response: { 200: Term } },
  // Both answer the validation session with which the app validates the new account's number.
  'POST /api/registration/dealership': { body: DealershipSignupBody, response: { 201: RegistrationAnswer } },
  'POST /api/registration/collaborator': { body: CollaboratorSignupBody, response: { 201: RegistrationAnswer } },
  // The invitation a code opens. Wrong codes are counted per client address and bounded.
  'POST /api/registration/invitation/check': { body: Type.Object({ code: Text }), response: { 200: InvitationDetails } },
  // Sends the code of the invitation for a number to that number only; the same answer either way.
  'POST /api/registration/invitation/send': { body: Type.Object({ phone: PhoneSchema }), response: { 200: MessageAnswer } },
} satisfies RequestMap;
