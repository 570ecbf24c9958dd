import type { City, FipeVersion, ReferenceEntry, State } from '../../../contract/records';
import SelectStateModal from '../templates/select-state-modal.vue';
import SelectCityModal from '../templates/select-city-modal.vue';
import SelectVersionModal from '../templates/select-version-modal.vue';
import SelectDistancePopup from '../templates/select-distance-popup.vue';
import { DISTANCES } from '../core/selection';
import { openPickerModal, openPickerPopup } from './picker-overlay';

/**
 * The stand-alone choosers that screens open themselves. Each closes itself before invoking the screen's
 * operation; like the pickers, only one opens at a time (each opener gives false when another was open).
 */

/** The state modal over `stateList`; a tap invokes `selectedState(state)`, the back button `closeModalLocationState()`. */
export async function openSelectStateModal(opts: {
  stateList: State[];
  selectedState: (state: State) => unknown;
  closeModalLocationState?: () => unknown;
}): Promise<boolean> {
  const modal = await openPickerModal(SelectStateModal, {
    stateList: opts.stateList,
    onSelectedState: (state: State) => {
      void modal?.dismiss(state, 'select');
      opts.selectedState(state);
    },
    onCloseModalLocationState: () => {
      void modal?.dismiss(null, 'cancel');
      opts.closeModalLocationState?.();
    },
  });
  return !!modal;
}

/** The city modal over `citiesList`; a tap invokes `selectedCity(city)`, the back button `closeModalLocationCity()`. */
export async function openSelectCityModal(opts: {
  citiesList: City[];
  selectedCity: (city: City) => unknown;
  closeModalLocationCity?: () => unknown;
}): Promise<boolean> {
  const modal = await openPickerModal(SelectCityModal, {
    citiesList: opts.citiesList,
    onSelectedCity: (city: City) => {
      void modal?.dismiss(city, 'select');
      opts.selectedCity(city);
    },
    onCloseModalLocationCity: () => {
      void modal?.dismiss(null, 'cancel');
      opts.closeModalLocationCity?.();
    },
  });
  return !!modal;
}

/** The version modal over `searchResult`; a tap chooses the version (`selectedVersion`), back invokes `closeModalVersion()`. */
export async function openSelectVersionModal(opts: {
  searchResult: FipeVersion[];
  selectedVersion: (version: FipeVersion) => unknown;
  closeModalVersion?: () => unknown;
}): Promise<boolean> {
  const modal = await openPickerModal(SelectVersionModal, {
    searchResult: opts.searchResult,
    onSelectedVersion: (version: FipeVersion) => {
      void modal?.dismiss(version, 'select');
      opts.selectedVersion(version);
    },
    onCloseModalVersion: () => {
      void modal?.dismiss(null, 'cancel');
      opts.closeModalVersion?.();
    },
  });
  return !!modal;
}

/** The distance popup; a tap invokes `selectedDistance(distance)` with the entry (its `id` is the kilometres). */
export async function openSelectDistancePopup(opts: {
  selectedDistance: (distance: ReferenceEntry) => unknown;
  distances?: readonly ReferenceEntry[];
  current?: number | null;
}): Promise<boolean> {
  const popup = await openPickerPopup(SelectDistancePopup, {
    distances: opts.distances ?? DISTANCES,
    current: opts.current ?? null,
    onSelectedDistance: (distance: ReferenceEntry) => {
      void popup?.dismiss(distance, 'select');
      opts.selectedDistance(distance);
    },
  });
  return !!popup;
}
