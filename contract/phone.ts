/**
 * A Brazilian telephone as digits: a two-digit area code (no area code has a zero), then a mobile number of
 * nine digits starting with 9, or a landline of eight starting with 2 to 8. Plain data, for the service's
 * schemas and the app's forms alike.
 */
export const PHONE_PATTERN = '^[1-9]{2}(9[0-9]{8}|[2-8][0-9]{7})$';

/** What is wrong with a telephone typed as digits, in the forms' words, or null when it is one. */
export function phoneProblem(digits: string): string | null {
  if (!/^[0-9]{10,11}$/.test(digits)) return 'informe o DDD e o número, com 10 ou 11 dígitos.';
  if (!new RegExp(PHONE_PATTERN).test(digits)) return 'confira o DDD e o número: não é um telefone válido.';
  return null;
}
