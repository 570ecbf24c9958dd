import type { City, State } from '../../../contract/records';
import { messageOf } from './api';

/**
 * The state and city pickers of the forms (editor, search, alerts, the address dialog): a state chosen reads
 * its cities and empties a city chosen before, since it belonged to another state. Only the answer to the
 * latest read is kept, and only while its state is still the form's, so a list never shows another state's
 * cities; a read that fails is told and leaves the list empty.
 */

/** Runs a read; a failure is told (its member-facing text) and answers `empty`. */
export function readOr(onError: (message: string) => void) {
  return async <T>(read: () => Promise<T>, empty: T): Promise<T> => {
    try {
      return await read();
    } catch (e) {
      onError(messageOf(e));
      return empty;
    }
  };
}

/** The state and city pickers over a form's `state` and `city`; `lists.cityItems` is the form's own list. */
export function useCityPickers(
  form: { state: State | null; city: City | null },
  lists: { cityItems: City[] },
  readCities: (stateId: number) => Promise<City[]>,
  onError: (message: string) => void,
) {
  const attempt = readOr(onError);
  let asked = 0;

  async function loadCities(state: State): Promise<void> {
    const ticket = ++asked;
    const cities = await attempt(() => readCities(state.id), [] as City[]);
    if (ticket === asked && form.state?.id === state.id) lists.cityItems = cities;
  }
  async function selectState(item: State): Promise<void> {
    form.state = item;
    form.city = null;
    lists.cityItems = [];
    await loadCities(item);
  }
  function clearState(): void {
    form.state = null;
    form.city = null;
    forgetCities();
  }
  /** Empties the city list; a read still running is dropped when it answers. */
  function forgetCities(): void {
    asked++;
    lists.cityItems = [];
  }
  function selectCity(item: City): void {
    form.city = item;
  }
  function clearCity(): void {
    form.city = null;
  }
  return { loadCities, selectState, clearState, forgetCities, selectCity, clearCity };
}

export type CityPickers = ReturnType<typeof useCityPickers>;
