import { Type, type Static } from 'typebox';
import type { RequestMap } from './request';
import { CodeSchema, DateTimeSchema, IdSchema, MessageAnswer, NoContent, PhoneSchema } from './atoms';
import { User } from './accounts';

/** 'full' for a signed-in member; 'validation' while the account's number awaits its code. */
export const SessionScope = Type.Union([Type.Literal('full'), Type.Literal('validation')]);
export type SessionScope = Static<typeof SessionScope>;

/** A session as the sign-in answers it. */
export const SessionAnswer = Type.Object({
  token: Type.String(),
  expires_at: DateTimeSchema,
  user: User,
  scope: SessionScope,
});
export type SessionAnswer = Static<typeof SessionAnswer>;

/** The account once its number is validated: the same session now signs the member in. */
export const ValidationAnswer = Type.Object({ user: User, scope: Type.Literal('full') });
export type ValidationAnswer = Static<typeof ValidationAnswer>;

/** Sign-in by number and SMS token, sign-out, and the validation of an account's number. */
export const authRequests = {
  // Answers the same for registered and unknown numbers.
  'POST /api/auth/token': { body: Type.Object({ phone: PhoneSchema }), response: { 200: MessageAnswer } },
  'POST /api/auth/sign-in': { body: Type.Object({ phone: PhoneSchema, token: CodeSchema }), response: { 200: SessionAnswer } },
  // Answers 204 with or without a session: signing out locally is what matters to the member.
  'POST /api/auth/sign-out': { response: { 204: NoContent } },
  'POST /api/auth/validation/resend': { response: { 200: MessageAnswer } },
  'POST /api/auth/validation': { body: Type.Object({ code: CodeSchema }), response: { 200: ValidationAnswer } },
  // Only while the number awaits validation; answers the account with its new number.
  'POST /api/auth/validation/change-phone': {
    body: Type.Object({ phone: PhoneSchema, carrier_id: IdSchema }), response: { 200: User },
  },
} satisfies RequestMap;
