/*
 * Pins the wording and the order of an alert card's summary lines. Each case lays a few fields
 * over an alert that has only a name, so the lines that come out are due to those fields alone.
 * Most checks compare flattened text; the order test also compares the line kinds.
 */
import { describe, expect, it } from 'vitest';
import type { Preference } from '../../../../contract/records';
import { preferenceSummary } from './summary';

/**
 * Every criterion is null or an empty list, so this record gives no lines. A default set here
 * would add a line to the cases below.
 */
const bare: Preference = {
  id: 1, name: 'Só o nome', fipe_brand: null, car_model: null, fipe_model_code: null, fipe_models: [], body_type_id: null, body_type: [],
  year_model_min: null, year_model_max: null, price_min: null, price_max: null, mileage_min: null, mileage_max: null,
  state: null, city: null, distance: null,
};
/**
 * Flattens each line to one string: heading and texts joined by " | ", as in "CARROCERIA | Hatch |
 * Sedã". The filter drops the empty heading, so a line without one reads as its bare text.
 */
const texts = (fields: Partial<Preference>) => preferenceSummary({ ...bare, ...fields }).map((l) => [l.heading ?? '', ...l.texts].filter(Boolean).join(' | '));
const SP = { id: 1, name: 'São Paulo', slug: 'SP' };

describe('the summary lines of an alert', () => {
  it('shows nothing but the head for an alert with only a name', () => {
    expect(preferenceSummary(bare)).toEqual([]);
  });

  it('reads each condition as the card shows it', () => {
    // The mileage cases cover both sentinels, 1 and 500001, alone, together and paired with an
    // ordinary value, since each combination has its own wording. For example, 1 with 80000 reads
    // "De 0 KM à 80.000 KM".
    const cases: Array<[Partial<Preference>, string[]]> = [
      [{ mileage_min: 1 }, ['0 KM']],
      [{ mileage_max: 500001 }, ['Acima de 500.000 KM']],
      [{ mileage_min: 1, mileage_max: 500001 }, ['De 0 KM à acima de 500.000 KM']],
      [{ mileage_min: 1, mileage_max: 80000 }, ['De 0 KM à 80.000 KM']],
      [{ mileage_min: 20000, mileage_max: 80000 }, ['De 20.000 à 80.000 KM']],
      [{ mileage_min: 20000, mileage_max: 500001 }, ['De 20.000 à acima de 500.000 KM']],
      [{ mileage_min: 20000 }, ['Maior que 20.000 KM']],
      [{ mileage_max: 80000 }, ['Até 80.000 KM']],
      [{ price_min: 30000 }, ['Maior que R$ 30.000,00']],
      [{ price_max: 45900.5 }, ['Até R$ 45.900,50']],
      [{ price_min: 30000, price_max: 45900 }, ['R$ 30.000,00 à R$ 45.900,00']],
      [{ year_model_min: 2015 }, ['A partir de 2015']],
      [{ year_model_max: 2020 }, ['Até 2020']],
      [{ state: SP }, ['São Paulo']],
      [{ state: SP, city: { id: 2, name: 'Campinas' } }, ['Campinas/SP']],
      [{ distance: 100 }, ['100 KM de distância']],
      [{ body_type_id: 3, body_type: [{ id: 3, name: 'Hatch' }, { id: 4, name: 'Sedã' }] }, ['CARROCERIA | Hatch | Sedã']],
      [{ fipe_model_code: '001-0', fipe_models: [{ id: 5, name: 'Drive 1.0' }, { id: 6, name: 'Trekking 1.3' }] }, ['VERSÕES | Drive 1.0 | Trekking 1.3']],
      // The lists alone, without their markers, show nothing.
      [{ body_type: [{ id: 3, name: 'Hatch' }], fipe_models: [{ id: 5, name: 'Drive 1.0' }] }, []],
    ];
    // The fields serve as the failure message, which tells the cases of this loop apart.
    for (const [fields, expected] of cases) expect(texts(fields), JSON.stringify(fields)).toEqual(expected);
  });

  it('keeps the order of the lines: two-sided years above the prices, one-sided years below the mileage', () => {
    const common = {
      fipe_brand: { id: 1, name: 'Fiat', slug: 'fiat' }, car_model: { id: 2, name: 'Argo' }, price_min: 30000, mileage_max: 500001,
      state: SP, city: { id: 2, name: 'Campinas' }, distance: 50,
    };
    // With both years set, the year line comes before the price. "place" appears twice because the
    // city and the distance are separate lines of the same kind.
    expect(preferenceSummary({ ...bare, ...common, year_model_min: 2015, year_model_max: 2020 }).map((l) => l.kind))
      .toEqual(['brand', 'model', 'year', 'price', 'mileage', 'place', 'place']);
    // Without the maximum year, the year line moves from above the price to below the mileage.
    expect(texts({ ...common, year_model_min: 2015 })).toEqual([
      'MARCA | Fiat', 'MODELOS | Argo', 'Maior que R$ 30.000,00', 'Acima de 500.000 KM', 'A partir de 2015', 'Campinas/SP', '50 KM de distância',
    ]);
  });
});
