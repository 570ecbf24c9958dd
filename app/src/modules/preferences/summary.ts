/**
 * The summary lines of an alert's card on "Gerenciar": each line shows under its own condition, in a fixed
 * order (the two-sided year line above the prices, the one-sided year lines below the mileage). A pure
 * function of the record, so the table is tested without a browser.
 */
import type { Preference } from '../../../../contract/records';
import { formatMoney, mileageFilterBr } from '../../core/formats';
import { MILEAGE_HIGHEST, MILEAGE_LOWEST } from '../../core/selection';

/** What a line is about; the card picks its icon by it (the brand's own icon for `brand`). */
export type SummaryKind = 'brand' | 'model' | 'version' | 'body_type' | 'year' | 'price' | 'mileage' | 'place';

export interface SummaryLine {
  kind: SummaryKind;
  /** The heading above the texts ("MARCA", "VERSÕES"...); lines of a single text have none. */
  heading?: string;
  texts: string[];
}

const set = <T>(v: T | null | undefined): v is T => v !== null && v !== undefined;
const km = (n: number) => mileageFilterBr(n);

/** The mileage line, or null when neither end is set; the sentinels read as the open ends. */
function mileageText(min: number | null, max: number | null): string | null {
  const lowest = set(min) && min <= MILEAGE_LOWEST;
  const highest = set(max) && max >= MILEAGE_HIGHEST;
  if (set(min) && set(max)) {
    if (lowest) return highest ? 'De 0 KM à acima de 500.000 KM' : `De 0 KM à ${km(max)} KM`;
    return highest ? `De ${km(min)} à acima de 500.000 KM` : `De ${km(min)} à ${km(max)} KM`;
  }
  if (set(min)) return lowest ? '0 KM' : `Maior que ${km(min)} KM`;
  if (set(max)) return highest ? 'Acima de 500.000 KM' : `Até ${km(max)} KM`;
  return null;
}

export function preferenceSummary(p: Preference): SummaryLine[] {
  const lines: SummaryLine[] = [];
  const add = (kind: SummaryKind, texts: string[], heading?: string) => lines.push(heading ? { kind, heading, texts } : { kind, texts });
  const yMin = p.year_model_min;
  const yMax = p.year_model_max;

  if (p.fipe_brand?.name) add('brand', [p.fipe_brand.name], 'MARCA');
  if (p.car_model) add('model', [p.car_model.name], 'MODELOS');
  if (set(p.fipe_model_code)) add('version', (p.fipe_models ?? []).map((v) => v.name), 'VERSÕES');
  if (set(p.body_type_id)) add('body_type', (p.body_type ?? []).map((b) => b.name), 'CARROCERIA');
  if (set(yMin) && set(yMax)) add('year', [`${yMin} à ${yMax}`]);
  if (set(p.price_min) && set(p.price_max)) add('price', [`${formatMoney(p.price_min)} à ${formatMoney(p.price_max)}`]);
  else if (set(p.price_min)) add('price', [`Maior que ${formatMoney(p.price_min)}`]);
  else if (set(p.price_max)) add('price', [`Até ${formatMoney(p.price_max)}`]);
  const mileage = mileageText(p.mileage_min, p.mileage_max);
  if (mileage) add('mileage', [mileage]);
  if (set(yMin) && !set(yMax)) add('year', [`A partir de ${yMin}`]);
  if (set(yMax) && !set(yMin)) add('year', [`Até ${yMax}`]);
  if (p.city) add('place', [p.state?.slug ? `${p.city.name}/${p.state.slug}` : p.city.name]);
  else if (p.state) add('place', [p.state.name]);
  if (set(p.distance)) add('place', [`${p.distance} KM de distância`]);
  return lines;
}
