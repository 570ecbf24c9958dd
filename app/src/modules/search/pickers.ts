/**
 * The pickers of the two search forms: the vehicle chain (brand, model, FIPE years, versions of a year range),
 * body types, states and the cities of the chosen state, and what a picker opened on an empty list tells.
 */
import { reactive } from 'vue';
import type { BodyType, City, FipeBrand, FipeModel, FipeYear, ReferenceEntry, State } from '../../../../contract/records';
import { showMessage } from '../../core/forms';
import { readOr, useCityPickers } from '../../core/place-pickers';
import { useVehicleChooser } from '../../core/vehicle-chooser';
import type { SearchForm } from './criteria';
import { searchLists } from './search';

export interface SearchPickerLists {
  bodyType: BodyType[];
  stateItems: State[];
  cityItems: City[];
  /** The years of the year range control. */
  yearOptions: number[];
  /** The dialog's years of fabrication, which follow its FIPE model year. */
  fabricationYearItems: ReferenceEntry[];
}

export type EmptyListName = '' | 'modelItems' | 'versionItems' | 'bodyType' | 'cityItems' | 'yearItems' | 'fabricationYearItems';

export function useSearchPickers(form: SearchForm, options: { onError?: (message: string) => void } = {}) {
  const onError = options.onError ?? ((message: string) => void showMessage(message, 'danger'));
  const chain = useVehicleChooser(form, { onError, onMissing: () => undefined });
  const lists = reactive<SearchPickerLists>({ bodyType: [], stateItems: [], cityItems: [], yearOptions: [], fabricationYearItems: [] });
  const attempt = readOr(onError);
  const place = useCityPickers(form, lists, (stateId) => searchLists.cities(stateId), onError);

  /** The lists that depend on nothing, read when the form opens (and again when one opened empty). */
  async function loadLists(): Promise<void> {
    const [bodies, states, years] = await Promise.all([
      attempt(searchLists.bodyTypes, [] as BodyType[]),
      attempt(searchLists.states, [] as State[]),
      attempt(searchLists.years, [] as ReferenceEntry[]),
      chain.loadBrands(),
    ]);
    lists.bodyType = bodies;
    lists.stateItems = states;
    lists.yearOptions = years.map((y) => y.id);
  }

  async function selectBrand(item: FipeBrand): Promise<void> {
    clearBelowModel();
    await chain.selectBrand(item);
  }
  function clearBrand(): void {
    form.brand = null;
    chain.clearBrand();
    clearBelowModel();
  }
  async function selectModel(item: FipeModel): Promise<void> {
    clearBelowModel();
    await chain.selectModel(item);
  }
  function clearModel(): void {
    form.model = null;
    chain.clearModel();
    clearBelowModel();
  }
  /** What the choices of the vehicle chain empty besides the chain's own fields. */
  function clearBelowModel(): void {
    form.model_version = null;
    form.yearFabrication = null;
    lists.fabricationYearItems = [];
  }

  /** The dialog's FIPE model year: its years of fabrication follow it. */
  function selectYear(item: FipeYear, fabricationYears: (year: FipeYear) => ReferenceEntry[]): void {
    form.year = item;
    form.yearFabrication = null;
    lists.fabricationYearItems = fabricationYears(item);
  }
  function clearYear(): void {
    form.year = null;
    form.yearFabrication = null;
    lists.fabricationYearItems = [];
  }

  /** The versions of the chosen model within the year range (after each year chosen); nothing to read before a model. */
  async function getModelVersionList(): Promise<void> {
    form.model_version = null;
    if (!form.model) return;
    await chain.loadRangeVersions();
  }
  /** The year range emptied: the versions of the whole model again. */
  async function clearYearRange(): Promise<void> {
    form.year_min = null;
    form.year_max = null;
    await getModelVersionList();
  }

  /** Tells the member why a picker opened on an empty list offers nothing: its parent is not chosen yet, or it has no entry. */
  function checkEmptyItems(name: EmptyListName): void {
    const messages: Record<EmptyListName, () => string> = {
      '': () => 'A lista ainda não foi carregada. Tentando de novo…',
      modelItems: () => (form.brand ? 'Não há modelos desta marca para escolher.' : 'Escolha a marca antes do modelo.'),
      versionItems: () => (form.model ? 'Não há versões deste modelo nos anos escolhidos.' : 'Escolha a marca e o modelo antes da versão.'),
      bodyType: () => 'Não há carrocerias para escolher.',
      cityItems: () => (form.state ? 'Não há cidades deste estado para escolher.' : 'Escolha o estado antes da cidade.'),
      yearItems: () => (form.model ? 'Não há anos deste modelo para escolher.' : 'Escolha a marca e o modelo antes do ano.'),
      fabricationYearItems: () => 'Escolha o Ano/Modelo FIPE antes do ano de fabricação.',
    };
    void showMessage(messages[name]());
    if (name === '' || name === 'bodyType') void loadLists();
  }

  return {
    chain, lists, loadLists, selectBrand, clearBrand, selectModel, clearModel, selectYear, clearYear, getModelVersionList, clearYearRange,
    selectState: place.selectState, clearState: place.clearState, selectCity: place.selectCity, clearCity: place.clearCity,
    checkEmptyItems,
  };
}

export type SearchPickers = ReturnType<typeof useSearchPickers>;
