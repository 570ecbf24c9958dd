/*
 * Checks how the vehicle chooser orders, empties and drops its lists, with no service behind it.
 * Each test passes a fresh reactive record and held lists to useVehicleChooser, starts a selection
 * without awaiting it, then settles the reads by name in an order it picks. That control over
 * order is what makes late answers and half-finished states observable. As in a form, the test
 * writes the chosen entry into the record itself before calling the matching select method.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { FipeBrand, FipeModel, FipeVersion, FipeYear } from '../../../contract/records';
import { ApiError } from './api';
import { useVehicleChooser, type VehicleFields, type VehicleLists } from './vehicle-chooser';

const GM: FipeBrand = { id: 1, name: 'GM - Chevrolet', slug: 'gm-chevrolet' };
const FIAT: FipeBrand = { id: 2, name: 'Fiat', slug: 'fiat' };
const ONIX: FipeModel = { id: 10, name: 'Onix' };
const Y2025: FipeYear = { id: 100, name: '2025 Flex' };

/** Lists whose answers the test releases one by one, each read written down as it is asked. */
function heldLists() {
  const reads: { what: string; release: (value: unknown) => void; fail: (e: unknown) => void }[] = [];
  // The promise executor runs at once, so a read is listed as soon as the chooser asks for it,
  // before anything is awaited.
  const hold = <T>(what: string) => new Promise<T>((resolve, reject) => {
    reads.push({ what, release: (v) => resolve(v as T), fail: reject });
  });
  const lists: VehicleLists = {
    brands: (main) => hold(`brands${main ? ' main' : ''}`),
    models: (brandId) => hold(`models of ${brandId}`),
    years: (modelId) => hold(`years of ${modelId}`),
    versionsOfYear: (modelId, yearId) => hold(`versions of ${modelId} in ${yearId}`),
    versionsOfRange: (modelId, min, max) => hold(`versions of ${modelId} from ${min} to ${max}`),
  };
  /** Answers the open read `what`, then lets the chooser take the answer. */
  const answer = async (what: string, value: unknown) => {
    // Names must match exactly, and the oldest open read of that name is taken. Removing it leaves
    // in reads what is still unanswered.
    const read = reads.find((r) => r.what === what);
    if (!read) throw new Error(`no read of ${what}; asked: ${reads.map((r) => r.what).join(', ')}`);
    reads.splice(reads.indexOf(read), 1);
    read.release(value);
    // A zero timeout runs after the pending promise callbacks, so the chooser has stored or
    // dropped the value by the time answer returns.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { lists, reads, answer };
}

function blankRecord(): VehicleFields {
  return reactive({ brand: null, model: null, year: null, model_version: null, versions: [], year_min: null, year_max: null });
}

/**
 * Ids count up from 1000 on every call, so two calls with the same names give equal lists to
 * compare.
 */
const versions = (...names: string[]): FipeVersion[] => names.map((name, i) => ({ id: 1000 + i, name }));

describe('the vehicle picker chain', () => {
  it('reads each list from the choice above it, and a new brand empties everything chosen under the old one', async () => {
    const held = heldLists();
    const record = blankRecord();
    const chain = useVehicleChooser(record, { lists: held.lists });

    record.brand = GM;
    void chain.selectBrand(GM);
    await held.answer('models of 1', [ONIX]);
    expect(chain.choices.models).toEqual([ONIX]);

    record.model = ONIX;
    record.year_min = 2015;
    record.year_max = { name: '2020' };
    void chain.selectModel(ONIX);
    // Both reads start together, before either is answered; sorting keeps the check independent of
    // which was asked first.
    expect(held.reads.map((r) => r.what).sort()).toEqual(['versions of 10 from 2015 to 2020', 'years of 10']);
    await held.answer('years of 10', [Y2025]);
    await held.answer('versions of 10 from 2015 to 2020', versions('Onix LT', 'Onix Premier'));
    expect(chain.choices).toMatchObject({ years: [Y2025], rangeVersions: versions('Onix LT', 'Onix Premier') });

    record.year = Y2025;
    void chain.selectYear(Y2025);
    await held.answer('versions of 10 in 100', versions('Onix LT'));
    record.model_version = chain.choices.versions[0];
    // Ticked only after the range list has arrived, because its arrival empties record.versions.
    record.versions = [chain.choices.rangeVersions[1]];
    chain.choices.versionsLabel = 'ONIX PREMIER';

    record.brand = FIAT;
    void chain.selectBrand(FIAT);
    // Checked before the new models are answered: the emptying happens within the call itself.
    expect(record).toMatchObject({ brand: FIAT, model: null, year: null, model_version: null, versions: [] });
    expect(chain.choices).toMatchObject({ years: [], versions: [], rangeVersions: [], versionsLabel: '' });
    // The old brand's models stay until the new ones arrive.
    expect(chain.choices.models).toEqual([ONIX]);
    await held.answer('models of 2', []);
    expect(chain.choices.models).toEqual([]);
  });

  it('drops an answer that arrives after its list was asked again or emptied', async () => {
    const held = heldLists();
    const record = blankRecord();
    const chain = useVehicleChooser(record, { lists: held.lists });

    void chain.selectBrand(GM);
    void chain.selectBrand(FIAT);
    await held.answer('models of 2', [{ id: 20, name: 'Uno' }]);
    // The older read holds ticket 1 while the count for models stands at 2, so its answer is
    // ignored.
    await held.answer('models of 1', [ONIX]);
    expect(chain.choices.models).toEqual([{ id: 20, name: 'Uno' }]);

    record.model = ONIX;
    void chain.selectModel(ONIX);
    // Clearing raises the count of years from 3 to 4, so the read still open under ticket 3 no
    // longer matches.
    chain.clearModel();
    await held.answer('years of 10', [Y2025]);
    await held.answer('versions of 10 from null to null', versions('Onix LT'));
    expect(chain.choices).toMatchObject({ years: [], rangeVersions: [] });
    expect(record.model).toBeNull();
  });

  it('reads no versions of a range before a model is chosen, and leaves the ticks alone', async () => {
    const held = heldLists();
    const record = blankRecord();
    record.versions = [{ id: 1, name: 'kept' }];
    const told: string[] = [];
    const chain = useVehicleChooser(record, { lists: held.lists, onMissing: (m) => told.push(m) });
    // Awaiting directly works because no read is opened; a held one would never settle here.
    await chain.loadRangeVersions();
    expect(held.reads).toEqual([]);
    expect(record.versions).toEqual([{ id: 1, name: 'kept' }]);
    // Nor silently: the member is told what to choose first.
    record.brand = GM;
    await chain.loadRangeVersions();
    await chain.selectYear(Y2025);
    expect(held.reads).toEqual([]);
    expect(told).toEqual(['Escolha primeiro a marca e o modelo.', 'Escolha primeiro o modelo.', 'Escolha primeiro o modelo.']);
  });

  it('tells the message of a list it could not read and leaves that list empty', async () => {
    const held = heldLists();
    const errors: string[] = [];
    const chain = useVehicleChooser(blankRecord(), { lists: held.lists, onError: (m) => errors.push(m) });
    const loading = chain.loadBrands();
    // Each brand list catches its own failure, so the full list still arrives and the message is
    // told once.
    held.reads.find((r) => r.what === 'brands main')!.fail(new ApiError(503, 'internal', 'Serviço indisponível.'));
    await held.answer('brands', [GM, FIAT]);
    await loading;
    expect(errors).toEqual(['Serviço indisponível.']);
    expect(chain.choices.brands).toEqual({ brandFavoriteList: [], brandList: [GM, FIAT] });
  });
});
