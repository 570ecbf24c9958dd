/*
 * Checks the editing screen's data from opening to saving. A fixture listing goes through
 * workFromListing into a form of masked texts, and editBody turns that form back into the plain
 * values of the request. The smaller rules on plate halves, optionals length and address checks
 * are tested on the same fixture with single fields changed. The last group drives useEditPickers
 * over stubbed reads, where loadAll has to run before a year is chosen.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { FipeVersion, FipeYear, Repass } from '../../../../contract/records';
import type { EditorReads } from './editor';
import {
  editAddressChecks, editBody, limitOptionals, optionalsRemaining, plateHalves, useEditPickers, workFromListing, type EditWork,
} from './edit-listing';

const Y2019: FipeYear = { id: 200, name: '2019 Flex' };
const Y2020: FipeYear = { id: 201, name: '2020 Flex' };
const WAY: FipeVersion = { id: 2000, name: 'Uno Way 1.0', price_fipe: 45900 };

/**
 * The overrides are spread last and replace whole top-level fields, so passing `images` drops both
 * photos. The price is set for an easy percentage: 41310 is 4590 below the FIPE price of 45900,
 * which is -10.
 */
function listing(over: Partial<Repass> = {}): Repass {
  return {
    id: 42, user_id: 7, user: { id: 7, role_id: 2, name: 'Revenda Paulista' },
    fipe_brand: { id: 2, name: 'Fiat', slug: 'fiat' }, fipe_model: { id: 20, name: 'Uno' }, fipe_year: Y2019, fipe_model_version: WAY,
    year_model: 2018, body_type: { id: 5, name: 'Sedã' }, price: 41310, price_fipe: 45900, repair: 1850.5, mileage: 45000,
    license_plate: 'ABC1234', ipva_paid: '1', observation: 'Único dono', optional: 'Ar, direção', car_optionals: [],
    state: { id: 25, name: 'São Paulo', slug: 'SP' }, city: { id: 3509502, name: 'Campinas' },
    zipcode: '13010000', neighborhood: 'Centro', address: 'Rua Barão', number: '100', complement: 'Loja 2',
    is_sold: 0, expired: true, version: 3,
    images: [{ id: 71, url: '/photos/a.jpg', thumb_url: '/photos/a-t.jpg' }, { id: 72, url: '/photos/b.jpg' }],
    ...over,
  };
}

describe('the working listing of the editing screen', () => {
  it('takes the listing as the form shows it: masked texts, the plate halves, the photos in their slots', () => {
    const work = workFromListing(listing());
    expect(work.form).toMatchObject({
      plate_chars: 'ABC', plate_numbers: '1234', price: 'R$ 41.310,00', mileage: '45.000', repair: 'R$ 1.850,50', ipva_paid: 1,
      year_model: { id: 2018, name: '2018' }, zipcode: '13010-000', complement: 'Loja 2', percentageFipe: -10,
    });
    // Photo 72 has no thumbnail in the fixture and must come out with an explicit null; slots
    // beyond the listing's photos stay empty.
    expect(work.form.images.slice(0, 3)).toEqual([
      { id: 71, url: '/photos/a.jpg', thumb_url: '/photos/a-t.jpg' },
      { id: 72, url: '/photos/b.jpg', thumb_url: null },
      { id: null, url: null, thumb_url: null },
    ]);
    expect(work).toMatchObject({ optional: 'Ar, direção', version: 3 });
  });

  // The fixture's own `license_plate` ABC1234 is still present in the first row, which shows that
  // the separate halves win over the stored plate when both are filled.
  it.each<[Partial<Repass>, { chars: string; numbers: string }]>([
    [{ plate_chars: 'bra', plate_numbers: '2e19' }, { chars: 'BRA', numbers: '2E19' }],
    [{ license_plate: 'BRA2E19' }, { chars: 'BRA', numbers: '2E19' }],
    // What other members see is no plate to edit.
    [{ license_plate: 'A*****4' }, { chars: '', numbers: '' }],
  ])('the plate of %j splits into %j', (fields, halves) => expect(plateHalves({ ...listing(), ...fields })).toEqual(halves));

  it('names the listing\'s own photos as kept and the new ones as uploads, in slot order', () => {
    const work = workFromListing(listing());
    // A new upload takes slot 0 and the listing's photo 71 moves to slot 4. A photo counts as kept
    // when its address still maps to the same id, so the move does not turn 71 into an upload, and
    // the empty slots between are skipped.
    work.form.images[0] = { id: 900, url: '/photos/new.jpg', thumb_url: null };
    work.form.images[4] = { id: 71, url: '/photos/a.jpg', thumb_url: null };
    const body = editBody(work);
    expect(body.photos).toEqual([{ upload_id: 900 }, { photo_id: 72 }, { photo_id: 71 }]);
    // The masks are undone here: "R$ 1.850,50" goes out as 1850.5 and "13010-000" as 13010000.
    // `body_type_id` is null even though the listing has body type 5, because editBody does not
    // send one.
    expect(body).toMatchObject({
      version: 3, plate_chars: 'ABC', plate_numbers: '1234', fipe_version_id: 2000, body_type_id: null, price: 41310, mileage: 45000,
      repair: 1850.5, optional: 'Ar, direção', city_id: 3509502, zipcode: '13010000', ipva_paid: 1,
    });
  });

  it('counts and stops the optionals at 500 characters', () => {
    expect(optionalsRemaining('')).toBe(500);
    expect(optionalsRemaining('Ar')).toBe(498);
    expect(limitOptionals('x'.repeat(520))).toHaveLength(500);
  });

  // Columns: case name, fields changed, whether the dealership's address is used, and the label of
  // the first failing check, or null when all pass. State and city are checked in both modes; the
  // other fields pass untested once the box is ticked.
  it.each<[string, Partial<Repass>, boolean, string | null]>([
    ['a complete address passes', {}, false, null],
    ['the editable block needs the complement', { complement: null }, false, 'Complemento'],
    ['the read-only block does not', { complement: null }, true, null],
    ['a CEP of seven digits', { zipcode: '1301000' }, false, 'CEP'],
    ['no city, either way', { city: null }, true, 'Cidade'],
    ['no state, either way', { state: null }, true, 'Estado'],
  ])('%s', (_case, fields, useDealer, failing) => {
    const work = workFromListing(listing(fields));
    work.form.useDealerAddress = useDealer;
    // `find` stops at the first check that returns a message, so the order of the checks decides
    // which label is seen.
    expect(editAddressChecks(work.form).find((c) => c.check())?.label ?? null).toBe(failing);
  });
});

describe('the FIPE chain of the editing screen', () => {
  const reads = (versions: FipeVersion[]): EditorReads => ({
    vehicle: {
      brands: async () => [],
      models: async () => [],
      years: async () => [Y2020, Y2019],
      // Each read returns fresh copies, priced 52000 for 2020 and as given for other years. The
      // listing's version therefore has to be recognised by id, not by object identity.
      versionsOfYear: async (_m, yearId) => versions.map((v) => ({ ...v, price_fipe: yearId === Y2020.id ? 52000 : v.price_fipe })),
      versionsOfRange: async () => [],
    },
    bodyTypes: async () => [],
    optionals: async () => [],
    states: async () => [],
    cities: async () => [],
  });

  // The form is made reactive before the pickers receive it, so the test and the pickers work on
  // the same proxy.
  async function opened(versions: FipeVersion[]) {
    const work = reactive(workFromListing(listing())) as EditWork;
    const pickers = useEditPickers(work, { reads: reads(versions) });
    await pickers.loadAll();
    return { work, pickers };
  }

  it('keeps the listing\'s version when another model year still prices it, at that year\'s FIPE price', async () => {
    const { work, pickers } = await opened([WAY]);
    expect(pickers.needsVersion.value).toBe(false);
    // The year goes on the form before selectYear runs, because the fabrication years are built
    // from `form.fipe_year` and not from the argument.
    work.form.fipe_year = Y2020;
    await pickers.selectYear(Y2020);
    expect(pickers.needsVersion.value).toBe(false);
    // The version survives by its id 2000 but takes the 2020 price. The fabrication year 2018 is
    // not among 2020 and 2019 and is expected to be emptied; yearChosen leaves that field alone,
    // so the clearing comes from the editor's pickers beneath it.
    expect(work.form).toMatchObject({ fipe_model_version: { id: 2000 }, price_fipe: 52000, year_model: null });
    expect(pickers.lists.fabricationYearItems.map((y) => y.id)).toEqual([2020, 2019]);
  });

  it('asks for a version when the chosen year no longer prices the listing\'s', async () => {
    // Only version 2001 is on offer, so the search for id 2000 finds nothing. loadAll still leaves
    // `needsVersion` false, since it does not compare versions; the flag rises only after the year
    // is chosen.
    const { work, pickers } = await opened([{ id: 2001, name: 'Uno Attractive', price_fipe: 50000 }]);
    work.form.fipe_year = Y2020;
    await pickers.selectYear(Y2020);
    expect(pickers.needsVersion.value).toBe(true);
    expect(work.form.fipe_model_version).toBeNull();
  });
});
