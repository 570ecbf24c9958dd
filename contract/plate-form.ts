/**
 * Licence plates as the listing editor takes them: three letters and four characters, in the old grey form
 * (ABC1234) or the Mercosul form (BRA2E19), where the second character of the numbers half is a letter.
 * The Mercosul form of an old plate replaces that digit by a letter (0..9 -> A..J), so one vehicle may be
 * typed either way: the canonical form (the Mercosul one) is what tells two plates apart.
 * No schema code here: the app imports these functions as they are.
 */

/** How a plate is written. */
export type PlateForm = 'old' | 'mercosul';

/** The labels of the two plate fields of the listing editor. */
export const PLATE_CHARS_LABEL = 'Letras da placa';
export const PLATE_NUMBERS_LABEL = 'Números da Placa';

const LETTERS = /^[A-Z]{3}$/;
/** Digit, letter or digit, digit, digit. */
const NUMBERS = /^[0-9][A-Z0-9][0-9]{2}$/;

/** A plate half as typed, in capitals, without spaces, hyphens or other separators. */
export function cleanPlatePart(value: string | null | undefined): string {
  return String(value ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** Whether the letters half is three letters (after cleaning). */
export function isPlateChars(chars: string | null | undefined): boolean {
  return LETTERS.test(cleanPlatePart(chars));
}

/** Whether the numbers half is a digit, a letter or digit, and two digits (after cleaning). */
export function isPlateNumbers(numbers: string | null | undefined): boolean {
  return NUMBERS.test(cleanPlatePart(numbers));
}

/** What is wrong with a plate, for the field to name: null when both halves are well formed. */
export function plateProblem(chars: string | null | undefined, numbers: string | null | undefined):
  { field: 'plate_chars' | 'plate_numbers'; message: string } | null {
  const c = cleanPlatePart(chars);
  const n = cleanPlatePart(numbers);
  if (!c) return { field: 'plate_chars', message: `Preencha o campo ${PLATE_CHARS_LABEL}.` };
  if (!LETTERS.test(c)) return { field: 'plate_chars', message: `${PLATE_CHARS_LABEL}: informe as três letras da placa (ex.: ABC).` };
  if (!n) return { field: 'plate_numbers', message: `Preencha o campo ${PLATE_NUMBERS_LABEL}.` };
  if (!NUMBERS.test(n)) {
    return { field: 'plate_numbers', message: `${PLATE_NUMBERS_LABEL}: informe quatro caracteres, como 1234 (placa antiga) ou 2E19 (Mercosul).` };
  }
  return null;
}

/** The whole plate, seven characters in capitals, as the seller typed it; null when it is not a plate. */
export function joinPlate(chars: string | null | undefined, numbers: string | null | undefined): string | null {
  if (plateProblem(chars, numbers)) return null;
  return cleanPlatePart(chars) + cleanPlatePart(numbers);
}

const PLATE = /^[A-Z]{3}[0-9][A-Z0-9][0-9]{2}$/;

/** The form of a whole plate (seven characters, any case, separators ignored); null when it is not a plate. */
export function plateForm(plate: string | null | undefined): PlateForm | null {
  const p = cleanPlatePart(plate);
  if (!PLATE.test(p)) return null;
  return /[0-9]/.test(p[4]) ? 'old' : 'mercosul';
}

/** The canonical form of a plate: its Mercosul form (ABC1234 -> ABC1C34); null when it is not a plate. */
export function canonicalPlate(plate: string | null | undefined): string | null {
  const p = cleanPlatePart(plate);
  const form = plateForm(p);
  if (!form) return null;
  return form === 'mercosul' ? p : p.slice(0, 4) + String.fromCharCode(65 + Number(p[4])) + p.slice(5);
}

/** The old form of a plate, when it has one (the Mercosul letter is A..J); null otherwise. */
export function oldPlate(plate: string | null | undefined): string | null {
  const p = canonicalPlate(plate);
  if (!p) return null;
  const k = p.charCodeAt(4) - 65;
  return k >= 0 && k <= 9 ? p.slice(0, 4) + String(k) + p.slice(5) : null;
}

/** Every way the same plate can be written (its canonical form first): what a duplicate check looks for. */
export function plateSpellings(plate: string | null | undefined): string[] {
  const canonical = canonicalPlate(plate);
  if (!canonical) return [];
  const old = oldPlate(canonical);
  return old ? [canonical, old] : [canonical];
}

/** Whether two plates are the same vehicle's, whichever form each was typed in. */
export function samePlate(a: string | null | undefined, b: string | null | undefined): boolean {
  const ca = canonicalPlate(a);
  return ca !== null && ca === canonicalPlate(b);
}
