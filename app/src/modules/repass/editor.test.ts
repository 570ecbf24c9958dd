/*
 * Pins down the editor's rules in two ways. The pure functions (masks, checks, percentage,
 * address, publishing body) run on plain forms, usually one that passes the checks with a single
 * thing changed, so a failure points at that change. The pickers run over a reactive form with
 * reads answered from memory, so no request leaves the test. In those tests the order matters:
 * lists are loaded, a form field is set, and then the matching picker operation is awaited before
 * its effects are read.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { BodyType, City, FipeBrand, FipeModel, FipeVersion, FipeYear, State } from '../../../../contract/records';
import {
  applyCep, calculatePercentage, dealerAddressOf, emptyForm, fabricationYears, hasWork, percentageRowText, photosProblem, plateNumbersMask,
  publishBody, textFieldChecks, useEditorPickers, type EditorForm, type EditorReads,
} from './editor';

const FIAT: FipeBrand = { id: 2, name: 'Fiat', slug: 'fiat' };
const VW: FipeBrand = { id: 3, name: 'VW - VolksWagen', slug: 'vw-volkswagen' };
const UNO: FipeModel = { id: 20, name: 'Uno' };
const Y2019: FipeYear = { id: 200, name: '2019 Flex' };
const Y2020: FipeYear = { id: 201, name: '2020 Flex' };
/**
 * The price differs on purpose from the 47000 and 52000 the canned reads give for the same version
 * id, so an assertion can tell a price taken from the picked entry from one read again.
 */
const WAY: FipeVersion = { id: 2000, name: 'Uno Way 1.0', price_fipe: 45900 };
const SEDAN: BodyType = { id: 5, name: 'Sedã' };
const SP: State = { id: 25, name: 'São Paulo', slug: 'sp' };
const RJ: State = { id: 19, name: 'Rio de Janeiro', slug: 'rj' };
const CAMPINAS: City = { id: 3509502, name: 'Campinas' };

/** A form the checks pass, as the seller would leave it. */
function filledForm(): EditorForm {
  // The empty form is spread first, so the values below win over its blanks and the fields not
  // named stay empty. The plate letters are lower case because the checks accept them that way and
  // the publishing body raises them to capitals.
  return {
    ...emptyForm(),
    plate_chars: 'bra',
    plate_numbers: '2E19',
    fipe_brand: FIAT,
    fipe_model: UNO,
    fipe_year: Y2019,
    fipe_model_version: WAY,
    year_model: { id: 2018, name: '2018' },
    body_type: SEDAN,
    price_fipe: 45900,
    price: 'R$ 41.310,00',
    mileage: '45.000',
    state: SP,
    city: CAMPINAS,
  };
}

/** The first failing check, as the form names it to the member. */
function firstFailure(form: EditorForm): string | null {
  // Stops at the first reason found, so the result depends on the order of the checks: a form with
  // several faults reports the one whose field stands highest.
  for (const f of textFieldChecks(form)) {
    const reason = f.check();
    if (reason) return `${f.label}: ${reason}`;
  }
  return null;
}

describe('the plate numbers mask', () => {
  // The mask drops a character that does not fit the place being filled and goes on with the next.
  // "a2b19" loses the "a" because the first place takes a digit, then reads 2, B, 1, 9. "1EE9"
  // loses its second E, since letters fit the second place alone, and ends one character short as
  // "1E9".
  it.each([
    ['1234', '1234'],
    ['2e19', '2E19'],
    ['12345', '1234'],
    ['a2b19', '2B19'],
    ['1EE9', '1E9'],
    ['1-2 3.4', '1234'],
    ['', ''],
  ])('%j reads %j', (typed, shown) => {
    expect(plateNumbersMask(typed)).toBe(shown);
  });
});

describe('the form checks of the text fields', () => {
  // Within one field the first failing check wins. "R$ " with 21 nines is 24 characters, one over
  // the limit of 23, so the length is reported although the amount is too high as well. The
  // repairs field carries the same label as the price, so its row expects "Preço" too; the price
  // of the filled form passes, which leaves repairs as the source of that message.
  it.each<[string, Partial<EditorForm>, string | null]>([
    ['a filled form passes, with state, IPVA, repairs, observations and optionals left empty', {}, null],
    ['an old plate passes', { plate_chars: 'ABC', plate_numbers: '1234' }, null],
    ['no plate letters', { plate_chars: '' }, 'Letras da placa: preencha este campo.'],
    ['two plate letters', { plate_chars: 'AB' }, 'Letras da placa: informe as três letras da placa.'],
    ['no plate numbers', { plate_numbers: '' }, 'Números da Placa: preencha este campo.'],
    ['a letter out of place', { plate_numbers: '12E9' }, 'Números da Placa: informe quatro caracteres, como 1234 (placa antiga) ou 2E19 (Mercosul).'],
    ['no price', { price: '' }, 'Preço: preencha este campo.'],
    ['a price longer than the field', { price: `R$ ${'9'.repeat(21)}` }, 'Preço: use no máximo 23 caracteres.'],
    ['a price above the highest', { price: 'R$ 100.000.000,01' }, 'Preço: informe no máximo R$ 100.000.000,00.'],
    ['a price of a few centavos', { price: 'R$ 0,01' }, 'Preço: informe um valor de pelo menos R$ 100,00.'],
    ['the lowest price passes', { price: 'R$ 100,00' }, null],
    ['no mileage', { mileage: '' }, 'Quilometragem: preencha este campo.'],
    ['a mileage above the highest', { mileage: '2.000.001' }, 'Quilometragem: informe no máximo 2.000.000 km.'],
    ['zero km is a mileage', { mileage: '0' }, null],
    ['repairs above the highest', { repair: 'R$ 100.000.000,01' }, 'Preço: informe no máximo R$ 100.000.000,00.'],
    ['observations beyond the limit', { observation: 'x'.repeat(501) }, 'Observações: use no máximo 500 caracteres.'],
    ['observations at the limit', { observation: 'x'.repeat(500) }, null],
  ])('%s', (_case, change, failure) => {
    expect(firstFailure({ ...filledForm(), ...change })).toBe(failure);
  });

  it('names the fields in the order they stand', () => {
    // The second "Preço" is the repairs field, which stands after the mileage.
    expect(textFieldChecks(emptyForm()).map((c) => c.label)).toEqual(['Letras da placa', 'Números da Placa', 'Preço', 'Quilometragem', 'Preço', 'Observações']);
  });
});

describe('the photos of a listing', () => {
  const withPhoto = () => {
    const form = filledForm();
    // The fourth slot is filled and the earlier ones stay empty, to show that the position of the
    // photo does not count.
    form.images[3] = { id: 7, url: '/photos/abc.jpg', thumb_url: '/photos/abc-thumb.jpg' };
    return form;
  };
  // The last two rows use a form that already has a sent photo, so the upload counts alone decide
  // the answer. A failed upload is looked at before one still being sent, and both before the
  // question whether there is a photo at all.
  it.each<[string, EditorForm, { sending: number; failed: number }, string | null]>([
    ['none', filledForm(), { sending: 0, failed: 0 }, 'Fotos: adicione ao menos uma foto do veículo.'],
    ['one in any slot', withPhoto(), { sending: 0, failed: 0 }, null],
    ['one still being sent', withPhoto(), { sending: 1, failed: 0 }, 'Fotos: aguarde o envio das fotos terminar.'],
    ['one that failed', withPhoto(), { sending: 0, failed: 1 }, 'Fotos: uma foto não foi enviada. Toque nela na galeria para enviar de novo ou removê-la.'],
  ])('%s', (_case, form, state, problem) => {
    expect(photosProblem(form, state)).toBe(problem);
  });
});

describe('the price against FIPE', () => {
  it('reads "—" until both prices exist, then the rounded percentage with a space', () => {
    // The row text reads the stored percentage and works nothing out itself, so the calculation is
    // repeated after each change below.
    const form: EditorForm = { ...filledForm(), price_fipe: null, price: '' };
    calculatePercentage(form);
    expect(percentageRowText(form)).toBe('—');
    form.price = 'R$ 41.310,00';
    calculatePercentage(form);
    expect(percentageRowText(form)).toBe('—');
    form.price_fipe = 45900;
    calculatePercentage(form);
    // 41310 is 90 % of 45900, hence ten per cent below FIPE.
    expect(percentageRowText(form)).toBe('-10 % da FIPE');
    // Emptying the price must remove the stored percentage; otherwise the row would go on showing
    // the -10 of the earlier price.
    form.price = '';
    calculatePercentage(form);
    expect(percentageRowText(form)).toBe('—');
  });

  it('offers the model year and the year before as years of fabrication', () => {
    // The year is read from the name "2019 Flex", not from the id 200, which is a key of the
    // reference list. The entries offered use the year itself as id, and that id is what the
    // publishing body sends as a number.
    expect(fabricationYears(Y2019)).toEqual([{ id: 2019, name: '2019' }, { id: 2018, name: '2018' }]);
    expect(fabricationYears(null)).toEqual([]);
  });
});

describe('the publishing request', () => {
  it('sends numbers, ids and the photos in slot order, and leaves out nothing typed', () => {
    const form = filledForm();
    // Slot 4 is filled before slot 1, yet the expected ids are 11 then 12: the order comes from
    // the slots, not from when a photo was added.
    form.images[4] = { id: 12, url: '/photos/b.jpg' };
    form.images[1] = { id: 11, url: '/photos/a.jpg' };
    form.repair = 'R$ 1.500,50';
    form.ipva_paid = 1;
    form.optional = [{ id: 3, name: 'Ar condicionado', isSelected: true }];
    form.zipcode = '13010-000';
    form.neighborhood = '  Centro ';
    form.observation = '';
    // Fields left blank are expected as explicit nulls, and toEqual does not accept an absent key
    // in place of null. The masked texts come out as plain values: "R$ 1.500,50" as 1500.5,
    // "45.000" as 45000, the CEP as bare digits and the district without its outer spaces.
    expect(publishBody(form, 'k'.repeat(20))).toEqual({
      idempotency_key: 'k'.repeat(20),
      plate_chars: 'BRA',
      plate_numbers: '2E19',
      fipe_brand_id: 2,
      fipe_model_id: 20,
      fipe_year_id: 200,
      fipe_version_id: 2000,
      year_model: 2018,
      body_type_id: 5,
      price: 41310,
      mileage: 45000,
      ipva_paid: 1,
      repair: 1500.5,
      observation: null,
      optional_ids: [3],
      state_id: 25,
      city_id: 3509502,
      zipcode: '13010000',
      neighborhood: 'Centro',
      address: null,
      number: null,
      complement: null,
      photo_ids: [11, 12],
    });
  });

  it('counts a form as work once anything is typed, chosen or added', () => {
    expect(hasWork(emptyForm())).toBe(false);
    // The dealership box is skipped when looking for work, so ticking it alone does not cause a
    // draft to be kept.
    expect(hasWork({ ...emptyForm(), useDealerAddress: true })).toBe(false);
    expect(hasWork({ ...emptyForm(), observation: 'a' })).toBe(true);
    const photo = emptyForm();
    photo.images[8] = { id: 1, url: '/photos/x.jpg' };
    expect(hasWork(photo)).toBe(true);
  });
});

describe('the address', () => {
  it('takes the dealership address only when it is complete', () => {
    const user = {
      id: 1, role_id: 2 as const, name: 'Revenda', state: SP, city: CAMPINAS, zipcode: '13010000', neighborhood: 'Centro', address: 'Rua A', number: '10',
    };
    // The account holds the CEP as bare digits and the form takes it masked. The account has no
    // complement here, which becomes an empty text and does not make the address incomplete.
    expect(dealerAddressOf(user)).toMatchObject({ state: SP, city: CAMPINAS, zipcode: '13010-000', number: '10', complement: '' });
    expect(dealerAddressOf({ ...user, number: '' })).toBeNull();
    expect(dealerAddressOf({ ...user, city: null })).toBeNull();
    expect(dealerAddressOf(null)).toBeNull();
  });

  it('fills from a CEP what the lookup found and leaves the rest as typed', () => {
    const form = { ...emptyForm(), state: SP, city: CAMPINAS, neighborhood: 'Bairro digitado', address: 'Rua digitada' };
    // The lookup knows the state but not the city. As the state moves from SP to RJ, the typed
    // city would belong to another state and is emptied; had the state stayed the same, it would
    // have been kept. The street is unknown to the lookup too, but does not depend on the state,
    // so it stays.
    const { stateChanged } = applyCep(form, { zipcode: '20040002', state: RJ, city: null, neighborhood: 'Centro', address: null });
    expect(stateChanged).toBe(true);
    expect(form).toMatchObject({ zipcode: '20040-002', state: RJ, city: null, neighborhood: 'Centro', address: 'Rua digitada' });
  });
});

// ---------------------------------------------------------------------------------------------------------------

/** Reference reads that answer at once from fixed lists, each read written down. */
function readsOf(asked: string[] = []): EditorReads {
  const answer = <T>(what: string, value: T) => {
    // Noted when the read is called, before its promise resolves, so the record shows what was
    // asked for even if the answer is later ignored.
    asked.push(what);
    return Promise.resolve(value);
  };
  return {
    vehicle: {
      brands: (main) => answer(`brands${main ? ' main' : ''}`, main ? [FIAT] : [FIAT, VW]),
      models: (brandId) => answer(`models of ${brandId}`, brandId === FIAT.id ? [UNO] : []),
      years: (modelId) => answer(`years of ${modelId}`, [Y2020, Y2019]),
      // The price depends on the year asked for, as the same version costs differently from one
      // model year to another.
      versionsOfYear: (modelId, yearId) => answer(`versions of ${modelId} in ${yearId}`, [{ ...WAY, price_fipe: yearId === Y2019.id ? 47000 : 52000 }]),
      versionsOfRange: () => answer('versions of range', []),
    },
    bodyTypes: () => answer('body types', [SEDAN]),
    optionals: () => answer('optionals', [{ id: 3, name: 'Ar condicionado' }, { id: 4, name: 'Direção hidráulica' }]),
    states: () => answer('states', [SP, RJ]),
    cities: (stateId) => answer(`cities of ${stateId}`, stateId === SP.id ? [CAMPINAS] : []),
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so reads that resolve at once
 * have been dealt with by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the pickers of the editor', () => {
  /** Chooses the whole chain as the pickers do: the model field first, then the screen's operation. */
  async function chooseAll(form: EditorForm, p: ReturnType<typeof useEditorPickers>) {
    form.fipe_brand = FIAT;
    await p.selectBrand(FIAT);
    form.fipe_model = UNO;
    await p.selectModel(UNO);
    form.fipe_year = Y2019;
    await p.selectYear(Y2019);
    form.fipe_model_version = WAY;
    p.selectVersion(WAY);
    // The second entry is the year before, 2018. This has to follow the choice of the version,
    // which fills the list and empties both the year of fabrication and the body type.
    form.year_model = p.lists.fabricationYearItems[1];
    form.body_type = SEDAN;
    form.price = 'R$ 42.300,00';
    // Choosing the version worked out the percentage while the price was still blank, so it is
    // worked out again here: 42300 against 45900 is -7.8 %, rounded to -8.
    calculatePercentage(form);
  }

  it('offers the year of fabrication and the body type once the version fixes the FIPE price', async () => {
    const form = reactive(emptyForm());
    const p = useEditorPickers(form, { reads: readsOf() });
    // Must finish before a version is chosen: the body types offered are copied from what this
    // read brought, and would be empty otherwise.
    await p.loadLists();
    form.fipe_brand = FIAT;
    await p.selectBrand(FIAT);
    form.fipe_model = UNO;
    await p.selectModel(UNO);
    form.fipe_year = Y2019;
    await p.selectYear(Y2019);
    expect(p.lists.fabricationYearItems).toEqual([]);
    expect(p.lists.bodyType).toEqual([]);
    form.fipe_model_version = WAY;
    p.selectVersion(WAY);
    expect(form.price_fipe).toBe(45900);
    expect(p.lists.fabricationYearItems.map((y) => y.id)).toEqual([2019, 2018]);
    expect(p.lists.bodyType).toEqual([SEDAN]);
  });

  // The expected part lists what stays above the change as well as what goes below it, so an
  // operation that empties too much fails along with one that empties too little.
  it.each<[string, (form: EditorForm, p: ReturnType<typeof useEditorPickers>) => unknown, Partial<EditorForm>]>([
    ['another brand', (form, p) => { form.fipe_brand = VW; return p.selectBrand(VW); }, { fipe_brand: VW, fipe_model: null, fipe_year: null, fipe_model_version: null }],
    ['the brand cleared', (_f, p) => p.clearBrand(), { fipe_brand: null, fipe_model: null, fipe_year: null, fipe_model_version: null }],
    ['another model year', (form, p) => { form.fipe_year = Y2020; return p.selectYear(Y2020); }, { fipe_model: UNO, fipe_year: Y2020, fipe_model_version: null }],
    ['the model year cleared', (_f, p) => p.clearYear(), { fipe_model: UNO, fipe_year: null, fipe_model_version: null }],
    ['the version cleared', (_f, p) => p.clearVersion(), { fipe_year: Y2019, fipe_model_version: null }],
  ])('%s empties every choice below it, the FIPE price and the percentage with them', async (_case, change, expected) => {
    const form = reactive(emptyForm());
    const p = useEditorPickers(form, { reads: readsOf() });
    await p.loadLists();
    await chooseAll(form, p);
    // Makes sure there is a percentage to lose; without it the later check for its absence could
    // pass on a form that never had one.
    expect(form.percentageFipe).toBe(-8);
    // Clearing returns nothing and choosing returns a promise; await takes both.
    await change(form, p);
    expect(form).toMatchObject({ ...expected, year_model: null, body_type: null, price_fipe: null });
    expect(form.percentageFipe).toBeUndefined();
    expect(percentageRowText(form)).toBe('—');
    expect(p.lists.fabricationYearItems).toEqual([]);
    expect(p.lists.bodyType).toEqual([]);
  });

  it('clears the optionals alone, leaving every other choice as it was', async () => {
    const form = reactive(emptyForm());
    const p = useEditorPickers(form, { reads: readsOf() });
    await p.loadLists();
    await chooseAll(form, p);
    p.lists.optionalItems[0].isSelected = true;
    // The tick lives in two places, the flag on the list entry and the form's own array, and
    // clearing has to reset both.
    form.optional = [p.lists.optionalItems[0]];
    p.clearOptional();
    expect(form.optional).toEqual([]);
    expect(p.lists.optionalItems.every((o) => !o.isSelected)).toBe(true);
    expect(form).toMatchObject({ fipe_model: UNO, fipe_model_version: WAY, body_type: SEDAN, price_fipe: 45900 });
  });

  it('reads the cities of the state chosen, and a new state empties the city', async () => {
    const form = reactive(emptyForm());
    const p = useEditorPickers(form, { reads: readsOf() });
    await p.selectState(SP);
    expect(p.lists.cityItems).toEqual([CAMPINAS]);
    form.city = CAMPINAS;
    await p.selectState(RJ);
    expect(form.city).toBeNull();
    expect(p.lists.cityItems).toEqual([]);
  });

  it('brings back the lists of a kept form without emptying its choices, at the current FIPE price', async () => {
    const asked: string[] = [];
    const form = reactive(emptyForm());
    const p = useEditorPickers(form, { reads: readsOf(asked) });
    // The fields are assigned directly, as when a draft is laid over the form, because the
    // choosing operations would empty the levels below.
    Object.assign(form, { fipe_brand: FIAT, fipe_model: UNO, fipe_year: Y2019, fipe_model_version: WAY, price_fipe: 45900, price: 'R$ 42.300,00', state: SP, city: CAMPINAS, year_model: { id: 2019, name: '2019' }, body_type: SEDAN });
    // Both run at once on purpose. Whichever ends last sets the body types, since each of them
    // does so when a version is chosen, so the result does not hang on their order.
    await Promise.all([p.loadLists(), p.restoreLists()]);
    await settle();
    // The price moves from the kept 45900 to the 47000 read for 2019, while the choices stay.
    expect(form).toMatchObject({ fipe_model: UNO, fipe_year: Y2019, fipe_model_version: WAY, city: CAMPINAS, body_type: SEDAN, price_fipe: 47000 });
    // 42300 is 90 % of the renewed 47000, so the percentage has followed the new price; against
    // the kept one it would be -8.
    expect(form.percentageFipe).toBe(-10);
    expect(p.chain.choices.models).toEqual([UNO]);
    // Compared by id, because the entry read again carries another price than the one chosen.
    expect(p.chain.choices.versions.map((v) => v.id)).toEqual([WAY.id]);
    expect(p.lists.cityItems).toEqual([CAMPINAS]);
    expect(p.lists.bodyType).toEqual([SEDAN]);
    expect(asked).not.toContain('versions of range');
  });
});
