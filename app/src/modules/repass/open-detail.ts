import { modalController } from '@ionic/vue';
import type { Repass } from '../../../../contract/records';
import type { DetailLists } from '../../core/listing-sync';
import { presentOnce } from './overlays';

/**
 * Opens the listing detail `templates/modal-repass-detail` over the current screen with `selectedCar`. A second
 * tap while a detail is opening or open does nothing. Screens provide it to their card lists (`OPEN_LISTING`).
 */
export function openRepassDetail(selectedCar: Repass, lists: DetailLists = {}) {
  return presentOnce('repass-detail', async () => {
    const { default: component } = await import('../../templates/modal-repass-detail.vue');
    return modalController.create({
      component,
      componentProps: { selectedCar, cars: lists.cars ?? [], favoriteList: lists.favoriteList ?? [] },
      cssClass: 'zarvo-detail-modal',
      htmlAttributes: { 'aria-label': 'Detalhes do repasse' },
    });
  });
}
