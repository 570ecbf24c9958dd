import { modalController } from '@ionic/vue';
import type { Repass } from '../../../../contract/records';
import { presentOnce } from './overlays';

/** What the detail is handed besides the listing: the lists behind it, for the favourite control. */
export interface DetailLists {
  cars?: Repass[];
  favoriteList?: Repass[];
}

/**
 * Opens the listing detail `templates/modal-repass-detail` over the current screen with `selectedCar`. A second
 * tap while a detail is opening or open does nothing.
 */
export function openRepassDetail(selectedCar: Repass, lists: DetailLists = {}) {
  return presentOnce('repass-detail', async () => {
    const { default: component } = await import('../../templates/modal-repass-detail.vue');
    return modalController.create({
      component,
      componentProps: { selectedCar, cars: lists.cars ?? [], favoriteList: lists.favoriteList ?? [] },
      cssClass: 'zarvo-detail-modal',
    });
  });
}
