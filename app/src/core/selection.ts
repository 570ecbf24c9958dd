/**
 * The rules of the selection controls, kept apart from the screens so they can be tested without a browser:
 * what a picker counts as chosen, the search of its modal, the texts of its row, the ends of the range
 * controls (years, mileages, prices) and the distances of a search around a place.
 */
import type { FipeBrand, ReferenceEntry } from '../../../contract/records';
import { capitals, CUT_MARK, formatNumber, modelYear } from './formats';

/** An entry a picker offers; the multiple picker keeps its tick on the entry itself (`isSelected`). */
export type PickerEntry = ReferenceEntry & { isSelected?: boolean; [field: string]: unknown };

/** What the brand modal look takes instead of a plain list (screens call it `brandItems`). */
export interface BrandItems {
  brandFavoriteList: FipeBrand[];
  brandList: FipeBrand[];
}

export function isBrandItems(items: unknown): items is BrandItems {
  return !!items && typeof items === 'object' && !Array.isArray(items) && 'brandList' in items;
}

/** The entries of a picker's list, whatever its form (a plain list, the brand record, or nothing yet). */
export function entriesOf(items: unknown): PickerEntry[] {
  if (Array.isArray(items)) return items as PickerEntry[];
  if (isBrandItems(items)) return [...(items.brandFavoriteList ?? []), ...(items.brandList ?? [])] as unknown as PickerEntry[];
  return [];
}

/** A picker's list is empty when it offers nothing to choose (for brands: neither list has an entry). */
export function isEmptyList(items: unknown): boolean {
  return entriesOf(items).length === 0;
}

/** A single picker has a choice while its model holds a record with an `id`. */
export function isChosen(model: unknown): model is ReferenceEntry {
  if (!model || typeof model !== 'object') return false;
  const id = (model as { id?: unknown }).id;
  return id !== undefined && id !== null && id !== '';
}

/** Lower case without accents, so "sao" finds "São" and "UNO" finds "Uno". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLocaleLowerCase('pt-BR');
}

/** Identifiers and the tick are not what the member reads, so the search leaves them out ("1" must not find id 1). */
const searchable = (key: string) => key !== 'id' && !key.endsWith('_id') && key !== 'isSelected';

/**
 * The search of a modal: an entry stays while any of its own fields (name, slug, code...) contains the typed
 * text, capitals and accents ignored, anywhere inside it. An empty search keeps every entry. The entries keep
 * the order of the list, and nothing about them (the ticks included) is changed.
 */
export function filterEntries<T>(entries: readonly T[] | null | undefined, search: string | null | undefined): T[] {
  const list = entries ?? [];
  const wanted = foldText(String(search ?? '').trim());
  if (!wanted) return [...list];
  return list.filter((entry) => {
    if (entry === null || entry === undefined) return false;
    if (typeof entry !== 'object') return foldText(String(entry)).includes(wanted);
    return Object.entries(entry as Record<string, unknown>).some(
      ([key, value]) => searchable(key) && (typeof value === 'string' || typeof value === 'number') && foldText(String(value)).includes(wanted),
    );
  });
}

/** The ticked entries of a multiple picker, in the order of the list. */
export function tickedEntries<T extends { isSelected?: boolean }>(entries: readonly T[] | null | undefined): T[] {
  return (entries ?? []).filter((e) => e && e.isSelected === true);
}

/** The row text the multiple picker builds for its ticked entries: their names in capitals, joined by commas. */
export function labelOfTicked(entries: readonly ReferenceEntry[]): string {
  return entries.map((e) => capitals(e.name)).join(', ');
}

/**
 * Cuts `text` so that it fits `width` on one line: whole when it fits, else the longest beginning that fits
 * with "…" after it. `measure` gives the drawn width of a text (a canvas with the row's font in the app).
 */
export function fitText(text: string, width: number, measure: (t: string) => number): string {
  if (!text || width <= 0 || measure(text) <= width) return text;
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length - 1;
  // The longest prefix whose cut form fits; a binary search keeps it to a few measurements.
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (measure(chars.slice(0, mid).join('').trimEnd() + CUT_MARK) <= width) lo = mid;
    else hi = mid - 1;
  }
  return chars.slice(0, lo).join('').trimEnd() + CUT_MARK;
}

// Row looks and what they show.

export const ROW_LOOKS = [
  'templates/item-select-clear',
  'templates/item-select-clear-label-all',
  'templates/item-select-search',
  'templates/item-select-button',
  'templates/item-multi-select-no-required',
  'templates/item-multi-select-label-all',
] as const;
export type RowLook = (typeof ROW_LOOKS)[number];

export const MODAL_LOOKS = ['templates/modal-select', 'templates/modal-multi-select', 'templates/modal-brand-select'] as const;
export type ModalLook = (typeof MODAL_LOOKS)[number];

/** What an empty picker reads in each row look (the button look always reads its title). */
export function emptyText(look: string, title: string): string {
  if (look === 'templates/item-select-button') return title;
  if (look === 'templates/item-select-clear' || look === 'templates/item-multi-select-no-required') return 'Selecione';
  return 'TODOS';
}

/** The button look and the multiple look "no-required" never take part in a validated form's checks. */
export function takesPartInChecks(look: string): boolean {
  return look !== 'templates/item-select-button' && look !== 'templates/item-multi-select-no-required';
}

/** A multiple picker reads "TODOS"/"Selecione" only while its model is an empty list (not while it is nothing). */
export function showsEmptyMulti(model: unknown): boolean {
  return Array.isArray(model) && model.length === 0;
}

/** Why a required picker stops its form, or null. */
export function pickerCheck(opts: { look: string; required: boolean; multiple: boolean; model: unknown }): string | null {
  if (!opts.required || !takesPartInChecks(opts.look)) return null;
  if (opts.multiple) return Array.isArray(opts.model) && opts.model.length > 0 ? null : 'marque ao menos uma opção.';
  return isChosen(opts.model) ? null : 'escolha uma opção.';
}

// Year range.

/** A year of a year list: a number, a text ("2019 Gasolina") or an entry whose name begins with the year. */
export type YearValue = number | string | { id?: unknown; name: string };

/** How a year box and the year popup show a year: its first four characters. */
export function yearLabel(year: YearValue | null | undefined): string {
  return modelYear(year as Parameters<typeof modelYear>[0]);
}

/** The year as a number, or null when the value holds none. */
export function yearNumber(year: YearValue | null | undefined): number | null {
  const n = Number(yearLabel(year));
  return yearLabel(year) !== '' && Number.isInteger(n) ? n : null;
}

/**
 * The years the popup of one end offers: all of them, except that the highest year may not stand below the
 * lowest (and the lowest not above the highest), so the range can never be the wrong way round.
 */
export function yearChoicesFor<T extends YearValue>(end: 'min' | 'max', years: readonly T[], other: YearValue | null | undefined): T[] {
  const bound = yearNumber(other);
  if (bound === null) return [...years];
  return years.filter((y) => {
    const n = yearNumber(y);
    return n === null || (end === 'max' ? n >= bound : n <= bound);
  });
}

/** The text of the second year look: "2010 - 2015", "Acima de 2010", "Abaixo de 2015" or "TODOS". */
export function yearRangeText(min: YearValue | null | undefined, max: YearValue | null | undefined): string {
  const lo = yearLabel(min);
  const hi = yearLabel(max);
  if (lo && hi) return `${lo} - ${hi}`;
  if (lo) return `Acima de ${lo}`;
  if (hi) return `Abaixo de ${hi}`;
  return 'TODOS';
}

// Mileage range.

/** A choice of the mileage range control: the text shown, and the kilometres it stands for. */
export interface MileageChoice {
  text: string;
  value: number;
}

/** The lowest choice stands for 1 km (alerts read it "0 KM"), the highest for 500001 ("Acima de 500.000 KM"). */
export const MILEAGE_LOWEST = 1;
export const MILEAGE_HIGHEST = 500001;

const MILEAGE_STEPS_KM = [
  5_000, 10_000, 20_000, 30_000, 40_000, 50_000, 60_000, 70_000, 80_000, 90_000, 100_000, 120_000, 150_000, 200_000, 250_000,
  300_000, 400_000, 500_000,
];

/**
 * The mileage choices (`mileageSelectOptions`): "0 KM", then steps of 10.000 km up to 100.000 (with 5.000 for
 * nearly new cars), wider steps up to 500.000, and "+500.000" above it. Every text fits the ten characters
 * of a box.
 */
export const MILEAGE_SELECT_OPTIONS: readonly MileageChoice[] = [
  { text: '0 KM', value: MILEAGE_LOWEST },
  ...MILEAGE_STEPS_KM.map((km) => ({ text: `${formatNumber(km)} KM`, value: km })),
  { text: '+500.000', value: MILEAGE_HIGHEST },
];

/** The kilometres a mileage end holds: a choice's value, or a plain number (an alert read back). */
export function mileageKm(value: MileageChoice | number | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const n = typeof value === 'object' ? value.value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The text a mileage box shows for what its end holds ("" when empty). */
export function mileageText(value: MileageChoice | number | null | undefined, choices: readonly MileageChoice[] = MILEAGE_SELECT_OPTIONS): string {
  const km = mileageKm(value);
  if (km === null) return '';
  if (typeof value === 'object' && value?.text) return value.text;
  return choices.find((c) => c.value === km)?.text ?? `${formatNumber(km)} KM`;
}

/** As for years: the highest mileage offered never stands below the lowest chosen, and the other way round. */
export function mileageChoicesFor(end: 'min' | 'max', choices: readonly MileageChoice[], other: MileageChoice | number | null | undefined): MileageChoice[] {
  const bound = mileageKm(other);
  if (bound === null) return [...choices];
  return choices.filter((c) => (end === 'max' ? c.value >= bound : c.value <= bound));
}

// Price range.

export interface PriceRange {
  price_min: number | null;
  price_max: number | null;
}

/**
 * `checkPrices()`, run when either price box is left:
 * - an empty box, or one holding zero, is an open end (null): "any price" on that side;
 * - when both are set and the lowest exceeds the highest, the two are swapped (the member typed them in the
 *   wrong boxes; nothing typed is lost), and `swapped` says so, for the control to tell the member.
 */
export function checkPrices(range: { price_min?: unknown; price_max?: unknown }): PriceRange & { swapped: boolean } {
  const norm = (v: unknown): number | null => {
    if (v === null || v === undefined || v === '') return null;
    const n = typeof v === 'number' ? v : Number(v);
    return Number.isFinite(n) && n > 0 ? Math.round(n * 100) / 100 : null;
  };
  const min = norm(range.price_min);
  const max = norm(range.price_max);
  if (min !== null && max !== null && min > max) return { price_min: max, price_max: min, swapped: true };
  return { price_min: min, price_max: max, swapped: false };
}

// Distances.

/** The radii of the distance popup: the entries the service lists, the id being the distance in kilometres. */
export { DISTANCES_KM, DISTANCES } from '../../../contract/distances';
