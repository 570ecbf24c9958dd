/**
 * Brazilian company and person numbers (CNPJ and CPF): normalising what was typed, and their check digits.
 * Pure functions, used by the app's forms and by the service, so both accept and refuse the same numbers.
 *
 * CNPJ: 14 characters. The first twelve identify the company; the last two are check digits. Since July 2026
 * the Receita Federal also issues alphanumeric CNPJs, whose first twelve positions may hold letters A-Z; the
 * check digits stay digits. Each character counts as its character code minus 48 ('0'..'9' are 0..9, 'A' is
 * 17, 'Z' is 42), and both check digits are computed modulo 11 with the weights 2..9 from the right
 * (https://www.gov.br/receitafederal, "CNPJ alfanumérico"). All-digit CNPJs come out exactly as before.
 *
 * CPF: 11 digits, the last two check digits computed modulo 11 with the weights 2..11 from the right.
 *
 * A number made of one character repeated (00000000000000, 11111111111) passes the arithmetic but is not a
 * real number: both checks refuse it.
 */

/** Characters of the input masks that carry no meaning: points, slashes, hyphens, spaces. */
const MASK_CHARACTERS = /[.\-/\s]/g;

/** The digits of a text, everything else dropped. */
export function onlyDigits(value: string | null | undefined): string {
  return (value ?? '').replace(/\D/g, '');
}

/**
 * A CNPJ as stored: the mask characters removed and letters in capitals. Any other character is kept, so
 * that a stray symbol makes the number invalid instead of silently disappearing.
 */
export function normalizeCnpj(value: string | null | undefined): string {
  return (value ?? '').replace(MASK_CHARACTERS, '').toUpperCase();
}

/** A CPF as stored: the mask characters removed; any other character is kept (and makes it invalid). */
export function normalizeCpf(value: string | null | undefined): string {
  return (value ?? '').replace(MASK_CHARACTERS, '');
}

function mod11Digit(values: number[]): number {
  // Weights 2, 3, ..., 9 from the rightmost position, starting over at 2 after 9.
  let sum = 0;
  for (let i = 0; i < values.length; i++) {
    const weight = ((values.length - 1 - i) % 8) + 2;
    sum += values[i] * weight;
  }
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

/**
 * The two check digits of a CNPJ from its first twelve characters (digits or capital letters), or null when
 * those twelve are not of that form.
 */
export function cnpjCheckDigits(base: string): string | null {
  if (!/^[0-9A-Z]{12}$/.test(base)) return null;
  const values = [...base].map((c) => c.charCodeAt(0) - 48);
  const first = mod11Digit(values);
  const second = mod11Digit([...values, first]);
  return `${first}${second}`;
}

/** Whether a CNPJ, masked or not, all-digit or alphanumeric, in any case, has the right check digits. */
export function isValidCnpj(value: string | null | undefined): boolean {
  const cnpj = normalizeCnpj(value);
  if (!/^[0-9A-Z]{12}[0-9]{2}$/.test(cnpj)) return false;
  if (/^(.)\1+$/.test(cnpj)) return false;
  return cnpjCheckDigits(cnpj.slice(0, 12)) === cnpj.slice(12);
}

/** The two check digits of a CPF from its first nine digits, or null when those are not nine digits. */
export function cpfCheckDigits(base: string): string | null {
  if (!/^[0-9]{9}$/.test(base)) return null;
  const digits = [...base].map(Number);
  const digit = (values: number[]) => {
    // Weights 2, 3, ... from the right, without the wrap of the CNPJ rule.
    const sum = values.reduce((acc, d, i) => acc + d * (values.length + 1 - i), 0);
    const rest = sum % 11;
    return rest < 2 ? 0 : 11 - rest;
  };
  const first = digit(digits);
  const second = digit([...digits, first]);
  return `${first}${second}`;
}

/** Whether a CPF, masked or not, has the right check digits. */
export function isValidCpf(value: string | null | undefined): boolean {
  const cpf = normalizeCpf(value);
  if (!/^[0-9]{11}$/.test(cpf)) return false;
  if (/^(.)\1+$/.test(cpf)) return false;
  return cpfCheckDigits(cpf.slice(0, 9)) === cpf.slice(9);
}

/** A CNPJ in the published form 00.000.000/0000-00 (letters kept in their places), when it has 14 characters. */
export function formatCnpj(value: string | null | undefined): string {
  const cnpj = normalizeCnpj(value);
  if (!/^[0-9A-Z]{14}$/.test(cnpj)) return value ?? '';
  return `${cnpj.slice(0, 2)}.${cnpj.slice(2, 5)}.${cnpj.slice(5, 8)}/${cnpj.slice(8, 12)}-${cnpj.slice(12)}`;
}

/** A CPF in the published form 000.000.000-00, when it has 11 digits. */
export function formatCpf(value: string | null | undefined): string {
  const cpf = normalizeCpf(value);
  if (!/^[0-9]{11}$/.test(cpf)) return value ?? '';
  return `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;
}
