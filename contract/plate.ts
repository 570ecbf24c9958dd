/** The character that stands for each hidden character of a plate. */
export const PLATE_HIDDEN = '*';

/**
 * The plate as members other than the seller see it: only its first letter and its last digit, every other
 * character hidden ("ABC1234" reads "A*****4"). The service sends other members this text instead of the
 * plate, and the display applies it again on top, which gives the same text: the function is idempotent.
 * An empty or missing plate reads as an empty text.
 */
export function licensePlate(plate: string | null | undefined): string {
  if (!plate) return '';
  const chars = [...String(plate).trim()];
  const first = chars.findIndex((c) => /[A-Za-z]/.test(c));
  let last = -1;
  for (let i = chars.length - 1; i >= 0; i--) {
    if (/[0-9]/.test(chars[i])) {
      last = i;
      break;
    }
  }
  return chars.map((c, i) => (i === first || i === last ? c : PLATE_HIDDEN)).join('');
}
