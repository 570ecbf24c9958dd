import type { Directive } from 'vue';
import { isValidCnpj, isValidCpf } from '../../../contract/documents';
import { phoneProblem } from '../../../contract/phone';

/**
 * The Brazilian telephone mask, applied left to right as digits are typed:
 * "(DD) NNNN-NNNN" for ten digits (a landline or an old mobile number) and "(DD) NNNNN-NNNN" for eleven.
 * Anything but digits is dropped and digits beyond the eleventh are ignored. The area code stays open
 * ("(11") until a third digit arrives, so deleting backwards never gets stuck on the ") ".
 */
export function phoneMaskBr(value: string | null | undefined): string {
  const d = String(value ?? '').replace(/\D/g, '').slice(0, 11);
  if (d.length === 0) return '';
  if (d.length <= 2) return `(${d}`;
  const area = `(${d.slice(0, 2)}) `;
  const rest = d.slice(2);
  // Ten digits split 4+4; the eleventh moves the hyphen one place to the right (5+4).
  const head = d.length === 11 ? 5 : 4;
  if (rest.length <= head) return area + rest;
  return `${area}${rest.slice(0, head)}-${rest.slice(head)}`;
}

/** The digits of a masked telephone, as the service takes them. */
export function phoneDigits(masked: string | null | undefined): string {
  return String(masked ?? '').replace(/\D/g, '');
}

/** Longest text the telephone mask produces, "(DD) NNNNN-NNNN". */
export const PHONE_MASKED_MAX = 15;
/** Shortest complete number as masked, "(DD) NNNN-NNNN". */
export const PHONE_MASKED_MIN = 14;

/** The native text field of a control: the element itself, or the `<input>` inside an `ion-input`. */
function nativeInput(el: HTMLElement, target: EventTarget | null): HTMLInputElement | null {
  if (target instanceof HTMLInputElement) return target;
  if (el instanceof HTMLInputElement) return el;
  return el.querySelector('input');
}

type MaskedElement = HTMLElement & { __zarvoPhoneMask?: (e: Event) => void };

/**
 * `v-phone-mask-br` on an `<input>` or an `<ion-input>`: rewrites the typed text into the telephone mask
 * before anyone else hears the input event (a capturing listener on the host), so `v-model` and Ionic's
 * own `ionInput` only ever see masked text.
 */
export const vPhoneMaskBr: Directive<MaskedElement> = {
  mounted(el) {
    const handler = (e: Event) => {
      const input = nativeInput(el, e.target);
      if (!input) return;
      const masked = phoneMaskBr(input.value);
      if (masked !== input.value) {
        input.value = masked;
        // The mask only grows or shrinks at the end for digits typed in order: keep the caret there.
        input.setSelectionRange(masked.length, masked.length);
      }
    };
    el.__zarvoPhoneMask = handler;
    el.addEventListener('input', handler, true);
  },
  beforeUnmount(el) {
    if (el.__zarvoPhoneMask) el.removeEventListener('input', el.__zarvoPhoneMask, true);
  },
};

// ---------------------------------------------------------------------------------------------------------------
// Document, CEP, plate, money and mileage masks.
//
// Each mask is a pure function from whatever the field holds to the masked text (applied on every change, so
// it is idempotent), a function giving the field's value, and a directive that applies the mask to an
// `<input>` or `<ion-input>` as the member types. Fixed-width masks lay characters out left to right and add a
// separator only once a character follows it, so deleting backwards never stops at a separator.
// The money and mileage directives take the field's length limit as their value: `v-money-mask-br="23"`.

/** Lays the characters out in a pattern whose `0` stand for characters; literals appear only between them. */
function layOut(chars: string, pattern: string): string {
  let out = '';
  let i = 0;
  for (const p of pattern) {
    if (i >= chars.length) break;
    if (p === '0') out += chars[i++];
    else out += p;
  }
  return out;
}

/** Thousands groups with full stops ("45000" reads "45.000"), for a text of digits. */
function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Digits of a text without leading zeros. */
function significantDigits(value: string | null | undefined): string {
  return String(value ?? '').replace(/\D/g, '').replace(/^0+/, '');
}

/**
 * CNPJ mask, 00.000.000/0000-00. The first twelve positions take digits or letters (the alphanumeric CNPJ),
 * shown in capitals; the two check digits take digits only. Other characters are dropped.
 */
export function cnpjMaskBr(value: string | null | undefined): string {
  let chars = '';
  for (const c of String(value ?? '').toUpperCase()) {
    if (chars.length >= 14) break;
    if (/[0-9]/.test(c) || (chars.length < 12 && /[A-Z]/.test(c))) chars += c;
  }
  return layOut(chars, '00.000.000/0000-00');
}

/** The CNPJ as the service keeps it: its 14 characters (digits, or letters and digits), no mask. */
export function cnpjValue(masked: string | null | undefined): string {
  return String(masked ?? '').toUpperCase().replace(/[^0-9A-Z]/g, '');
}

/** CPF mask, 000.000.000-00; digits only. */
export function cpfMaskBr(value: string | null | undefined): string {
  return layOut(String(value ?? '').replace(/\D/g, '').slice(0, 11), '000.000.000-00');
}

/** The CPF as the service keeps it: its 11 digits. */
export function cpfValue(masked: string | null | undefined): string {
  return String(masked ?? '').replace(/\D/g, '');
}

/** CEP mask, 00000-000, at most 8 digits. */
export function zipcodeMaskBr(value: string | null | undefined): string {
  return layOut(String(value ?? '').replace(/\D/g, '').slice(0, 8), '00000-000');
}

/** The CEP as the service keeps it: its digits. */
export function zipcodeValue(masked: string | null | undefined): string {
  return String(masked ?? '').replace(/\D/g, '');
}

/**
 * Plate letters (`@@@`): at most three letters A to Z, in capitals; digits, accented letters and anything
 * else are not taken. The value is the masked text itself (`plate_chars`): plates have no case to keep.
 */
export function plateCharsMask(value: string | null | undefined): string {
  return String(value ?? '').replace(/[^A-Za-z]/g, '').slice(0, 3).toUpperCase();
}

/** Plate digits (`9999`): at most four digits; the value is the masked text itself (`plate_numbers`). */
export function plateNumbersMask(value: string | null | undefined): string {
  return String(value ?? '').replace(/\D/g, '').slice(0, 4);
}

/** Most digits the number masks take: fifteen digits stay exact in a JavaScript number. */
const NUMBER_MASK_DIGITS = 15;

/**
 * Money mask: the digits enter from the right as centavos ("1" reads "R$ 0,01", "123456" "R$ 1.234,56"),
 * leading zeros dropped; a field without a digit other than zero is empty. With a length limit, digits that
 * would make the text longer are not taken. The text for an amount already known is `formatMoney(amount)`,
 * which this mask keeps as it is.
 */
export function moneyMaskBr(value: string | null | undefined, maxLength?: number): string {
  let digits = significantDigits(value).slice(0, NUMBER_MASK_DIGITS);
  for (;;) {
    if (digits === '') return '';
    const padded = digits.padStart(3, '0');
    const text = `R$ ${groupThousands(padded.slice(0, -2))},${padded.slice(-2)}`;
    if (!maxLength || text.length <= maxLength) return text;
    digits = digits.slice(0, -1);
  }
}

/** The amount in reais of a money field ("R$ 1.234,56" gives 1234.56), or null when it is empty. */
export function moneyValue(masked: string | null | undefined): number | null {
  const digits = significantDigits(masked).slice(0, NUMBER_MASK_DIGITS);
  return digits === '' ? null : Number(digits) / 100;
}

/**
 * Mileage mask: whole kilometres in thousands groups (45.000), digits only, leading zeros dropped (zero
 * itself stays "0"), at most `maxLength` characters (20 by default).
 */
export function mileageMaskBr(value: string | null | undefined, maxLength = 20): string {
  const raw = String(value ?? '').replace(/\D/g, '');
  if (raw === '') return '';
  let digits = (raw.replace(/^0+/, '') || '0').slice(0, NUMBER_MASK_DIGITS);
  while (digits.length > 1 && groupThousands(digits).length > maxLength) digits = digits.slice(0, -1);
  return groupThousands(digits);
}

/** The whole kilometres of a mileage field ("45.000" gives 45000), or null when it holds no digit. */
export function mileageValue(masked: string | null | undefined): number | null {
  const digits = String(masked ?? '').replace(/\D/g, '').slice(0, NUMBER_MASK_DIGITS);
  return digits === '' ? null : Number(digits);
}

/**
 * Where the caret goes after a mask rewrote a field: behind the same number of value characters as before.
 * Masks whose characters are counted from the left (`start`) keep the count before the caret; the money mask,
 * filled from the right, keeps the count after it.
 */
export function maskCaret(raw: string, caret: number, masked: string, significant: RegExp, anchor: 'start' | 'end' = 'start'): number {
  const isValueChar = (c: string) => significant.test(c);
  if (anchor === 'start') {
    if (caret >= raw.length) return masked.length;
    let count = [...raw.slice(0, caret)].filter(isValueChar).length;
    if (count === 0) return 0;
    for (let i = 0; i < masked.length; i++) {
      if (isValueChar(masked[i]) && --count === 0) return i + 1;
    }
    return masked.length;
  }
  let after = [...raw.slice(caret)].filter(isValueChar).length;
  if (after === 0) return masked.length;
  for (let i = masked.length - 1; i >= 0; i--) {
    if (isValueChar(masked[i]) && --after === 0) return i;
  }
  return 0;
}

/** How one mask behaves in a field. */
export interface MaskSpec {
  /** Masked text from whatever the field holds; `maxLength` is the directive's value, when given. */
  format: (value: string, maxLength?: number) => string;
  /** A character that carries the value (the others are the mask's own). */
  significant: RegExp;
  /** Which end value characters are counted from when the caret is put back. */
  anchor?: 'start' | 'end';
  /** Keyboard to open when the screen did not choose one. */
  inputmode?: 'tel' | 'numeric' | 'text';
  /** Capitalisation the keyboard offers when the screen did not choose one. */
  autocapitalize?: 'characters' | 'off';
}

interface MaskState {
  maxLength?: number;
  onInput: (e: Event) => void;
  onCompositionEnd: (e: Event) => void;
}

/**
 * A directive applying a mask to an `<input>` or an `<ion-input>`. It rewrites the typed text before anyone
 * else hears the input event (a capturing listener on the host), so `v-model`, `@ionInput` and Ionic's own
 * value only ever see masked text, and puts the caret back behind the same characters. While a keyboard
 * composes a word the text is left alone; when the composition ends the mask applies and the field hears
 * one more input event with the masked text. A value set by the screen is not masked by the directive:
 * screens put masked text in the model (e.g. `cpfMaskBr(user.cnpj)`, `formatMoney(repass.price)`).
 */
export function createMaskDirective(spec: MaskSpec): Directive<HTMLElement, number | string | null | undefined> {
  const states = new WeakMap<HTMLElement, MaskState>();
  const limit = (v: unknown) => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? undefined : Number(v));
  const apply = (input: HTMLInputElement, maxLength: number | undefined): boolean => {
    const raw = input.value;
    const masked = spec.format(raw, maxLength);
    if (masked === raw) return false;
    const focused = input.ownerDocument.activeElement === input;
    const caret = input.selectionStart ?? raw.length;
    input.value = masked;
    if (focused) {
      const at = maskCaret(raw, caret, masked, spec.significant, spec.anchor);
      try {
        input.setSelectionRange(at, at);
      } catch {
        // Fields of some types have no caret to place.
      }
    }
    return true;
  };
  return {
    mounted(el, binding) {
      if (spec.inputmode && !el.hasAttribute('inputmode')) el.setAttribute('inputmode', spec.inputmode);
      if (spec.autocapitalize && !el.hasAttribute('autocapitalize')) el.setAttribute('autocapitalize', spec.autocapitalize);
      const state: MaskState = {
        maxLength: limit(binding.value),
        onInput: (e) => {
          if ((e as InputEvent).isComposing) return;
          const input = nativeInput(el, e.target);
          if (input) apply(input, state.maxLength);
        },
        onCompositionEnd: (e) => {
          const input = nativeInput(el, e.target);
          if (input && apply(input, state.maxLength)) input.dispatchEvent(new Event('input', { bubbles: true }));
        },
      };
      states.set(el, state);
      el.addEventListener('input', state.onInput, true);
      el.addEventListener('compositionend', state.onCompositionEnd, true);
    },
    updated(el, binding) {
      const state = states.get(el);
      if (state) state.maxLength = limit(binding.value);
    },
    beforeUnmount(el) {
      const state = states.get(el);
      if (!state) return;
      el.removeEventListener('input', state.onInput, true);
      el.removeEventListener('compositionend', state.onCompositionEnd, true);
      states.delete(el);
    },
  };
}

const DIGIT = /\d/;

/** `v-cnpj-mask-br`: letters are allowed, so the ordinary keyboard opens, offering capitals. */
export const vCnpjMaskBr = createMaskDirective({ format: cnpjMaskBr, significant: /[0-9A-Za-z]/, autocapitalize: 'characters' });
/** `v-cpf-mask-br`. */
export const vCpfMaskBr = createMaskDirective({ format: cpfMaskBr, significant: DIGIT, inputmode: 'tel' });
/** `v-zipcode-mask-br`, also the `99999-999` pattern of the editing screen. */
export const vZipcodeMaskBr = createMaskDirective({ format: zipcodeMaskBr, significant: DIGIT, inputmode: 'tel' });
/** `v-plate-chars-mask`, the `@@@` pattern: ordinary keyboard, offering capitals. */
export const vPlateCharsMask = createMaskDirective({ format: plateCharsMask, significant: /[A-Za-z]/, autocapitalize: 'characters' });
/** `v-plate-numbers-mask`, the `9999` pattern. */
export const vPlateNumbersMask = createMaskDirective({ format: plateNumbersMask, significant: DIGIT, inputmode: 'tel' });
/** `v-money-mask-br="23"`: the value is the field's length limit, if any. */
export const vMoneyMaskBr = createMaskDirective({ format: moneyMaskBr, significant: DIGIT, anchor: 'end', inputmode: 'tel' });
/** `v-mileage-mask-br` (20 characters unless the value says otherwise), also the editing screen's number mask. */
export const vMileageMaskBr = createMaskDirective({
  format: (value, maxLength) => mileageMaskBr(value, maxLength ?? 20),
  significant: DIGIT,
  anchor: 'end',
  inputmode: 'tel',
});

/**
 * The masks' own checks, worded for the forms ("<label>: <reason>"): null when the field is fine. An empty
 * field fails as unfilled, since every masked field of the app is required.
 */
export const maskChecks = {
  phone: (masked: string | null | undefined) =>
    unfilled(masked) ?? (String(masked).length < PHONE_MASKED_MIN ? 'informe o DDD e o número, com pelo menos 10 dígitos.' : phoneProblem(phoneDigits(masked))),
  cnpj: (masked: string | null | undefined) =>
    unfilled(masked) ?? (cnpjValue(masked).length < 14 ? 'está incompleto.' : isValidCnpj(masked) ? null : 'não é um CNPJ válido.'),
  cpf: (masked: string | null | undefined) =>
    unfilled(masked) ?? (cpfValue(masked).length < 11 ? 'está incompleto.' : isValidCpf(masked) ? null : 'não é um CPF válido.'),
  zipcode: (masked: string | null | undefined) => unfilled(masked) ?? (zipcodeValue(masked).length < 8 ? 'informe os 8 dígitos do CEP.' : null),
  plateChars: (masked: string | null | undefined) =>
    unfilled(masked) ?? (/^[A-Za-z]{3}$/.test(String(masked)) ? null : 'informe as três letras da placa.'),
  plateNumbers: (masked: string | null | undefined) =>
    unfilled(masked) ?? (/^\d{4}$/.test(String(masked)) ? null : 'informe os quatro números da placa.'),
};

function unfilled(value: string | null | undefined): string | null {
  return String(value ?? '').trim() === '' ? 'preencha este campo.' : null;
}

/** Every mask directive under its template name, for registering them app-wide. */
export const maskDirectives = {
  'phone-mask-br': vPhoneMaskBr,
  'cnpj-mask-br': vCnpjMaskBr,
  'cpf-mask-br': vCpfMaskBr,
  'zipcode-mask-br': vZipcodeMaskBr,
  'plate-chars-mask': vPlateCharsMask,
  'plate-numbers-mask': vPlateNumbersMask,
  'money-mask-br': vMoneyMaskBr,
  'mileage-mask-br': vMileageMaskBr,
} as const;
