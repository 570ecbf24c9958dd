/*
 * Runs a table of digit strings through `phoneProblem`, covering both refusal messages and the
 * null given for a valid mobile or landline.
 */
import { describe, expect, it } from 'vitest';
import { phoneProblem } from './phone';

describe('phoneProblem', () => {
  // Length is tested before the pattern: nine digits get the first message, while 1113334444 has
  // ten and fails only because its landline starts with 1.
  it.each([
    ['11999990001', null],
    ['2133334444', null],
    ['6832245001', null],
    ['119555500', 'informe o DDD e o número, com 10 ou 11 dígitos.'],
    ['1199999000a', 'informe o DDD e o número, com 10 ou 11 dígitos.'],
    // No area code has a zero; a mobile number starts with 9; a landline with 2 to 8.
    ['0000000000', 'confira o DDD e o número: não é um telefone válido.'],
    ['01999990001', 'confira o DDD e o número: não é um telefone válido.'],
    ['11899990001', 'confira o DDD e o número: não é um telefone válido.'],
    ['1113334444', 'confira o DDD e o número: não é um telefone válido.'],
  ])('%s: %s', (digits, problem) => {
    expect(phoneProblem(digits)).toBe(problem);
  });
});
