/*
 * Checks the input masks at two levels. Most tables feed the pure functions raw or already masked
 * text and compare the exact result, since a mask runs again on its own output after each
 * keystroke. The rest mounts a real input with `v-model` beside a directive and sends it DOM
 * events, to show that the model receives masked text and the caret lands where typing continues.
 * Wrappers are attached to the document body, so each test unmounts what it mounted.
 */
import { describe, expect, it } from 'vitest';
import { phoneDigits, phoneMaskBr } from './masks';
import { defineComponent, h, ref, vModelText, withDirectives, type Directive } from 'vue';
import { mount } from '@vue/test-utils';
import { formatMoney } from './formats';
import {
  cnpjMaskBr,
  cnpjValue,
  cpfMaskBr,
  cpfValue,
  maskCaret,
  maskChecks,
  maskDirectives,
  mileageMaskBr,
  mileageValue,
  moneyMaskBr,
  moneyValue,
  plateCharsMask,
  plateNumbersMask,
  vCnpjMaskBr,
  vCpfMaskBr,
  vMileageMaskBr,
  vMoneyMaskBr,
  vPlateCharsMask,
  vPlateNumbersMask,
  vZipcodeMaskBr,
  zipcodeMaskBr,
  zipcodeValue,
} from './masks';

describe('phoneMaskBr', () => {
  // Grouping depends on the digit count alone: "1199999" leaves five digits after the area code,
  // which split 4+1 because only a total of eleven moves the hyphen.
  it.each([
    ['', ''],
    ['1', '(1'],
    ['11', '(11'],
    ['119', '(11) 9'],
    ['119999', '(11) 9999'],
    ['1199999', '(11) 9999-9'],
    ['1133334444', '(11) 3333-4444'],
    ['11999990001', '(11) 99999-0001'],
  ])('digits "%s" as typed read "%s"', (digits, masked) => {
    expect(phoneMaskBr(digits)).toBe(masked);
  });

  // Masked text with one more digit is stripped and laid out afresh: "(11) 3333-44445" holds
  // eleven digits, so the hyphen moves and it reads "(11) 33334-4445". A twelfth digit is dropped.
  it.each([
    ['(11) 99999-00012', '(11) 99999-0001'],
    ['11 9 9999-0001', '(11) 99999-0001'],
    ['(11) 3333-4444', '(11) 3333-4444'],
    ['(11) 3333-44445', '(11) 33334-4445'],
    ['(11) 3333-444', '(11) 3333-444'],
    ['abc', ''],
    [null, ''],
  ])('re-masks "%s" to "%s"', (input, masked) => {
    expect(phoneMaskBr(input)).toBe(masked);
  });

  // The form checks judge completeness by masked length: ten digits give 14 characters, which is
  // `PHONE_MASKED_MIN`, nine give 13 and fail, and eleven give 15, the longest text possible.
  it('is idempotent and the lengths fit the form checks', () => {
    for (const d of ['1133334444', '11999990001', '1199999000']) {
      const once = phoneMaskBr(d);
      expect(phoneMaskBr(once)).toBe(once);
    }
    expect(phoneMaskBr('1133334444')).toHaveLength(14);
    expect(phoneMaskBr('113333444')).toHaveLength(13);
    expect(phoneMaskBr('11999990001')).toHaveLength(15);
  });

  it('phoneDigits strips the mask', () => {
    expect(phoneDigits('(11) 99999-0001')).toBe('11999990001');
  });
});

describe('document and CEP masks', () => {
  // Letters are taken only while fewer than twelve characters are held. In "12ABC34501DEX35" the X
  // arrives with twelve already taken and is skipped, so 35 still fills the check digits.
  it.each([
    // typed, CNPJ mask
    ['', ''],
    ['1', '1'],
    ['11', '11'],
    ['112', '11.2'],
    ['11222', '11.222'],
    ['112223', '11.222.3'],
    ['112223330', '11.222.333/0'],
    ['1122233300018', '11.222.333/0001-8'],
    ['11222333000181', '11.222.333/0001-81'],
    ['112223330001819', '11.222.333/0001-81'],
    ['11.222.333/0001-81', '11.222.333/0001-81'],
    // Alphanumeric: letters in the first twelve positions, in capitals; the check digits stay digits.
    ['12abc34501de35', '12.ABC.345/01DE-35'],
    ['12ABC34501DEX35', '12.ABC.345/01DE-35'],
    ['12.ABC.345/01DE-3A5', '12.ABC.345/01DE-35'],
    ['1é2#', '12'],
  ])('CNPJ: "%s" reads "%s"', (typed, masked) => {
    expect(cnpjMaskBr(typed)).toBe(masked);
  });

  // A separator waits for the character after it: "529" stays bare and "5299" becomes "529.9".
  // Deleting that last 9 leaves "529.", which masks back to "529", so backspace never sticks.
  it.each([
    ['', ''],
    ['529', '529'],
    ['5299', '529.9'],
    ['529982247', '529.982.247'],
    ['5299822472', '529.982.247-2'],
    ['529982247250', '529.982.247-25'],
    ['529.982.247-25', '529.982.247-25'],
    ['529a982', '529.982'],
  ])('CPF: "%s" reads "%s"', (typed, masked) => {
    expect(cpfMaskBr(typed)).toBe(masked);
  });

  it.each([
    ['', ''],
    ['01310', '01310'],
    ['013101', '01310-1'],
    ['01310100', '01310-100'],
    ['013101009', '01310-100'],
    ['01310-100', '01310-100'],
  ])('CEP: "%s" reads "%s"', (typed, masked) => {
    expect(zipcodeMaskBr(typed)).toBe(masked);
  });

  it('field values', () => {
    expect(cnpjValue('11.222.333/0001-81')).toBe('11222333000181');
    expect(cnpjValue('12.abc.345/01de-35')).toBe('12ABC34501DE35');
    expect(cpfValue('529.982.247-25')).toBe('52998224725');
    expect(zipcodeValue('01310-100')).toBe('01310100');
  });
});

describe('plate masks', () => {
  // Accented letters are dropped, not reduced to their base letter: "ção" keeps only its last
  // letter and reads "O".
  it.each([
    ['abc', 'ABC'],
    ['a1b2c3', 'ABC'],
    ['abcd', 'ABC'],
    ['ção', 'O'],
    ['123', ''],
  ])('letters: "%s" reads "%s"', (typed, masked) => {
    expect(plateCharsMask(typed)).toBe(masked);
  });

  it.each([
    ['1234', '1234'],
    ['12345', '1234'],
    ['1a2b', '12'],
    ['abc', ''],
  ])('digits: "%s" reads "%s"', (typed, masked) => {
    expect(plateNumbersMask(typed)).toBe(masked);
  });
});

describe('money mask', () => {
  // Separators in the input carry no meaning; only the digit sequence counts. Deleting the last
  // digit of "R$ 1.234,56" leaves 12345, which reads "R$ 123,45", and "R$ 0,0" has no significant
  // digit left, so the field empties.
  it.each([
    // digits typed one after another enter from the right as centavos
    ['', ''],
    ['0', ''],
    ['1', 'R$ 0,01'],
    ['12', 'R$ 0,12'],
    ['123', 'R$ 1,23'],
    ['123456', 'R$ 1.234,56'],
    ['4590000', 'R$ 45.900,00'],
    // what the field holds after a keystroke on a masked text
    ['R$ 1.234,567', 'R$ 12.345,67'],
    ['R$ 1.234,5', 'R$ 123,45'],
    ['R$ 0,0', ''],
    ['R$ 0,011', 'R$ 0,11'],
    ['R$ 45.900,00', 'R$ 45.900,00'],
    ['-12,5', 'R$ 1,25'],
  ])('"%s" reads "%s"', (typed, masked) => {
    expect(moneyMaskBr(typed)).toBe(masked);
  });

  // An empty field is worth null, not 0, so callers can tell an amount not filled in from a
  // number.
  it.each([
    ['R$ 1.234,56', 1234.56],
    ['R$ 45.900,00', 45900],
    ['R$ 0,01', 0.01],
    ['', null],
    [null, null],
  ])('"%s" is worth %s', (masked, value) => {
    expect(moneyValue(masked)).toBe(value);
  });

  // The comparison is exact down to the character after "R$": the mask writes an ordinary space,
  // so a money format using a non-breaking one would fail here.
  it('an amount shown by the money format is kept as it is', () => {
    for (const amount of [0.01, 1234.56, 45900, 999999.99]) {
      const text = formatMoney(amount);
      expect(moneyMaskBr(text)).toBe(text);
      expect(moneyValue(text)).toBe(amount);
    }
  });

  // At 20 characters, thirteen digits fit exactly and a fourteenth would make 21, so it is
  // discarded. At 23, the text is full at fifteen digits, which is also the cap that keeps the
  // number exact.
  it.each([
    [23, 'R$ 9.999.999.999.999,99'],
    [20, 'R$ 99.999.999.999,99'],
  ])('never grows beyond %i characters', (max, longest) => {
    let text = '';
    for (let i = 0; i < 30; i++) text = moneyMaskBr(text + '9', max);
    expect(text).toBe(longest);
    expect(text.length).toBeLessThanOrEqual(max);
  });
});

describe('mileage mask', () => {
  // Unlike the money mask, zero is a legitimate reading here: "00" collapses to "0" and does not
  // become empty.
  it.each([
    ['', ''],
    ['0', '0'],
    ['00', '0'],
    ['045000', '45.000'],
    ['45000', '45.000'],
    ['4500', '4.500'],
    ['500000', '500.000'],
    ['45.0001', '450.001'],
    ['45.00', '4.500'],
    ['4a5', '45'],
    ['abc', ''],
  ])('"%s" reads "%s"', (typed, masked) => {
    expect(mileageMaskBr(typed)).toBe(masked);
  });

  // Fifteen digits with four stops make 19 characters. With a limit of 6, "123.456" is 7 long, so
  // the last digit goes and "12.345" remains.
  it('stays within 20 characters', () => {
    const text = mileageMaskBr('9'.repeat(30));
    expect(text.length).toBeLessThanOrEqual(20);
    expect(text).toBe('999.999.999.999.999');
    expect(mileageMaskBr('123456', 6)).toBe('12.345');
  });

  it.each([
    ['45.000', 45000],
    ['0', 0],
    ['', null],
  ])('"%s" is worth %s', (masked, value) => {
    expect(mileageValue(masked)).toBe(value);
  });
});

describe('mask checks', () => {
  // Each check tests for an unfilled field first, then length, then validity, so a partly typed
  // CPF is called incomplete and not invalid. The `as const` on the table keeps the mask names
  // literal, which lets them index `maskChecks`.
  it.each([
    ['phone', '(11) 3333-4444', null],
    ['phone', '(11) 99999-0001', null],
    ['phone', '(11) 3333-444', 'informe o DDD e o número, com pelo menos 10 dígitos.'],
    ['cnpj', '11.222.333/0001-81', null],
    ['cnpj', '11.222.333/0001-82', 'não é um CNPJ válido.'],
    ['cnpj', '11.222.333/0001-8', 'está incompleto.'],
    ['cnpj', '00.000.000/0000-00', 'não é um CNPJ válido.'],
    ['cpf', '529.982.247-25', null],
    ['cpf', '529.982.247-26', 'não é um CPF válido.'],
    ['cpf', '529.982.247-2', 'está incompleto.'],
    ['zipcode', '01310-100', null],
    ['zipcode', '01310-10', 'informe os 8 dígitos do CEP.'],
    ['plateChars', 'ABC', null],
    ['plateChars', 'AB', 'informe as três letras da placa.'],
    ['plateNumbers', '1234', null],
    ['plateNumbers', '123', 'informe os quatro números da placa.'],
    ['cpf', '', 'preencha este campo.'],
    ['phone', null, 'preencha este campo.'],
  ] as const)('%s "%s": %s', (mask, masked, reason) => {
    expect(maskChecks[mask](masked)).toBe(reason);
  });
});

// Counting from the start, "529.1982" at 5 has four digits before the caret, and the fourth digit
// of "529.198.2" ends at 5. Counting from the end, "R$ 1.2934,56" at 7 has four digits after it,
// and the caret goes just before the fourth from last in "R$ 12.934,56", again 7.
describe('maskCaret', () => {
  it.each([
    // raw text after the keystroke, caret, masked text, anchor, expected caret
    ['5299', 4, '529.9', 'start', 5],
    ['529.9822', 2, '529.982.2', 'start', 2],
    // a digit typed in the middle keeps the caret behind it, past the separator the mask moved
    ['529.1982', 5, '529.198.2', 'start', 5],
    ['5291.982', 4, '529.198.2', 'start', 5],
    // deleting a separator moves the caret before it
    ['529982', 3, '529.982', 'start', 3],
    ['R$ 1.234,567', 12, 'R$ 12.345,67', 'end', 12],
    ['R$ 1.2934,56', 7, 'R$ 12.934,56', 'end', 7],
    ['R$ 0,011', 8, 'R$ 0,11', 'end', 7],
  ] as const)('"%s" at %i masked "%s" (%s) puts the caret at %i', (raw, caret, masked, anchor, at) => {
    expect(maskCaret(raw, caret, masked, /\d/, anchor)).toBe(at);
  });
});

describe('mask directives', () => {
  // Hosts one input whose model is a ref, with the optional `value` passed on as the directive's
  // length limit.
  function mountInput(directive: Directive, value?: number) {
    const model = ref('');
    const wrapper = mount(
      defineComponent({
        // `v-model` is listed before the mask on purpose of the check: the mask must win by its
        // capturing listener, not by its place in the list.
        setup: () => () =>
          withDirectives(h('input', { 'onUpdate:modelValue': (v: string) => (model.value = v) }), [
            [vModelText, model.value],
            [directive, value],
          ]),
      }),
      { attachTo: document.body },
    );
    const input = wrapper.find('input').element as HTMLInputElement;
    // The directive restores the caret only in the focused field, and an input can take focus only
    // while attached to the document.
    input.focus();
    // One event per character, with the caret at the end, so every keystroke lands on text the
    // mask has already rewritten.
    const type = (text: string) => {
      for (const c of text) {
        input.value += c;
        input.setSelectionRange(input.value.length, input.value.length);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }
    };
    return { model, input, type, wrapper };
  }

  // With a limit of 11, "R$ 1.234,56" is exactly full after six digits, so the 7, 8 and 9 are each
  // refused as typed.
  it.each([
    [vCpfMaskBr, undefined, '52998224725', '529.982.247-25'],
    [vCnpjMaskBr, undefined, '12abc34501de35', '12.ABC.345/01DE-35'],
    [vZipcodeMaskBr, undefined, '013101009', '01310-100'],
    [vPlateCharsMask, undefined, 'a1bcd', 'ABC'],
    [vPlateNumbersMask, undefined, '12a345', '1234'],
    [vMoneyMaskBr, 23, '4590000', 'R$ 45.900,00'],
    [vMoneyMaskBr, 11, '123456789', 'R$ 1.234,56'],
    [vMileageMaskBr, undefined, '045000', '45.000'],
  ])('typing through %# leaves the model masked', (directive, value, typed, masked) => {
    const { model, input, type, wrapper } = mountInput(directive as Directive, value);
    type(typed);
    expect(input.value).toBe(masked);
    expect(model.value).toBe(masked);
    expect(input.selectionStart).toBe(masked.length);
    wrapper.unmount();
  });

  it('sets the keyboard unless the field chose one', () => {
    const { input, wrapper } = mountInput(vCpfMaskBr as Directive);
    expect(input.getAttribute('inputmode')).toBe('tel');
    wrapper.unmount();
    const plate = mountInput(vPlateCharsMask as Directive);
    // The plate letters mask names no `inputmode`, so the attribute stays absent and the ordinary
    // keyboard opens.
    expect(plate.input.getAttribute('inputmode')).toBeNull();
    expect(plate.input.getAttribute('autocapitalize')).toBe('characters');
    plate.wrapper.unmount();
  });

  it('leaves a composing keyboard alone and masks when the word is done', () => {
    const { model, input, wrapper } = mountInput(vPlateCharsMask as Directive);
    input.dispatchEvent(new Event('compositionstart', { bubbles: true }));
    input.value = 'ab1';
    // `isComposing` makes the mask's input handler return early, as rewriting the text mid-word
    // would disturb the keyboard's composition.
    input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    expect(input.value).toBe('ab1');
    // The mask's capturing handler rewrites "ab1" to "AB" before `v-model` handles the same event,
    // so the model never receives the raw word.
    input.dispatchEvent(new Event('compositionend', { bubbles: true }));
    expect(input.value).toBe('AB');
    expect(model.value).toBe('AB');
    wrapper.unmount();
  });

  // Both sides are sorted because only the set of names matters; a mask added to or renamed in the
  // map must be changed here too.
  it('maskDirectives names every mask', () => {
    expect(Object.keys(maskDirectives).sort()).toEqual(
      ['cnpj-mask-br', 'cpf-mask-br', 'mileage-mask-br', 'money-mask-br', 'phone-mask-br', 'plate-chars-mask', 'plate-numbers-mask', 'zipcode-mask-br'].sort(),
    );
  });
});
