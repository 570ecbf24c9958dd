import { reactive, ref } from 'vue';
import type { FipeVersion, Repass, User } from '../../../../contract/records';
import type { EditListingBody, EditPhoto } from '../../../../contract/desk';
import { OPTIONAL_TEXT_MAX, PHOTO_SLOTS } from '../../../../contract/listing-form';
import { cleanPlatePart } from '../../../../contract/plate-form';
import { call } from '../../core/api';
import { checks } from '../../core/forms';
import { formatMoney } from '../../core/formats';
import { readFlag01 } from '../../core/flags';
import { mileageMaskBr, mileageValue, moneyValue, zipcodeMaskBr, zipcodeValue } from '../../core/masks';
import {
  accountAddress, addressOf, applyAddress, calculatePercentage, dealerAddressOf, emptyForm, fabricationYears, useEditorPickers,
  type EditorForm, type EditorOptions, type ListingAddress,
} from './editor';
import { emptySlots } from './photo-upload';

/**
 * The editing screen's data and rules: the working listing built from a listing already published (its photos
 * in the gallery's slots, the plate in its two halves, the FIPE choice kept), the optionals as one text, the
 * checks of the form and of the address in place, the body of the edit request, and the FIPE chain, which
 * keeps the listing's version while brand, model and year still lead to it.
 */

/** The greatest number of characters of the optionals text (`textAreaOptionalsLimit`). */
export const TEXT_AREA_OPTIONALS_LIMIT = OPTIONAL_TEXT_MAX;

/** What the editing screen works on besides the editor's form. */
export interface EditWork {
  form: EditorForm;
  /** "Opcionais", one text. */
  optional: string;
  /** The listing's version as read; the service refuses an edit over a newer one. */
  version: number;
  /** The listing's own photos by address, so the edit names them as kept rather than as uploads. */
  keptPhotos: Map<string, number>;
  /** The listing's FIPE version when read: kept while the chain still leads to it. */
  version_entry: FipeVersion | null;
}

/** The plate's two halves: as the seller side reads them, else the stored plate's first three and last four. */
export function plateHalves(car: Pick<Repass, 'license_plate' | 'plate_chars' | 'plate_numbers'>): { chars: string; numbers: string } {
  if (car.plate_chars && car.plate_numbers) return { chars: cleanPlatePart(car.plate_chars), numbers: cleanPlatePart(car.plate_numbers) };
  const plate = cleanPlatePart(car.license_plate);
  return plate.length === 7 && !plate.includes('*') ? { chars: plate.slice(0, 3), numbers: plate.slice(3) } : { chars: '', numbers: '' };
}

/** The working listing of the editing screen, from the listing as its seller reads it. */
export function workFromListing(car: Repass): EditWork {
  const form = emptyForm();
  const keptPhotos = new Map<string, number>();
  const slots = emptySlots();
  (car.images ?? []).filter((p) => p && p.url && p.id !== undefined).slice(0, PHOTO_SLOTS).forEach((p, i) => {
    slots[i] = { id: p.id!, url: p.url, thumb_url: p.thumb_url ?? null };
    keptPhotos.set(p.url, p.id!);
  });
  form.images = slots;
  const plate = plateHalves(car);
  form.plate_chars = plate.chars;
  form.plate_numbers = plate.numbers;
  form.fipe_brand = car.fipe_brand ?? null;
  form.fipe_model = car.fipe_model ?? null;
  form.fipe_year = car.fipe_year ?? null;
  form.fipe_model_version = car.fipe_model_version ?? null;
  form.year_model = car.year_model ? { id: car.year_model, name: String(car.year_model) } : null;
  form.body_type = car.body_type ?? null;
  form.price_fipe = car.price_fipe ?? null;
  form.price = formatMoney(car.price);
  form.mileage = car.mileage === null || car.mileage === undefined ? '' : mileageMaskBr(String(car.mileage));
  form.ipva_paid = readFlag01(car.ipva_paid);
  form.repair = car.repair ? formatMoney(car.repair) : '';
  form.observation = car.observation ?? '';
  form.state = car.state ?? null;
  form.city = car.city ?? null;
  form.zipcode = zipcodeMaskBr(car.zipcode ?? '');
  form.neighborhood = car.neighborhood ?? '';
  form.address = car.address ?? '';
  form.number = car.number ?? '';
  form.complement = car.complement ?? '';
  calculatePercentage(form);
  return {
    form,
    optional: (car.optional ?? '').slice(0, TEXT_AREA_OPTIONALS_LIMIT),
    version: car.version ?? 1,
    keptPhotos,
    version_entry: car.fipe_model_version ?? null,
  };
}

/** The characters still free in the optionals text. */
export function optionalsRemaining(text: string): number {
  return Math.max(0, TEXT_AREA_OPTIONALS_LIMIT - Array.from(text ?? '').length);
}

/** The optionals text kept within its limit (typing stops there; a paste is cut). */
export function limitOptionals(text: string): string {
  const chars = Array.from(text ?? '');
  return chars.length > TEXT_AREA_OPTIONALS_LIMIT ? chars.slice(0, TEXT_AREA_OPTIONALS_LIMIT).join('') : text;
}

/** One check of the address in place, under the label that names it. */
export interface AddressCheck {
  field: 'state' | 'city' | 'neighborhood' | 'street' | 'number' | 'zipcode' | 'complement';
  label: string;
  check: () => string | null;
}

/**
 * The address checks of the editing screen, in the order the fields stand: the state and the city always; with
 * the editable block (the box unticked) also district, street, number, CEP and complement.
 */
export function editAddressChecks(form: EditorForm): AddressCheck[] {
  const editable = () => !form.useDealerAddress;
  const inPlace = (check: () => string | null) => () => (editable() ? check() : null);
  return [
    { field: 'state', label: 'Estado', check: () => checks.chosen(form.state) },
    { field: 'city', label: 'Cidade', check: () => checks.chosen(form.city) },
    { field: 'neighborhood', label: 'Bairro', check: inPlace(() => checks.required(form.neighborhood)) },
    { field: 'street', label: 'Rua', check: inPlace(() => checks.required(form.address)) },
    { field: 'number', label: 'Número', check: inPlace(() => checks.required(form.number)) },
    {
      field: 'zipcode',
      label: 'CEP',
      check: inPlace(() => checks.required(form.zipcode) ?? (zipcodeValue(form.zipcode).length === 8 ? null : 'informe os 8 dígitos do CEP.')),
    },
    { field: 'complement', label: 'Complemento', check: inPlace(() => checks.required(form.complement)) },
  ];
}

const textOrNull = (v: string) => (v.trim() === '' ? null : v.trim());

/** The photos in slot order: the listing's own by their id, new uploads by theirs. */
export function editPhotos(work: Pick<EditWork, 'form' | 'keptPhotos'>): EditPhoto[] {
  return work.form.images
    .filter((s) => s.id !== null && s.url)
    .map((s) => (work.keptPhotos.get(s.url!) === s.id ? { photo_id: s.id! } : { upload_id: s.id! }));
}

/** The body of the edit request, for a form whose checks passed. */
export function editBody(work: EditWork): EditListingBody {
  const { form } = work;
  const need = <T>(value: T | null | undefined, what: string): T => {
    if (value === null || value === undefined) throw new Error(`editBody: ${what} missing`);
    return value;
  };
  return {
    version: work.version,
    plate_chars: cleanPlatePart(form.plate_chars),
    plate_numbers: cleanPlatePart(form.plate_numbers),
    fipe_brand_id: need(form.fipe_brand, 'brand').id,
    fipe_model_id: need(form.fipe_model, 'model').id,
    fipe_year_id: need(form.fipe_year, 'year').id,
    // Left out, the service keeps the listing's version and body type while they still fit the chosen year.
    fipe_version_id: form.fipe_model_version?.id ?? null,
    year_model: Number(need(form.year_model, 'fabrication year').id),
    body_type_id: null,
    price: need(moneyValue(form.price), 'price'),
    mileage: need(mileageValue(form.mileage), 'mileage'),
    ipva_paid: form.ipva_paid,
    repair: moneyValue(form.repair),
    observation: textOrNull(form.observation),
    optional: textOrNull(work.optional),
    state_id: form.state?.id ?? null,
    city_id: need(form.city, 'city').id,
    zipcode: zipcodeValue(form.zipcode) || null,
    neighborhood: textOrNull(form.neighborhood),
    address: textOrNull(form.address),
    number: textOrNull(form.number),
    complement: textOrNull(form.complement),
    photos: editPhotos(work),
  };
}

/** `validationEdit()`'s request: saves the listing, current again if it had expired. */
export function saveEdit(id: number, body: EditListingBody): Promise<Repass> {
  return call('PUT /api/listings/:id', { params: { id }, body });
}

/**
 * The pickers of the editing screen over the editor's: "Marca", "Modelo", "Ano FIPE" and "Ano Fab.". The
 * listing's FIPE version is kept while the chosen model year still prices it (its FIPE price then being the
 * year's); when the chain no longer leads to it, `needsVersion` is set and the screen asks for the version.
 */
export function useEditPickers(work: EditWork, options: EditorOptions = {}) {
  const pickers = useEditorPickers(work.form, options);
  const needsVersion = ref(false);

  function yearChosen(): void {
    const versions = pickers.chain.choices.versions;
    const kept = work.version_entry ? versions.find((v) => v.id === work.version_entry!.id) : undefined;
    pickers.lists.fabricationYearItems = fabricationYears(work.form.fipe_year);
    if (kept) {
      work.form.fipe_model_version = kept;
      work.form.price_fipe = kept.price_fipe ?? work.form.price_fipe;
      needsVersion.value = false;
    } else {
      work.form.fipe_model_version = null;
      // A listing read without its version keeps it only while nothing above it changed.
      needsVersion.value = true;
    }
    calculatePercentage(work.form);
  }

  async function selectBrand(item: Parameters<typeof pickers.selectBrand>[0]): Promise<void> {
    needsVersion.value = true;
    await pickers.selectBrand(item);
  }
  function clearBrand(): void {
    needsVersion.value = true;
    pickers.clearBrand();
  }
  async function selectModel(item: Parameters<typeof pickers.selectModel>[0]): Promise<void> {
    needsVersion.value = true;
    await pickers.selectModel(item);
  }
  function clearModel(): void {
    needsVersion.value = true;
    pickers.clearModel();
  }
  async function selectYear(item: Parameters<typeof pickers.selectYear>[0]): Promise<void> {
    await pickers.selectYear(item);
    yearChosen();
  }
  function clearYear(): void {
    pickers.clearYear();
    needsVersion.value = true;
  }
  /** The version picked when the listing's own no longer fits: its FIPE price, and the years of fabrication. */
  function selectVersion(item: FipeVersion): void {
    pickers.selectVersion(item);
    pickers.lists.fabricationYearItems = fabricationYears(work.form.fipe_year);
  }

  /** The lists behind the listing's choices, read once the screen has the listing. */
  async function loadAll(): Promise<void> {
    await pickers.loadLists();
    await pickers.restoreLists();
    pickers.lists.fabricationYearItems = fabricationYears(work.form.fipe_year);
    needsVersion.value = false;
  }

  return { ...pickers, needsVersion, selectBrand, clearBrand, selectModel, clearModel, selectYear, clearYear, selectVersion, loadAll };
}

export type EditPickers = ReturnType<typeof useEditPickers>;

/**
 * "Usar endereço da revenda?": ticked, the dealership's address becomes the listing's and shows read-only (a
 * dealership without one registers it in the address dialog, `openDialog`); unticked, the listing's own
 * address is back to be edited in place.
 */
export function useDealerAddressBox(
  form: EditorForm,
  pickers: Pick<ReturnType<typeof useEditorPickers>, 'loadCities' | 'lists'>,
  user: () => User | null,
  openDialog: () => Promise<boolean>,
) {
  let ownAddress: ListingAddress | null = null;
  const state = reactive({ busy: false });

  async function setAddress(address: ListingAddress): Promise<void> {
    const stateChanged = address.state?.id !== form.state?.id;
    applyAddress(form, address);
    if (address.state && (stateChanged || !pickers.lists.cityItems.length)) {
      const city = address.city;
      await pickers.loadCities(address.state);
      form.city = city;
    }
  }

  async function getAddress(): Promise<void> {
    if (!form.useDealerAddress) {
      if (ownAddress) await setAddress(ownAddress);
      ownAddress = null;
      return;
    }
    ownAddress = addressOf(form);
    const dealer = dealerAddressOf(user());
    if (dealer) {
      await setAddress(dealer);
      return;
    }
    // What the account already holds of an address fills the dialog; the listing's own address is given back
    // if the dealership leaves it without registering.
    const known = accountAddress(user());
    const start = { ...ownAddress };
    for (const key of ['zipcode', 'neighborhood', 'address', 'number', 'complement'] as const) {
      if (!start[key].trim()) start[key] = known[key];
    }
    if (!start.state && known.state) {
      start.state = known.state;
      start.city = known.city;
    }
    await setAddress(start);
    if (!(await openDialog())) {
      form.useDealerAddress = false;
      await setAddress(ownAddress);
      ownAddress = null;
    }
  }

  return { state, getAddress };
}
