/**
 * The rules of a search, kept apart from the screens so they can be tested without a browser: the working
 * record both search forms fill (`repass`), what each form sends, how the criteria travel in the results
 * screen's link (so going back and reloading keep them), the exclusive place options of the dialog, and how a
 * search becomes an alert.
 */
import type { BodyType, City, PreferenceBody, ReferenceEntry, State } from '../../../../contract/records';
import type { SearchQuery } from '../../../../contract/search';
import { mileageKm, yearNumber, type MileageChoice } from '../../core/selection';
import type { VehicleFields } from '../../core/vehicle-chooser';

/** A point the phone gave. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** The criteria the search forms and the alert form have alike (an alert is a search kept). */
export interface ListingCriteria {
  body_type: BodyType | null;
  price_min: number | null;
  price_max: number | null;
  mileage_min: MileageChoice | null;
  mileage_max: MileageChoice | null;
  state: State | null;
  city: City | null;
}

/**
 * The criteria being chosen; every field starts empty, and an empty field means any value. Of the vehicle
 * chooser's fields, `year` is the dialog's "Ano/Modelo FIPE" and `model_version` the search screen's "Versão"
 * (among the versions of the year range).
 */
export interface SearchForm extends VehicleFields, ListingCriteria {
  /** The dialog's "Ano/Modelo Fabricação". */
  yearFabrication: ReferenceEntry | null;
  isStateCity: boolean;
  isProximity: boolean;
  isLocation: boolean;
  /** The distance of "Proximidade": its id is the distance in kilometres. */
  proximity: ReferenceEntry | null;
  /** The phone's position, once "Minha localização" has read it. */
  position: Position | null;
}

export function emptySearchForm(): SearchForm {
  return {
    brand: null, model: null, year: null, model_version: null, versions: [], year_min: null, year_max: null, body_type: null,
    yearFabrication: null, price_min: null, price_max: null, mileage_min: null, mileage_max: null, state: null, city: null,
    isStateCity: false, isProximity: false, isLocation: false, proximity: null, position: null,
  };
}

/** The criteria a query holds (everything but the page cursor). */
export type SearchCriteria = Omit<SearchQuery, 'cursor'>;

const idOf = (entry: { id: number } | null | undefined) => entry?.id ?? undefined;
const orUndefined = <T>(v: T | null | undefined): T | undefined => (v === null ? undefined : v);
const price = (v: number | null) => (v !== null && v > 0 ? v : undefined);

/** Drops the criteria left empty, so the link and the request carry only what was chosen. */
function compact(q: SearchCriteria): SearchCriteria {
  return Object.fromEntries(Object.entries(q).filter(([, v]) => v !== undefined && v !== null)) as SearchCriteria;
}

/** What the search screen sends: the vehicle, the year range and its version, body type, ranges, state and city. */
export function screenCriteria(f: SearchForm): SearchCriteria {
  return compact({
    brand_id: idOf(f.brand),
    model_id: idOf(f.model),
    version_id: idOf(f.model_version),
    body_type_id: idOf(f.body_type),
    year_min: orUndefined(yearNumber(f.year_min)),
    year_max: orUndefined(yearNumber(f.year_max)),
    price_min: price(f.price_min),
    price_max: price(f.price_max),
    mileage_min: orUndefined(mileageKm(f.mileage_min)),
    mileage_max: orUndefined(mileageKm(f.mileage_max)),
    state_id: idOf(f.state),
    city_id: idOf(f.city),
  });
}

/**
 * What the dialog sends: the vehicle, the FIPE model year and the year of fabrication, the ranges and the place
 * of the ticked option only. A state, city or distance chosen under an option unticked afterwards no longer
 * counts, and a distance option without a distance chosen keeps to no place.
 */
export function dialogCriteria(f: SearchForm): SearchCriteria {
  const place: SearchCriteria = {};
  const km = f.proximity?.id;
  if (f.isStateCity) Object.assign(place, { state_id: idOf(f.state), city_id: idOf(f.city) });
  else if (f.isProximity && km) Object.assign(place, { distance: km, origin: 'address' });
  else if (f.isLocation && km && f.position) {
    Object.assign(place, { distance: km, origin: 'position', latitude: f.position.latitude, longitude: f.position.longitude });
  }
  return compact({
    brand_id: idOf(f.brand),
    model_id: idOf(f.model),
    fipe_year_id: idOf(f.year),
    fabrication_year: f.yearFabrication ? f.yearFabrication.id : undefined,
    price_min: price(f.price_min),
    price_max: price(f.price_max),
    mileage_min: orUndefined(mileageKm(f.mileage_min)),
    mileage_max: orUndefined(mileageKm(f.mileage_max)),
    ...place,
  });
}

export type PlaceOption = 'isStateCity' | 'isProximity' | 'isLocation';
export const PLACE_OPTIONS: readonly PlaceOption[] = ['isStateCity', 'isProximity', 'isLocation'];

/** At most one place option is ticked: ticking one unticks the other two. */
export function tickPlace(f: SearchForm, option: PlaceOption): void {
  if (!f[option]) return;
  for (const other of PLACE_OPTIONS) if (other !== option) f[other] = false;
}

// The criteria in the results screen's link.

const INTEGER_KEYS = [
  'brand_id', 'model_id', 'version_id', 'body_type_id', 'year_min', 'year_max', 'fipe_year_id', 'fabrication_year',
  'mileage_min', 'mileage_max', 'state_id', 'city_id', 'distance',
] as const;
const NUMBER_KEYS = ['price_min', 'price_max', 'latitude', 'longitude'] as const;

/** The criteria as the link's query. */
export function toRouteQuery(q: SearchCriteria): Record<string, string> {
  return Object.fromEntries(Object.entries(compact(q)).map(([k, v]) => [k, String(v)]));
}

/**
 * The criteria a link holds. A value that is not a number where one is expected is left out (an edited link);
 * the service refuses, in words, what stays out of range.
 */
export function fromRouteQuery(query: Record<string, unknown>): SearchCriteria {
  const text = (k: string) => {
    const v = Array.isArray(query[k]) ? (query[k] as unknown[])[0] : query[k];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
  };
  const out: Record<string, unknown> = {};
  for (const k of INTEGER_KEYS) {
    const v = text(k);
    if (v !== undefined && /^-?\d+$/.test(v)) out[k] = Number(v);
  }
  for (const k of NUMBER_KEYS) {
    const v = text(k);
    if (v !== undefined && Number.isFinite(Number(v))) out[k] = Number(v);
  }
  const origin = text('origin');
  if (origin === 'address' || origin === 'position') out.origin = origin;
  return out as SearchCriteria;
}

// Saving a search as an alert.

/** The name of an alert: what the member typed, trimmed; null while nothing is typed. */
export function alertName(text: string | null | undefined): string | null {
  const name = (text ?? '').trim();
  return name ? name : null;
}

/**
 * The alert of a search. An alert keeps the year of the listing as a range, so the dialog's year of fabrication
 * becomes a range of that one year, and its FIPE model year (given as `modelYear`, read from its entry) the
 * range of the years a vehicle of that model year is made in: that year and the year before.
 */
export function preferenceBodyOf(name: string, q: SearchCriteria, modelYear: number | null = null): PreferenceBody {
  let yearMin = q.year_min ?? null;
  let yearMax = q.year_max ?? null;
  if (q.fabrication_year !== undefined) {
    yearMin = q.fabrication_year;
    yearMax = q.fabrication_year;
  } else if (modelYear !== null) {
    yearMin = modelYear - 1;
    yearMax = modelYear;
  }
  return {
    name,
    fipe_brand_id: q.brand_id ?? null,
    car_model_id: q.model_id ?? null,
    fipe_version_ids: q.version_id !== undefined ? [q.version_id] : [],
    body_type_ids: q.body_type_id !== undefined ? [q.body_type_id] : [],
    year_model_min: yearMin,
    year_model_max: yearMax,
    price_min: q.price_min ?? null,
    price_max: q.price_max ?? null,
    mileage_min: q.mileage_min ?? null,
    mileage_max: q.mileage_max ?? null,
    state_id: q.state_id ?? null,
    city_id: q.city_id ?? null,
    distance: q.distance ?? null,
    origin: q.origin ?? null,
    latitude: q.latitude ?? null,
    longitude: q.longitude ?? null,
  };
}
