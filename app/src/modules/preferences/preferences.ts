/**
 * The alerts module's requests and rules: the alert form's working record (`newPreference`), what it sends,
 * the checks of its year fields, and the requests of the alerts screen. Screens call these, never the service.
 */
import { reactive } from 'vue';
import type {
  City, FipeBrand, FipeModel, Id, Preference, PreferenceBody, Repass, State,
} from '../../../../contract/records';
import { call } from '../../core/api';
import { readOr, useCityPickers } from '../../core/place-pickers';
import { mileageKm, yearNumber, type PickerEntry } from '../../core/selection';
import type { VehicleFields } from '../../core/vehicle-chooser';
import type { ListingAddress } from '../repass/editor';
import type { ListingCriteria } from '../search/criteria';
import type { PageReader } from '../repass/listing-paging';

/**
 * The alert form's working record: the criteria it shares with the search forms, and the alert address dialog's
 * fields (the member's own address, whose state and city are the alert's).
 */
export interface PreferenceForm extends ListingCriteria, ListingAddress {
  name: string;
  brand: FipeBrand | null;
  /** One model, in spite of the plural name. */
  models: FipeModel | null;
  /** The year fields as typed (at most four characters). */
  year_model_min: string;
  year_model_max: string;
  /** The ticked versions of the chosen model. */
  version: PickerEntry[];
}

export function emptyPreferenceForm(): PreferenceForm {
  return {
    name: '', brand: null, models: null, year_model_min: '', year_model_max: '', version: [], body_type: null,
    price_min: null, price_max: null, mileage_min: null, mileage_max: null, state: null, city: null,
    zipcode: '', neighborhood: '', address: '', number: '', complement: '',
  };
}

/** The oldest model year an alert may name; the newest is next year's. */
export const FIRST_YEAR = 1950;
export const YEAR_MAXLENGTH = 4;

/**
 * `checkYearModel(isMin)`: what is wrong with the year typed in that field, or null. A year outside
 * 1950..next year is refused, and so is a maximum below the minimum (told when either field is left). An
 * empty field is an open end. The field keeps what was typed, so the member corrects it.
 */
export function checkYearModel(form: Pick<PreferenceForm, 'year_model_min' | 'year_model_max'>, isMin: boolean, now = new Date()): string | null {
  const last = now.getFullYear() + 1;
  const text = (isMin ? form.year_model_min : form.year_model_max).trim();
  const label = isMin ? 'Ano mínimo' : 'Ano máximo';
  if (text && (!/^\d{4}$/.test(text) || Number(text) < FIRST_YEAR || Number(text) > last)) {
    return `${label}: informe um ano de ${FIRST_YEAR} a ${last}.`;
  }
  const min = yearOf(form.year_model_min);
  const max = yearOf(form.year_model_max);
  if (min !== null && max !== null && max < min) return 'Ano máximo: não pode ser menor que o ano mínimo.';
  return null;
}

/** A year field's number once it is a whole four-digit year; null while empty or incomplete. */
function yearOf(text: string): number | null {
  const t = text.trim();
  return /^\d{4}$/.test(t) ? Number(t) : null;
}

/**
 * What `savePreference()` refuses before anything is sent: an alert without a name, and the years the year
 * fields refuse. Null when the alert may be saved.
 */
export function preferenceProblem(form: PreferenceForm, now = new Date()): string | null {
  if (!form.name.trim()) return 'Nome do alerta: informe o nome do alerta.';
  return checkYearModel(form, true, now) ?? checkYearModel(form, false, now);
}

/** What the service is sent for the form: each chosen entry by id, prices in reais, mileages in kilometres. */
export function preferenceBody(form: PreferenceForm): PreferenceBody {
  return {
    name: form.name.trim(),
    fipe_brand_id: form.brand?.id ?? null,
    car_model_id: form.models?.id ?? null,
    fipe_version_ids: form.version.map((v) => v.id),
    body_type_ids: form.body_type ? [form.body_type.id] : [],
    year_model_min: yearOf(form.year_model_min),
    year_model_max: yearOf(form.year_model_max),
    price_min: form.price_min && form.price_min > 0 ? form.price_min : null,
    price_max: form.price_max && form.price_max > 0 ? form.price_max : null,
    mileage_min: mileageKm(form.mileage_min),
    mileage_max: mileageKm(form.mileage_max),
    state_id: form.state?.id ?? null,
    city_id: form.city?.id ?? null,
  };
}

/**
 * The vehicle chooser's record over the form's own fields: the brand, the model (`models`), the ticked versions
 * (`version`) and the typed years as the range the versions are read for. The single year and version of the
 * editor have no place here.
 */
export function preferenceVehicleFields(form: PreferenceForm): VehicleFields {
  const unused = reactive({ year: null as VehicleFields['year'], model_version: null as VehicleFields['model_version'] });
  return {
    get brand() { return form.brand; },
    set brand(v) { form.brand = v; },
    get model() { return form.models; },
    set model(v) { form.models = v; },
    get versions() { return form.version; },
    set versions(v) { form.version = v; },
    get year_min() { return yearOf(form.year_model_min); },
    set year_min(v) { form.year_model_min = String(yearNumber(v) ?? ''); },
    get year_max() { return yearOf(form.year_model_max); },
    set year_max(v) { form.year_model_max = String(yearNumber(v) ?? ''); },
    get year() { return unused.year; },
    set year(v) { unused.year = v; },
    get model_version() { return unused.model_version; },
    set model_version(v) { unused.model_version = v; },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Requests.

/** Saves an alert (also a search saved as one); answers it as the service keeps it. */
export function savePreference(body: PreferenceBody): Promise<Preference> {
  return call('POST /api/preferences', { body });
}

/** The member's alerts, newest first. */
export function readPreferences(): Promise<Preference[]> {
  return call('GET /api/preferences');
}

export function removePreference(id: Id): Promise<null> {
  return call('DELETE /api/preferences/:id', { params: { id } });
}

/** A page of the listings the member's alerts matched, newest match first. */
export const readMatches: PageReader<Repass> = (cursor) => call('GET /api/preferences/matches', { query: { cursor: cursor ?? undefined } });

/** The member has seen the matches: the alert notifications are read, and the badge's count of them goes to 0. */
export function markMatchesSeen(): Promise<null> {
  return call('POST /api/preferences/matches/seen');
}

export const referenceLists = {
  bodyTypes: () => call('GET /api/reference/body-types'),
  states: () => call('GET /api/reference/states'),
  cities: (stateId: number) => call('GET /api/reference/states/:state_id/cities', { params: { state_id: stateId } }),
};

/**
 * The state and city pickers of the alert form, shared with its address dialog (both write the form's `state`
 * and `city`): a state chosen reads its cities and empties a city of another state. An answer that arrives
 * after another state was chosen is dropped.
 */
export function usePlacePickers(form: Pick<PreferenceForm, 'state' | 'city'>, onError: (message: string) => void) {
  const lists = reactive({ stateItems: [] as State[], cityItems: [] as City[] });
  const attempt = readOr(onError);
  const cities = useCityPickers(form, lists, (stateId) => referenceLists.cities(stateId), onError);

  /** The list that depends on nothing: the states. */
  async function loadLists(): Promise<void> {
    lists.stateItems = await attempt(() => referenceLists.states(), lists.stateItems);
  }
  /** A place given whole (the member's address): its state's cities are read, and its city kept. */
  async function setPlace(state: State | null, city: City | null): Promise<void> {
    if (!state) return;
    const changed = state.id !== form.state?.id || !lists.cityItems.length;
    form.state = state;
    form.city = city;
    if (changed) await cities.loadCities(state);
  }
  return { lists, loadLists, ...cities, setPlace };
}
export type PlacePickers = ReturnType<typeof usePlacePickers>;
