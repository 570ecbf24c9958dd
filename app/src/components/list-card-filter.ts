/**
 * The card list's `filter-text`: a listing matches when any of its fields, the fields of its nested records
 * included, contains the text, letter case ignored. An empty text (or one of spaces) matches every listing.
 */

const LOCALE = 'pt-BR';

/** The text as it is compared: trimmed and in lower case. */
export function normalizeFilter(text: string | null | undefined): string {
  return String(text ?? '').trim().toLocaleLowerCase(LOCALE);
}

/** Whether a value, or anything nested in it, holds `needle` (already normalised). */
function holds(value: unknown, needle: string, seen: Set<object>): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string') return value.toLocaleLowerCase(LOCALE).includes(needle);
  if (typeof value === 'number' || typeof value === 'bigint') return String(value).includes(needle);
  if (typeof value === 'object') {
    if (seen.has(value)) return false;
    seen.add(value);
    const values = Array.isArray(value) ? value : Object.values(value as Record<string, unknown>);
    return values.some((v) => holds(v, needle, seen));
  }
  return false;
}

/** Whether a listing matches the filter text. */
export function matchesFilter(car: unknown, text: string | null | undefined): boolean {
  const needle = normalizeFilter(text);
  return needle === '' || holds(car, needle, new Set());
}

/** The listings that match the filter text, in list order. */
export function filterCars<T>(cars: readonly T[], text: string | null | undefined): T[] {
  const needle = normalizeFilter(text);
  if (needle === '') return cars as T[];
  return cars.filter((c) => holds(c, needle, new Set()));
}
