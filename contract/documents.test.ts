/*
 * Pins down the CNPJ and CPF functions with literal numbers, so a change to weights, normalising
 * or masks shows up as a failing row. The validity tables go through the whole path of
 * normalising, shape check, repeated-character check and check digits, while separate cases call
 * the digit functions directly with a bare base. The functions are pure, so the cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  cnpjCheckDigits, cpfCheckDigits, formatCnpj, formatCpf, isValidCnpj, isValidCpf, normalizeCnpj, normalizeCpf, onlyDigits,
} from './documents';

describe('CNPJ check digits', () => {
  // A remainder below 2 gives the digit 0: in 00000000000A04 the letter counts 17, 17 × 2 = 34
  // leaves 1, so the first digit is 0; then 17 × 3 = 51 leaves 7, so the second is 4.
  it.each([
    // All-digit CNPJs, as issued until July 2026.
    ['all-digit, plain', '11222333000181', true],
    ['all-digit, masked', '11.222.333/0001-81', true],
    ['all-digit, another', '11444777000161', true],
    ['all-digit, first check digit wrong', '11222333000171', false],
    ['all-digit, last digit wrong', '11222333000182', false],
    ['all-digit, two digits swapped', '12122333000181', false],
    // Alphanumeric CNPJs: letters in the first twelve positions, digits at the end.
    ['alphanumeric, the Receita example', '12ABC34501DE35', true],
    ['alphanumeric, masked', '12.ABC.345/01DE-35', true],
    ['alphanumeric, typed in lower case', '12.abc.345/01de-35', true],
    ['alphanumeric, letters and digits alternating', 'A1B2C3D4E5F668', true],
    ['alphanumeric, one letter at the end of the base', '00000000000A04', true],
    ['alphanumeric, last digit wrong', '12ABC34501DE36', false],
    ['alphanumeric, a letter changed', '12ABD34501DE35', false],
    ['alphanumeric, a letter in a check digit', '12ABC34501DE3A', false],
    // Length and characters.
    ['13 characters', '1122233300018', false],
    ['15 characters', '112223330001810', false],
    ['incomplete mask', '11.222.333/0001-8', false],
    ['a symbol inside', '11222333#00181', false],
    ['accented letter', '12ÁBC34501DE35', false],
    ['empty', '', false],
    // Repeated characters pass the arithmetic but are not real numbers.
    ['fourteen zeros', '00000000000000', false],
    ['fourteen ones, masked', '11.111.111/1111-11', false],
  ])('%s: %s -> %s', (_label, value, valid) => {
    expect(isValidCnpj(value)).toBe(valid);
  });

  // Both become an empty string when normalised, which then fails the fourteen-character pattern.
  it('treats null and undefined as invalid', () => {
    expect(isValidCnpj(null)).toBe(false);
    expect(isValidCnpj(undefined)).toBe(false);
  });

  it('computes the check digits of a base of twelve characters, and none for anything else', () => {
    // The weighted sum is 102, which leaves 3 modulo 11, so the first digit is 8; with that 8
    // appended the sum is 120, which leaves 10, giving 1.
    expect(cnpjCheckDigits('112223330001')).toBe('81');
    expect(cnpjCheckDigits('12ABC34501DE')).toBe('35');
    // This function does not normalise its input; capitals are made only by the callers that
    // accept typed text.
    expect(cnpjCheckDigits('12abc34501de')).toBeNull();
    expect(cnpjCheckDigits('12ABC34501D')).toBeNull();
  });

  it('keeps every number that its own computed digits complete valid', () => {
    for (const base of ['ZARVO0000001', '9ZZZZZZZZZZZ', 'AAAAAAAAAAA1', '000000000001']) {
      // A null from a refused base would be joined as the text "null" and fail the length check,
      // so this also proves that each base is accepted.
      expect(isValidCnpj(base + cnpjCheckDigits(base))).toBe(true);
    }
  });
});

describe('CPF check digits', () => {
  // For 123456789 the sum is 210, which leaves 1, hence the zero in 12345678909.
  it.each([
    ['plain', '52998224725', true],
    ['masked', '529.982.247-25', true],
    ['another', '11144477735', true],
    ['a first check digit of zero', '12345678909', true],
    ['last digit wrong', '52998224724', false],
    ['first check digit wrong', '52998224735', false],
    ['10 digits', '5299822472', false],
    ['12 digits', '529982247250', false],
    ['a letter inside', '5299822472A', false],
    ['a CNPJ given instead', '11222333000181', false],
    ['eleven zeros', '00000000000', false],
    ['eleven ones, masked', '111.111.111-11', false],
    ['empty', '', false],
  ])('%s: %s -> %s', (_label, value, valid) => {
    expect(isValidCpf(value)).toBe(valid);
  });

  it('computes the check digits of nine digits only', () => {
    // The sums are 295 (leaves 9, digit 2) and, with the 2 appended, 347 (leaves 6, digit 5).
    expect(cpfCheckDigits('529982247')).toBe('25');
    expect(cpfCheckDigits('52998224')).toBeNull();
  });
});

describe('normalising and formatting', () => {
  it.each([
    ['11.222.333/0001-81', '11222333000181'],
    [' 12.abc.345/01de-35 ', '12ABC34501DE35'],
    ['11 222 333 0001 81', '11222333000181'],
    ['11*222', '11*222'],
  ])('normalizes the CNPJ %j to %j', (input, out) => {
    expect(normalizeCnpj(input)).toBe(out);
  });

  it('normalizes a CPF and keeps digits only where asked', () => {
    expect(normalizeCpf('529.982.247-25')).toBe('52998224725');
    expect(onlyDigits('(11) 99999-0001')).toBe('11999990001');
    expect(onlyDigits(null)).toBe('');
  });

  it('formats both CNPJ forms and the CPF in their published masks, and leaves anything else as it came', () => {
    expect(formatCnpj('11222333000181')).toBe('11.222.333/0001-81');
    expect(formatCnpj('12abc34501de35')).toBe('12.ABC.345/01DE-35');
    // Input of the wrong length is returned untouched, so a half-typed number survives formatting.
    expect(formatCnpj('1122')).toBe('1122');
    expect(formatCpf('52998224725')).toBe('529.982.247-25');
    expect(formatCpf('5299')).toBe('5299');
  });
});
