import { reactive } from 'vue';
import type { FipeBrand, FipeModel, FipeVersion, FipeYear } from '../../../contract/records';
import { call, messageOf } from './api';
import { showMessage } from './forms';
import { yearNumber, type BrandItems, type PickerEntry, type YearValue } from './selection';

/**
 * The vehicle picker chain of the search and editor forms: brand, then model, then a model year and its
 * version, or a range of years and its versions. Each choice reads the list of the next picker from the
 * service and empties what was chosen below it, since those entries belonged to the old choice.
 */

/** The fields of a form record the chain fills (the pickers' `v-model:model`). */
export interface VehicleFields {
  brand: FipeBrand | null;
  model: FipeModel | null;
  year: FipeYear | null;
  /** The version of the chosen model year. */
  model_version: FipeVersion | null;
  /** The versions ticked in the list of the year range. */
  versions: PickerEntry[];
  year_min: YearValue | null;
  year_max: YearValue | null;
}

/** Where the chain reads its lists; the service's reference lists unless a test gives another. */
export interface VehicleLists {
  brands(main: boolean): Promise<FipeBrand[]>;
  models(brandId: number): Promise<FipeModel[]>;
  years(modelId: number): Promise<FipeYear[]>;
  versionsOfYear(modelId: number, yearId: number): Promise<FipeVersion[]>;
  /** Either end may be open (null). */
  versionsOfRange(modelId: number, yearMin: number | null, yearMax: number | null): Promise<FipeVersion[]>;
}

export const serviceVehicleLists: VehicleLists = {
  brands: (main) => call('GET /api/reference/brands', { query: main ? { main: 1 } : {} }),
  models: (brandId) => call('GET /api/reference/brands/:brand_id/models', { params: { brand_id: brandId } }),
  years: (modelId) => call('GET /api/reference/models/:model_id/years', { params: { model_id: modelId } }),
  versionsOfYear: (modelId, yearId) =>
    call('GET /api/reference/models/:model_id/versions', { params: { model_id: modelId }, query: { year_id: yearId } }),
  versionsOfRange: (modelId, yearMin, yearMax) =>
    call('GET /api/reference/models/:model_id/versions', {
      params: { model_id: modelId },
      query: { year_min: yearMin ?? undefined, year_max: yearMax ?? undefined },
    }),
};

export interface VehicleChooserOptions {
  lists?: VehicleLists;
  /** Told the member-facing text of a list that could not be read; the list stays empty. */
  onError?: (message: string) => void;
  /**
   * Told what to choose first when versions are asked for before the choices they come from; a message
   * on the screen unless a screen (or a test) takes it.
   */
  onMissing?: (message: string) => void;
}

/** The chain's lists, as the pickers take them (`items`), and the row text of the ticked versions. */
export interface VehicleChoices {
  brands: BrandItems;
  models: FipeModel[];
  years: FipeYear[];
  /** Versions of the chosen model year. */
  versions: FipeVersion[];
  /** Versions of the chosen model within the year range. */
  rangeVersions: FipeVersion[];
  /** The multiple picker's `v-model:label-items`. */
  versionsLabel: string;
}

type ListName = 'brands' | 'models' | 'years' | 'versions' | 'rangeVersions';

export function useVehicleChooser(record: VehicleFields, options: VehicleChooserOptions = {}) {
  const lists = options.lists ?? serviceVehicleLists;
  const tell = options.onMissing ?? ((message: string) => void showMessage(message));
  const choices = reactive<VehicleChoices>({
    brands: { brandFavoriteList: [], brandList: [] }, models: [], years: [], versions: [], rangeVersions: [], versionsLabel: '',
  });

  // Each list counts the reads asked of it: an answer to an older read (a brand chosen, then another before
  // the first models arrived) is dropped, so a list never shows the entries of a choice already replaced.
  const asked: Record<ListName, number> = { brands: 0, models: 0, years: 0, versions: 0, rangeVersions: 0 };
  const forget = (name: ListName) => { asked[name]++; };

  /** Reads a list; the answer is kept only while no newer read or emptying of that list came after it. */
  async function read<T>(name: ListName, load: () => Promise<T>, keep: (value: T) => void, empty: T): Promise<void> {
    const ticket = ++asked[name];
    let value: T;
    try {
      value = await load();
    } catch (e) {
      options.onError?.(messageOf(e));
      value = empty;
    }
    if (ticket === asked[name]) keep(value);
  }

  /** Both brand lists: the main brands (the modal's first tab) and all of them. */
  async function loadBrands(): Promise<void> {
    await read('brands', async () => {
      const [main, all] = await Promise.all([
        lists.brands(true).catch((e) => { options.onError?.(messageOf(e)); return [] as FipeBrand[]; }),
        lists.brands(false).catch((e) => { options.onError?.(messageOf(e)); return [] as FipeBrand[]; }),
      ]);
      return { brandFavoriteList: main, brandList: all };
    }, (v) => { choices.brands = v; }, { brandFavoriteList: [], brandList: [] });
  }

  function emptyVersions() {
    record.versions = [];
    choices.versionsLabel = '';
  }

  async function selectBrand(brand: FipeBrand): Promise<void> {
    clearModel();
    await read('models', () => lists.models(brand.id), (v) => { choices.models = v; }, []);
  }

  function clearBrand(): void {
    clearModel();
    forget('models');
    choices.models = [];
  }

  async function selectModel(model: FipeModel): Promise<void> {
    clearYear();
    emptyVersions();
    await Promise.all([
      read('years', () => lists.years(model.id), (v) => { choices.years = v; }, []),
      loadRangeVersions(),
    ]);
  }

  /** Empties the model and all below it: years, versions and the ticked versions of the range. */
  function clearModel(): void {
    record.model = null;
    clearYear();
    forget('years');
    choices.years = [];
    emptyVersions();
    forget('rangeVersions');
    choices.rangeVersions = [];
  }

  /** What must be chosen before versions can be read, as the member reads it; null once it is chosen. */
  function missingBeforeVersions(): string | null {
    if (!record.brand) return 'Escolha primeiro a marca e o modelo.';
    if (!record.model) return 'Escolha primeiro o modelo.';
    return null;
  }

  async function selectYear(year: FipeYear): Promise<void> {
    record.model_version = null;
    const model = record.model;
    if (!model) {
      tell(missingBeforeVersions()!);
      return;
    }
    await read('versions', () => lists.versionsOfYear(model.id, year.id), (v) => { choices.versions = v; }, []);
  }

  function clearYear(): void {
    record.year = null;
    record.model_version = null;
    forget('versions');
    choices.versions = [];
  }

  /**
   * Reads the versions of the chosen model within the year range (after each end chosen). Before a model
   * is chosen there is nothing to read and nothing changes, and the member is told what to choose first.
   */
  async function loadRangeVersions(): Promise<void> {
    const model = record.model;
    if (!model) {
      tell(missingBeforeVersions()!);
      return;
    }
    const min = yearNumber(record.year_min);
    const max = yearNumber(record.year_max);
    // A new list of entries: the ticks of the old one go with it.
    await read('rangeVersions', () => lists.versionsOfRange(model.id, min, max), (v) => {
      choices.rangeVersions = v;
      emptyVersions();
    }, []);
  }

  return { choices, loadBrands, selectBrand, clearBrand, selectModel, clearModel, selectYear, clearYear, loadRangeVersions };
}

export type VehicleChooser = ReturnType<typeof useVehicleChooser>;
