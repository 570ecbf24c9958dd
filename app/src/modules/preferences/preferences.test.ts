/*
 * Checks the alert form's rules with plain records, with no screen mounted and no request sent.
 * The year cases go through `checkYearModel()` one field at a time; the second test takes one form
 * from empty to named to filled in, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { MILEAGE_SELECT_OPTIONS } from '../../core/selection';
import { checkYearModel, emptyPreferenceForm, preferenceBody, preferenceProblem } from './preferences';

/**
 * Months count from 0, so this is 1 June 2026. Fixing the date keeps the newest accepted year at
 * 2027 whenever the tests run.
 */
const NOW = new Date(2026, 5, 1);

describe('the alert form', () => {
  it('checks the year fields: 1950..next year, four digits, a maximum not below the minimum', () => {
    // Each case holds minimum, maximum, whether the minimum field is the one checked, and the
    // expected message. With 2020 and 2019 both fields give the "Ano máximo" message, because the
    // comparison runs whichever field is checked.
    const cases: Array<[string, string, boolean, string | null]> = [
      ['', '', true, null],
      ['1950', '2027', true, null],
      ['1950', '2027', false, null],
      ['1949', '', true, 'Ano mínimo: informe um ano de 1950 a 2027.'],
      ['', '2028', false, 'Ano máximo: informe um ano de 1950 a 2027.'],
      ['20', '', true, 'Ano mínimo: informe um ano de 1950 a 2027.'],
      ['2020', '2019', false, 'Ano máximo: não pode ser menor que o ano mínimo.'],
      ['2020', '2019', true, 'Ano máximo: não pode ser menor que o ano mínimo.'],
      // The other field still being typed is not judged yet.
      ['2020', '20', true, null],
    ];
    for (const [min, max, isMin, expected] of cases) {
      expect(checkYearModel({ year_model_min: min, year_model_max: max }, isMin, NOW), `${min}-${max} ${isMin}`).toBe(expected);
    }
  });

  it('refuses an alert without a name, and sends the criteria by id with the mileage sentinels', () => {
    const form = emptyPreferenceForm();
    expect(preferenceProblem(form, NOW)).toMatch(/nome do alerta/);
    form.name = '  Hatch  ';
    expect(preferenceProblem(form, NOW)).toBeNull();
    expect(preferenceBody(form)).toEqual({
      name: 'Hatch', fipe_brand_id: null, car_model_id: null, fipe_version_ids: [], body_type_ids: [], year_model_min: null, year_model_max: null,
      price_min: null, price_max: null, mileage_min: null, mileage_max: null, state_id: null, city_id: null,
    });
    // The name stays from the step above. A `price_min` of 0 counts as no limit and is sent as
    // null, like the empty maximum year.
    Object.assign(form, {
      brand: { id: 1, name: 'Fiat', slug: 'fiat' }, models: { id: 2, name: 'Argo' }, version: [{ id: 5, name: 'A' }, { id: 6, name: 'B' }],
      body_type: { id: 3, name: 'Hatch' }, year_model_min: '2015', year_model_max: '', price_min: 0, price_max: 45900.5,
      mileage_min: MILEAGE_SELECT_OPTIONS[0], mileage_max: MILEAGE_SELECT_OPTIONS[MILEAGE_SELECT_OPTIONS.length - 1],
      state: { id: 7, name: 'São Paulo', slug: 'SP' }, city: { id: 8, name: 'Campinas' },
    });
    expect(preferenceBody(form)).toMatchObject({
      fipe_brand_id: 1, car_model_id: 2, fipe_version_ids: [5, 6], body_type_ids: [3], year_model_min: 2015, year_model_max: null,
      price_min: null, price_max: 45900.5, mileage_min: 1, mileage_max: 500001, state_id: 7, city_id: 8,
    });
  });
});
