/*
 * Pins down how a search form becomes criteria, how criteria travel through a link's query, and
 * how they are saved as an alert. The screen and the dialog build criteria from the same form, but
 * the dialog takes a place only from the ticked option. The expected objects also fix which fields
 * are left out when nothing usable was chosen.
 */
import { describe, expect, it } from 'vitest';
import { dialogCriteria, emptySearchForm, fromRouteQuery, preferenceBodyOf, screenCriteria, tickPlace, toRouteQuery, type SearchForm } from './criteria';
import { MILEAGE_SELECT_OPTIONS } from '../../core/selection';

const form = (fields: Partial<SearchForm>): SearchForm => ({ ...emptySearchForm(), ...fields });
const sp = { id: 26, name: 'São Paulo', slug: 'SP' };
const city = { id: 9668, name: 'Campinas' };
const km50 = { id: 50, name: '50 Km' };

describe('search criteria', () => {
  it('sends nothing for an empty form, and the chosen ends of the ranges as numbers', () => {
    expect(screenCriteria(emptySearchForm())).toEqual({});
    expect(dialogCriteria(emptySearchForm())).toEqual({});
    const lowest = MILEAGE_SELECT_OPTIONS[0];
    const highest = MILEAGE_SELECT_OPTIONS[MILEAGE_SELECT_OPTIONS.length - 1];
    // The year is taken from the front of '2019 Gasolina', the fraction of 45900.5 is kept, and a
    // lowest price of 0 sets no limit, so `price_min` is absent from the result.
    expect(screenCriteria(form({
      brand: { id: 3, name: 'Fiat', slug: 'fiat' }, year_min: 2015, year_max: '2019 Gasolina', price_min: 0, price_max: 45900.5,
      mileage_min: lowest, mileage_max: highest, state: sp, city,
    }))).toEqual({ brand_id: 3, year_min: 2015, year_max: 2019, price_max: 45900.5, mileage_min: 1, mileage_max: 500001, state_id: 26, city_id: 9668 });
  });

  it('keeps the dialog to the place of the ticked option only', () => {
    // Every kind of place is filled in, so only the tick can decide which of them is sent.
    const chosen = { state: sp, city, proximity: km50, position: { latitude: -22.9, longitude: -47.06 } };
    expect(dialogCriteria(form({ ...chosen, isStateCity: true }))).toEqual({ state_id: 26, city_id: 9668 });
    expect(dialogCriteria(form({ ...chosen, isProximity: true }))).toEqual({ distance: 50, origin: 'address' });
    expect(dialogCriteria(form({ ...chosen, isLocation: true }))).toEqual({ distance: 50, origin: 'position', latitude: -22.9, longitude: -47.06 });
    // A distance option without a distance, or the position not given, keeps to no place.
    expect(dialogCriteria(form({ ...chosen, proximity: null, isProximity: true }))).toEqual({});
    expect(dialogCriteria(form({ ...chosen, position: null, isLocation: true }))).toEqual({});
    expect(dialogCriteria(form(chosen))).toEqual({});
  });

  it('ticks at most one place option', () => {
    const f = form({ isStateCity: true });
    // The box changes first and `tickPlace` is called afterwards with its name, so the function
    // finds the new value already in the form.
    f.isLocation = true;
    tickPlace(f, 'isLocation');
    expect([f.isStateCity, f.isProximity, f.isLocation]).toEqual([false, false, true]);
    // Unticking the last option leaves none ticked; the earlier choice does not come back.
    f.isLocation = false;
    tickPlace(f, 'isLocation');
    expect([f.isStateCity, f.isProximity, f.isLocation]).toEqual([false, false, false]);
  });

  it('carries the criteria through the link unchanged, and leaves out what is not a number', () => {
    const q = { brand_id: 3, price_min: 1000.5, mileage_max: 500001, distance: 50, origin: 'position' as const, latitude: -22.9, longitude: -47.06 };
    // `toEqual` tells 3 from '3', so the numbers must come back from the query as numbers.
    expect(fromRouteQuery(toRouteQuery(q))).toEqual(q);
    // 'x1', 'mars' and the empty price are dropped, the last not read as 0, while a value wrapped
    // in a list, ['7'], still gives 7.
    expect(fromRouteQuery({ brand_id: 'x1', model_id: ['7'], origin: 'mars', price_max: '' })).toEqual({ model_id: 7 });
  });

  it('saves a search as an alert, the dialog\'s years as a range of the listing\'s year', () => {
    // Single ids of version and body type become lists of one, and an end of the range that was
    // not chosen is null.
    expect(preferenceBodyOf('Argo', { brand_id: 3, version_id: 8, body_type_id: 2, year_min: 2015 })).toMatchObject({
      name: 'Argo', fipe_brand_id: 3, car_model_id: null, fipe_version_ids: [8], body_type_ids: [2], year_model_min: 2015, year_model_max: null,
    });
    // A given `fabrication_year` of 2019 sets both ends and outweighs the 2020 passed as third
    // argument; without it, as in the next case, 2020 widens to 2019 through 2020.
    expect(preferenceBodyOf('Ano', { fipe_year_id: 5, fabrication_year: 2019 }, 2020)).toMatchObject({ year_model_min: 2019, year_model_max: 2019 });
    expect(preferenceBodyOf('Ano', { fipe_year_id: 5 }, 2020)).toMatchObject({ year_model_min: 2019, year_model_max: 2020 });
    expect(preferenceBodyOf('Perto', { distance: 50, origin: 'address' })).toMatchObject({ distance: 50, origin: 'address', latitude: null });
  });
});
