/** The search module's requests: the lists of its pickers, the pages of a search, saving a search as an alert. */
import type { Preference, Repass } from '../../../../contract/records';
import { call } from '../../core/api';
import { yearNumber } from '../../core/selection';
import type { PageReader } from '../repass/listing-paging';
import { savePreference } from '../preferences/preferences';
import { preferenceBodyOf, type SearchCriteria } from './criteria';

/** The lists the search forms read besides the vehicle chain's (`core/vehicle-chooser.ts`). */
export const searchLists = {
  bodyTypes: () => call('GET /api/reference/body-types'),
  states: () => call('GET /api/reference/states'),
  cities: (stateId: number) => call('GET /api/reference/states/:state_id/cities', { params: { state_id: stateId } }),
  /** The years of the year range control: from next year down (entries whose id is the year). */
  years: () => call('GET /api/reference/fabrication-years'),
};

/** The pages of the current listings that match the criteria, newest first. */
export function readSearch(criteria: SearchCriteria): PageReader<Repass> {
  return (cursor) => call('GET /api/search', { query: { ...criteria, cursor: cursor ?? undefined } });
}

/** The model year of a FIPE year entry of the model, for an alert made from the dialog's search. */
async function modelYearOf(criteria: SearchCriteria): Promise<number | null> {
  if (criteria.fipe_year_id === undefined || criteria.model_id === undefined || criteria.fabrication_year !== undefined) return null;
  const years = await call('GET /api/reference/models/:model_id/years', { params: { model_id: criteria.model_id } });
  return yearNumber(years.find((y) => y.id === criteria.fipe_year_id) ?? null);
}

/** Saves the search as an alert named `name` (already checked not to be empty). */
export async function saveSearchAsAlert(name: string, criteria: SearchCriteria): Promise<Preference> {
  const body = preferenceBodyOf(name, criteria, await modelYearOf(criteria));
  return savePreference(body);
}
