import type { Component } from 'vue';
import ItemSelectClear from '../templates/item-select-clear.vue';
import ItemSelectClearLabelAll from '../templates/item-select-clear-label-all.vue';
import ItemSelectSearch from '../templates/item-select-search.vue';
import ItemSelectButton from '../templates/item-select-button.vue';
import ItemMultiSelectNoRequired from '../templates/item-multi-select-no-required.vue';
import ItemMultiSelectLabelAll from '../templates/item-multi-select-label-all.vue';
import ModalSelect from '../templates/modal-select.vue';
import ModalMultiSelect from '../templates/modal-multi-select.vue';
import ModalBrandSelect from '../templates/modal-brand-select.vue';

/**
 * The looks of the pickers by the names screens give in `template-url` and `modal-template-url`. A name
 * that is not here falls back to the control's default look (and says so in the console while developing).
 */

/** What a picker hands its row look. */
export interface RowLookProps {
  title: string;
  icon?: string | null;
  /** An entry is chosen (single) or the list of ticked entries is not empty (multiple). */
  chosen: boolean;
  /** The chosen entry's name in capitals. */
  valueText?: string;
  /** The multiple picker's `label-items`, as safe formatted text. */
  valueHtml?: string;
  /** The control's `openModal()`. */
  openModal: () => void;
  /** The control's `onClearItem`. */
  onClearItem?: () => void;
}

export const ROW_LOOK_COMPONENTS: Record<string, Component> = {
  'templates/item-select-clear': ItemSelectClear,
  'templates/item-select-clear-label-all': ItemSelectClearLabelAll,
  'templates/item-select-search': ItemSelectSearch,
  'templates/item-select-button': ItemSelectButton,
  'templates/item-multi-select-no-required': ItemMultiSelectNoRequired,
  'templates/item-multi-select-label-all': ItemMultiSelectLabelAll,
};

export const MODAL_LOOK_COMPONENTS: Record<string, Component> = {
  'templates/modal-select': ModalSelect,
  'templates/modal-multi-select': ModalMultiSelect,
  'templates/modal-brand-select': ModalBrandSelect,
};

/** The look named `name`, or `fallback` for a name no look answers to. */
export function lookByName(table: Record<string, Component>, name: string | undefined, fallback: string): Component {
  const found = name ? table[name] : undefined;
  if (!found && name && import.meta.env.DEV) console.warn(`zarvo: no look named "${name}", using "${fallback}"`);
  return found ?? table[fallback];
}
