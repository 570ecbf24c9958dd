import type { Repass } from '../../../contract/records';

/** Joins the parts that are there with `sep`. */
export function joined(sep: string, ...parts: (string | number | null | undefined)[]): string {
  return parts.map((p) => (p === null || p === undefined ? '' : String(p).trim())).filter(Boolean).join(sep);
}

/** A listing's first line on cards and in the detail: brand and model joined by " - ". */
export function carName(car: Pick<Repass, 'fipe_brand' | 'fipe_model'>): string {
  return joined(' - ', car.fipe_brand?.name, car.fipe_model?.name);
}

/** A listing's second line: the fabrication year and the FIPE year's name joined by " / ". */
export function carYears(car: Pick<Repass, 'year_model' | 'fipe_year'>): string {
  return joined(' / ', car.year_model, car.fipe_year?.name);
}
