import { modalController, popoverController } from '@ionic/vue';
import type { Carrier } from '../../../../contract/records';
import type { SentInvitation } from '../../../../contract/collaborators';
import { loadCarriers } from '../login/registration';

/** Opens "Colaboradores" over the profile (dealership accounts); resolves when it closes. */
export async function openModalIndicate(): Promise<void> {
  const component = (await import('../../templates/modal-contributors.vue')).default;
  const modal = await modalController.create({ component, cssClass: 'zarvo-contributors-modal' });
  await modal.present();
  await modal.onDidDismiss();
}

let carriers: Carrier[] = [];

/** Opens the invitation popup with empty fields and the carriers read; resolves with the invitation sent, if any. */
export async function openPopupSendInvite(): Promise<SentInvitation | null> {
  if (!carriers.length) carriers = await loadCarriers();
  const component = (await import('./views/modal-send-invite.vue')).default;
  const popupSendInvite = await popoverController.create({
    component, componentProps: { carrierList: carriers }, cssClass: ['zarvo-cellphone-popup', 'zarvo-send-invite-popup'], size: 'auto', alignment: 'center',
  });
  await popupSendInvite.present();
  const { data, role } = await popupSendInvite.onDidDismiss();
  return role === 'sent' ? (data as SentInvitation) : null;
}
