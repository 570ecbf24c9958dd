import type { SessionAnswer, User } from '../../../../contract/records';
import { call } from '../../core/api';

/**
 * The requests of sign-in and of the validation of a new account's number. A wrong token or code answers
 * 401 like an ended session would: those calls keep the session, and the screens tell the two apart.
 */

/**
 * Asks for a sign-in token by SMS; the service's message reads the same for unknown numbers and for numbers
 * not validated yet, to which nothing is sent (a new account's number is proven on the validation screen).
 */
export async function requestSignInToken(phone: string): Promise<string> {
  return (await call('POST /api/auth/token', { body: { phone } })).message;
}

export function signIn(phone: string, token: string): Promise<SessionAnswer> {
  return call('POST /api/auth/sign-in', { body: { phone, token } }, { keepSessionOn401: true });
}

/** Validates the account's number with its code; the session becomes a signed-in one. */
export async function validateNumber(code: string): Promise<User> {
  return (await call('POST /api/auth/validation', { body: { code } }, { keepSessionOn401: true })).user;
}

/** Sends the validation code again; answers the service's message. */
export async function resendValidationCode(): Promise<string> {
  return (await call('POST /api/auth/validation/resend')).message;
}

/** Replaces the number awaiting validation (a new code goes to it); answers the updated account. */
export function changePendingPhone(phone: string, carrierId: number): Promise<User> {
  return call('POST /api/auth/validation/change-phone', { body: { phone, carrier_id: carrierId } });
}
