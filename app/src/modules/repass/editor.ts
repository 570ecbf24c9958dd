import { reactive } from 'vue';
import type {
  BodyType, CarOptional, City, FipeBrand, FipeModel, FipeVersion, FipeYear, ReferenceEntry, Repass, State, User,
} from '../../../../contract/records';
import type { CepAddress, PlateCheck, PublishListingBody } from '../../../../contract/publishing';
import { MILEAGE_MAX, OBSERVATION_MAX, PRICE_MAX, PRICE_MIN } from '../../../../contract/listing-form';
import { cleanPlatePart, isPlateChars, isPlateNumbers, PLATE_CHARS_LABEL, PLATE_NUMBERS_LABEL } from '../../../../contract/plate-form';
import { call } from '../../core/api';
import { checks } from '../../core/forms';
import { formatMoney, formatNumber } from '../../core/formats';
import { fipePercentage, percentageFipeText } from '../../core/fipe';
import { createMaskDirective, mileageValue, moneyValue, zipcodeMaskBr, zipcodeValue } from '../../core/masks';
import { yearNumber, type PickerEntry } from '../../core/selection';
import { serviceVehicleLists, useVehicleChooser, type VehicleFields, type VehicleLists } from '../../core/vehicle-chooser';
import { readOr, useCityPickers } from '../../core/place-pickers';
import { emptySlots, type PhotoSlot } from './photo-upload';

/**
 * The listing editor's data, its rules and its requests: the working listing the form edits, the checks
 * that name a failing field by its label, the FIPE chain with the year of fabrication and the body type
 * below it, the price against FIPE, the address, and the bodies of the publishing request.
 */

/** The greatest number of characters of the observations (`textAreaObsLimit`). */
export const TEXT_AREA_OBS_LIMIT = OBSERVATION_MAX;
/** The money fields take at most this many characters as masked ("R$ 100.000.000,00" is 17). */
export const MONEY_MASKED_MAX = 23;
/** The mileage field takes at most this many characters as masked. */
export const MILEAGE_MASKED_MAX = 20;

/** The answers of "IPVA pago?" (`ipvaPaidList`): the value stored and the text shown. */
export const IPVA_PAID_LIST: readonly { id: 0 | 1; name: string }[] = [
  { id: 0, name: 'Não' },
  { id: 1, name: 'Sim' },
];

/**
 * The working listing (`repass`). Text fields hold what the member sees (the masked text of the money and
 * mileage fields, the CEP as masked), so the form and the kept draft show exactly what was typed; the
 * numbers are taken from them when publishing.
 */
export interface EditorForm {
  images: PhotoSlot[];
  plate_chars: string;
  plate_numbers: string;
  fipe_brand: FipeBrand | null;
  fipe_model: FipeModel | null;
  fipe_year: FipeYear | null;
  fipe_model_version: FipeVersion | null;
  /** The year of fabrication, an entry of `fabricationYearItems`. */
  year_model: ReferenceEntry | null;
  body_type: BodyType | null;
  /** The FIPE price of the chosen version, in reais; shown, never typed. */
  price_fipe: number | null;
  /** "Preço Sugerido", as masked ("R$ 45.900,00"). */
  price: string;
  /** Worked out when the price field is left; absent while there is no percentage. */
  percentageFipe?: number;
  /** "KM", as masked ("45.000"). */
  mileage: string;
  ipva_paid: 0 | 1 | null;
  /** "Preço de reparos", as masked. */
  repair: string;
  observation: string;
  /** The ticked optionals. */
  optional: PickerEntry[];
  useDealerAddress: boolean;
  state: State | null;
  city: City | null;
  /** CEP as masked ("01310-100"). */
  zipcode: string;
  neighborhood: string;
  address: string;
  number: string;
  complement: string;
}

export function emptyForm(): EditorForm {
  return {
    images: emptySlots(),
    plate_chars: '',
    plate_numbers: '',
    fipe_brand: null,
    fipe_model: null,
    fipe_year: null,
    fipe_model_version: null,
    year_model: null,
    body_type: null,
    price_fipe: null,
    price: '',
    mileage: '',
    ipva_paid: null,
    repair: '',
    observation: '',
    optional: [],
    useDealerAddress: false,
    state: null,
    city: null,
    zipcode: '',
    neighborhood: '',
    address: '',
    number: '',
    complement: '',
  };
}

/** Whether the member has typed, chosen or added anything worth keeping. */
export function hasWork(form: EditorForm): boolean {
  const empty = emptyForm();
  return (Object.keys(empty) as (keyof EditorForm)[]).some((key) => {
    if (key === 'images') return form.images.some((s) => s.url);
    if (key === 'useDealerAddress') return false;
    return JSON.stringify(form[key] ?? null) !== JSON.stringify(empty[key] ?? null);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Plate.

/**
 * The numbers half of a plate: a digit, a letter or digit (the Mercosul letter, BRA2E19), then two digits,
 * shown in capitals; anything else is not taken.
 */
export function plateNumbersMask(value: string | null | undefined): string {
  let out = '';
  for (const c of String(value ?? '').toUpperCase()) {
    if (out.length >= 4) break;
    if (out.length === 1 ? /[A-Z0-9]/.test(c) : /[0-9]/.test(c)) out += c;
  }
  return out;
}

/** `v-plate-numbers-mercosul`: the ordinary keyboard, offering capitals, since the second place takes a letter. */
export const vPlateNumbersMercosul = createMaskDirective({
  format: plateNumbersMask,
  significant: /[0-9A-Za-z]/,
  inputmode: 'text',
  autocapitalize: 'characters',
});

/** The plate halves' checks, worded for the form ("<label>: <reason>"). */
export const plateChecks = {
  chars: (value: string) => checks.required(value) ?? (isPlateChars(value) ? null : 'informe as três letras da placa.'),
  numbers: (value: string) =>
    checks.required(value) ?? (isPlateNumbers(value) ? null : 'informe quatro caracteres, como 1234 (placa antiga) ou 2E19 (Mercosul).'),
};

/**
 * What `checkPlate()` tells the member when a plate field is left, before asking the service: the first
 * incomplete half that already holds something, or null (an untouched field is the form's business).
 */
export function plateFormWarning(chars: string, numbers: string): string | null {
  if (chars && plateChecks.chars(chars)) return `${PLATE_CHARS_LABEL}: ${plateChecks.chars(chars)}`;
  if (numbers && plateChecks.numbers(numbers)) return `${PLATE_NUMBERS_LABEL}: ${plateChecks.numbers(numbers)}`;
  return null;
}

/** Asks the service about a well-formed plate: its forms, and a current listing of the seller with it. */
export function checkPlateWithService(chars: string, numbers: string): Promise<PlateCheck> {
  return call('POST /api/listings/plate-check', { body: { plate_chars: cleanPlatePart(chars), plate_numbers: cleanPlatePart(numbers) } });
}

// ---------------------------------------------------------------------------------------------------------------
// Checks of the text fields (the pickers check themselves under their titles).

export type TextField = 'plate_chars' | 'plate_numbers' | 'price' | 'mileage' | 'repair' | 'observation';

export interface TextFieldCheck {
  field: TextField;
  label: string;
  check: () => string | null;
}

const tooMuchMoney = (amount: number | null) => (amount !== null && amount > PRICE_MAX ? `informe no máximo ${formatMoney(PRICE_MAX)}.` : null);

/** The text fields' checks, in the order the fields stand, each under the label that names it. */
export function textFieldChecks(form: EditorForm): TextFieldCheck[] {
  return [
    { field: 'plate_chars', label: PLATE_CHARS_LABEL, check: () => plateChecks.chars(form.plate_chars) },
    { field: 'plate_numbers', label: PLATE_NUMBERS_LABEL, check: () => plateChecks.numbers(form.plate_numbers) },
    {
      field: 'price',
      label: 'Preço',
      check: () => checks.required(form.price)
        ?? checks.maxLength(form.price, MONEY_MASKED_MAX)
        ?? ((moneyValue(form.price) ?? 0) >= PRICE_MIN ? null : `informe um valor de pelo menos ${formatMoney(PRICE_MIN)}.`)
        ?? tooMuchMoney(moneyValue(form.price)),
    },
    {
      field: 'mileage',
      label: 'Quilometragem',
      check: () => checks.required(form.mileage)
        ?? checks.maxLength(form.mileage, MILEAGE_MASKED_MAX)
        ?? ((mileageValue(form.mileage) ?? 0) > MILEAGE_MAX ? `informe no máximo ${formatNumber(MILEAGE_MAX)} km.` : null),
    },
    { field: 'repair', label: 'Preço', check: () => checks.maxLength(form.repair, MONEY_MASKED_MAX) ?? tooMuchMoney(moneyValue(form.repair)) },
    { field: 'observation', label: 'Observações', check: () => checks.maxLength(form.observation, TEXT_AREA_OBS_LIMIT) },
  ];
}

/** What the uploads of the slots stand at, for the photo check. */
export interface PhotosState {
  /** Slots whose photo is still being sent. */
  sending: number;
  /** Slots whose photo failed to be sent. */
  failed: number;
}

/** The photo check of `validation()`, named "Fotos": at least one photo, and every photo sent. */
export function photosProblem(form: EditorForm, state: PhotosState): string | null {
  if (state.failed) return 'Fotos: uma foto não foi enviada. Toque nela na galeria para enviar de novo ou removê-la.';
  if (state.sending) return 'Fotos: aguarde o envio das fotos terminar.';
  if (!form.images.some((s) => s.id !== null && s.url)) return 'Fotos: adicione ao menos uma foto do veículo.';
  return null;
}

// ---------------------------------------------------------------------------------------------------------------
// Price against FIPE.

/** Sets `percentageFipe` from the asking price and the FIPE price (removed while either is missing). */
export function calculatePercentage(form: EditorForm): number | null {
  const value = fipePercentage(moneyValue(form.price), form.price_fipe);
  if (value === null) delete form.percentageFipe;
  else form.percentageFipe = value;
  return value;
}

/** The percentage row: "-12 % da FIPE", or "—" until both prices exist. */
export function percentageRowText(form: EditorForm): string {
  return form.percentageFipe === undefined ? '—' : percentageFipeText(form.percentageFipe);
}

/** The "Preço FIPE" row: the price as the screen holds it, no money format; empty until a version is chosen. */
export function fipePriceRowText(form: EditorForm): string {
  return form.price_fipe === null ? '' : String(form.price_fipe);
}

/** The years of fabrication offered for a model year: that year and the year before. */
export function fabricationYears(modelYear: FipeYear | null | undefined): ReferenceEntry[] {
  const year = yearNumber(modelYear ?? null);
  if (year === null) return [];
  return [year, year - 1].map((y) => ({ id: y, name: String(y) }));
}

// ---------------------------------------------------------------------------------------------------------------
// Address.

export const ADDRESS_FIELDS = ['state', 'city', 'zipcode', 'neighborhood', 'address', 'number', 'complement'] as const;
export type ListingAddress = Pick<EditorForm, (typeof ADDRESS_FIELDS)[number]>;

export function addressOf(form: EditorForm): ListingAddress {
  return {
    state: form.state, city: form.city, zipcode: form.zipcode, neighborhood: form.neighborhood,
    address: form.address, number: form.number, complement: form.complement,
  };
}

export function applyAddress(form: EditorForm, address: ListingAddress): void {
  for (const key of ADDRESS_FIELDS) (form as unknown as Record<string, unknown>)[key] = address[key];
}

/** The dealership's address as the listing takes it (whatever of it the account holds). */
export function accountAddress(user: User | null | undefined): ListingAddress {
  return {
    state: user?.state ?? null,
    city: user?.city ?? null,
    zipcode: zipcodeMaskBr(user?.zipcode ?? ''),
    neighborhood: user?.neighborhood ?? '',
    address: user?.address ?? '',
    number: user?.number ?? '',
    complement: user?.complement ?? '',
  };
}

/**
 * The dealership's address when it is complete enough to place a vehicle (state, city, CEP, district, street
 * and number), or null: a dealership without one registers it in the address dialog.
 */
export function dealerAddressOf(user: User | null | undefined): ListingAddress | null {
  const a = accountAddress(user);
  const complete = a.state && a.city && zipcodeValue(a.zipcode).length === 8 && a.neighborhood.trim() && a.address.trim() && a.number.trim();
  return complete ? a : null;
}

/** The address dialog's own checks, in the order its fields stand. */
export function addressChecks(form: ListingAddress): { field: 'zipcode' | 'neighborhood' | 'street' | 'number'; label: string; check: () => string | null }[] {
  return [
    { field: 'zipcode', label: 'CEP', check: () => checks.required(form.zipcode) ?? (zipcodeValue(form.zipcode).length === 8 ? null : 'informe os 8 dígitos do CEP.') },
    { field: 'neighborhood', label: 'Bairro', check: () => checks.required(form.neighborhood) },
    { field: 'street', label: 'Rua', check: () => checks.required(form.address) },
    { field: 'number', label: 'Número', check: () => checks.required(form.number) },
  ];
}

/**
 * Registers the address typed in the dialog as the dealership's own, so the next listing takes it with the
 * box; answers the account as the service now holds it.
 */
export function saveDealerAddress(form: ListingAddress, city: NonNullable<EditorForm['city']>): Promise<User> {
  return call('PUT /api/me/address', {
    body: {
      zipcode: zipcodeValue(form.zipcode),
      state_id: form.state?.id ?? null,
      city_id: city.id,
      neighborhood: form.neighborhood.trim(),
      address: form.address.trim(),
      number: form.number.trim(),
      complement: form.complement.trim() || null,
    },
  });
}

/** Looks a CEP up; `null` when the CEP is not complete yet (nothing is asked). */
export function lookUpCep(zipcode: string): Promise<CepAddress> | null {
  const digits = zipcodeValue(zipcode);
  if (digits.length !== 8) return null;
  return call('GET /api/cep/:cep', { params: { cep: digits } });
}

/**
 * What a CEP lookup fills in: state, city, district and street as found; what the lookup does not know is
 * left as the member typed it.
 */
export function applyCep(form: ListingAddress, found: CepAddress): { stateChanged: boolean } {
  const stateChanged = !!found.state && found.state.id !== form.state?.id;
  if (found.state) form.state = found.state;
  if (found.city) form.city = found.city;
  else if (stateChanged) form.city = null;
  if (found.neighborhood) form.neighborhood = found.neighborhood;
  if (found.address) form.address = found.address;
  form.zipcode = zipcodeMaskBr(found.zipcode);
  return { stateChanged };
}

// ---------------------------------------------------------------------------------------------------------------
// Publishing.

const textOrNull = (v: string) => (v.trim() === '' ? null : v.trim());

/** The body of the publishing request, for a form whose checks passed. */
export function publishBody(form: EditorForm, idempotencyKey: string): PublishListingBody {
  const need = <T>(value: T | null | undefined, what: string): T => {
    if (value === null || value === undefined) throw new Error(`publishBody: ${what} missing`);
    return value;
  };
  const repair = moneyValue(form.repair);
  return {
    idempotency_key: idempotencyKey,
    plate_chars: cleanPlatePart(form.plate_chars),
    plate_numbers: cleanPlatePart(form.plate_numbers),
    fipe_brand_id: need(form.fipe_brand, 'brand').id,
    fipe_model_id: need(form.fipe_model, 'model').id,
    fipe_year_id: need(form.fipe_year, 'year').id,
    fipe_version_id: need(form.fipe_model_version, 'version').id,
    year_model: Number(need(form.year_model, 'fabrication year').id),
    body_type_id: need(form.body_type, 'body type').id,
    price: need(moneyValue(form.price), 'price'),
    mileage: need(mileageValue(form.mileage), 'mileage'),
    ipva_paid: form.ipva_paid,
    repair,
    observation: textOrNull(form.observation),
    optional_ids: form.optional.map((o) => o.id),
    state_id: form.state?.id ?? null,
    city_id: need(form.city, 'city').id,
    zipcode: zipcodeValue(form.zipcode) || null,
    neighborhood: textOrNull(form.neighborhood),
    address: textOrNull(form.address),
    number: textOrNull(form.number),
    complement: textOrNull(form.complement),
    photo_ids: form.images.filter((s) => s.id !== null && s.url).map((s) => s.id as number),
  };
}

/** Publishes the listing; a repeat with the same key answers the listing already published. */
export function publishListing(body: PublishListingBody): Promise<Repass> {
  return call('POST /api/listings', { body });
}

/** A key for one editing session: a repeat of the publishing request with it publishes nothing more. */
export function newIdempotencyKey(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Which field of the form a refusal of the service names (the body's names are the service's). */
export const REFUSED_FIELD: Partial<Record<keyof PublishListingBody, TextField | 'photos'>> = {
  plate_chars: 'plate_chars',
  plate_numbers: 'plate_numbers',
  price: 'price',
  mileage: 'mileage',
  repair: 'repair',
  observation: 'observation',
  photo_ids: 'photos',
};

// ---------------------------------------------------------------------------------------------------------------
// Lists of the pickers and the FIPE chain.

/** Where the editor reads its lists; the service's reference lists unless a test gives others. */
export interface EditorReads {
  vehicle: VehicleLists;
  bodyTypes(): Promise<BodyType[]>;
  optionals(): Promise<CarOptional[]>;
  states(): Promise<State[]>;
  cities(stateId: number): Promise<City[]>;
}

export const serviceEditorReads: EditorReads = {
  vehicle: serviceVehicleLists,
  bodyTypes: () => call('GET /api/reference/body-types'),
  optionals: () => call('GET /api/reference/optionals'),
  states: () => call('GET /api/reference/states'),
  cities: (stateId) => call('GET /api/reference/states/:state_id/cities', { params: { state_id: stateId } }),
};

/** The lists of the editor's pickers besides the vehicle chain's own. */
export interface EditorLists {
  fabricationYearItems: ReferenceEntry[];
  /** The body types offered ("Carroceria"): every body type, once a version is chosen. */
  bodyType: BodyType[];
  optionalItems: PickerEntry[];
  stateItems: State[];
  cityItems: City[];
}

/**
 * The chain's record, as the vehicle chooser names its fields, over the listing's own fields: what the
 * chooser chooses or empties is the listing's choice. The year range of the search forms has no place here.
 */
function vehicleFieldsOf(form: EditorForm): VehicleFields {
  const unused = reactive({ versions: [] as PickerEntry[], year_min: null as VehicleFields['year_min'], year_max: null as VehicleFields['year_max'] });
  return {
    get brand() { return form.fipe_brand; },
    set brand(v) { form.fipe_brand = v; },
    get model() { return form.fipe_model; },
    set model(v) { form.fipe_model = v; },
    get year() { return form.fipe_year; },
    set year(v) { form.fipe_year = v; },
    get model_version() { return form.fipe_model_version; },
    set model_version(v) { form.fipe_model_version = v; },
    get versions() { return unused.versions; },
    set versions(v) { unused.versions = v; },
    get year_min() { return unused.year_min; },
    set year_min(v) { unused.year_min = v; },
    get year_max() { return unused.year_max; },
    set year_max(v) { unused.year_max = v; },
  };
}

export interface EditorOptions {
  reads?: EditorReads;
  /** Told the member-facing text of a list that could not be read. */
  onError?: (message: string) => void;
}

/**
 * The pickers of the editor and their operations. Marca, Modelo, Ano Modelo and Versão are the vehicle
 * chooser's chain; "Ano Fab." (the model year or the year before) and "Carroceria" are offered once the
 * version is chosen, when the FIPE price is known too. Choosing or clearing a choice empties every choice
 * that depends on it, down to the year of fabrication and the body type, and with them the FIPE price.
 */
export function useEditorPickers(form: EditorForm, options: EditorOptions = {}) {
  const reads = options.reads ?? serviceEditorReads;
  const onError = options.onError ?? (() => undefined);
  const chain = useVehicleChooser(vehicleFieldsOf(form), { lists: reads.vehicle, onError });
  const lists = reactive<EditorLists>({ fabricationYearItems: [], bodyType: [], optionalItems: [], stateItems: [], cityItems: [] });
  let allBodyTypes: BodyType[] = [];
  let restoring = 0;
  const attempt = readOr(onError);
  const place = useCityPickers(form, lists, (stateId) => reads.cities(stateId), onError);

  /** The lists that depend on nothing, read when the editor opens. */
  async function loadLists(): Promise<void> {
    const [bodies, optionals, states] = await Promise.all([
      attempt(reads.bodyTypes, [] as BodyType[]),
      attempt(reads.optionals, [] as CarOptional[]),
      attempt(reads.states, [] as State[]),
      chain.loadBrands(),
    ]);
    allBodyTypes = bodies;
    const ticked = new Set(form.optional.map((o) => o.id));
    lists.optionalItems = optionals.map((o) => ({ ...o, isSelected: ticked.has(o.id) }));
    lists.stateItems = states;
    if (form.fipe_model_version) lists.bodyType = allBodyTypes;
  }

  /** Empties what stands below the version: year of fabrication, body type, FIPE price and percentage. */
  function clearBelowVersion(): void {
    form.year_model = null;
    form.body_type = null;
    form.price_fipe = null;
    lists.fabricationYearItems = [];
    lists.bodyType = [];
    calculatePercentage(form);
  }

  async function selectBrand(item: FipeBrand): Promise<void> {
    clearBelowVersion();
    await chain.selectBrand(item);
  }
  function clearBrand(): void {
    form.fipe_brand = null;
    chain.clearBrand();
    clearBelowVersion();
  }
  async function selectModel(item: FipeModel): Promise<void> {
    clearBelowVersion();
    await chain.selectModel(item);
  }
  function clearModel(): void {
    chain.clearModel();
    clearBelowVersion();
  }
  async function selectYear(item: FipeYear): Promise<void> {
    clearBelowVersion();
    await chain.selectYear(item);
  }
  function clearYear(): void {
    chain.clearYear();
    clearBelowVersion();
  }
  /** The version fixes the FIPE price, and opens the year of fabrication and the body type. */
  function selectVersion(item: FipeVersion): void {
    clearBelowVersion();
    form.fipe_model_version = item;
    form.price_fipe = item.price_fipe ?? null;
    lists.fabricationYearItems = fabricationYears(form.fipe_year);
    lists.bodyType = allBodyTypes;
    calculatePercentage(form);
  }
  function clearVersion(): void {
    form.fipe_model_version = null;
    clearBelowVersion();
  }
  function selectYearFabrication(item: ReferenceEntry): void {
    form.year_model = item;
  }
  function clearYearFabrication(): void {
    form.year_model = null;
  }
  function selectBodyType(item: BodyType): void {
    form.body_type = item;
  }
  function clearBodyType(): void {
    form.body_type = null;
  }

  /** "Opcionais" closed: the ticked entries, and the text its row shows. */
  function selectOptional(items: PickerEntry[]): void {
    form.optional = items;
  }
  /** Empties the ticked optionals and nothing else. */
  function clearOptional(): void {
    form.optional = [];
    for (const o of lists.optionalItems) o.isSelected = false;
  }

  /**
   * The lists behind the choices of a form brought back (a kept draft): each chosen level's list is read
   * again without emptying what was chosen. A choice changed meanwhile keeps the lists it read itself.
   */
  async function restoreLists(): Promise<void> {
    const gen = ++restoring;
    const brand = form.fipe_brand;
    const model = form.fipe_model;
    const year = form.fipe_year;
    const still = () => gen === restoring && form.fipe_brand?.id === brand?.id && form.fipe_model?.id === model?.id && form.fipe_year?.id === year?.id;
    const [models, years, versions] = await Promise.all([
      brand ? attempt(() => reads.vehicle.models(brand.id), [] as FipeModel[]) : [],
      model ? attempt(() => reads.vehicle.years(model.id), [] as FipeYear[]) : [],
      model && year ? attempt(() => reads.vehicle.versionsOfYear(model.id, year.id), [] as FipeVersion[]) : [],
      form.state ? place.loadCities(form.state) : undefined,
    ]);
    const ticked = new Set(form.optional.map((o) => o.id));
    for (const o of lists.optionalItems) o.isSelected = ticked.has(o.id);
    if (!still()) return;
    if (brand) chain.choices.models = models;
    if (model) chain.choices.years = years;
    if (year) chain.choices.versions = versions;
    const version = form.fipe_model_version;
    if (version) {
      // The FIPE table may have been renewed since the draft was kept: the price is the version's current one.
      const current = versions.find((v) => v.id === version.id);
      if (current?.price_fipe !== undefined) form.price_fipe = current.price_fipe ?? null;
      lists.fabricationYearItems = fabricationYears(year);
      lists.bodyType = allBodyTypes;
      calculatePercentage(form);
    }
  }

  /** Every list back to what a new form offers (the lists that depend on nothing stay). */
  function resetLists(): void {
    restoring++;
    chain.clearBrand();
    place.forgetCities();
    lists.fabricationYearItems = [];
    lists.bodyType = [];
    for (const o of lists.optionalItems) o.isSelected = false;
  }

  return {
    chain, lists, loadLists, restoreLists, resetLists,
    selectBrand, clearBrand, selectModel, clearModel, selectYear, clearYear, selectVersion, clearVersion,
    selectYearFabrication, clearYearFabrication, selectBodyType, clearBodyType, selectOptional, clearOptional,
    // A state chosen (on the editor or in the address dialog): its cities, and no city of another state.
    selectState: place.selectState, clearState: place.clearState, selectCity: place.selectCity, clearCity: place.clearCity,
    loadCities: place.loadCities,
  };
}

export type EditorPickers = ReturnType<typeof useEditorPickers>;

