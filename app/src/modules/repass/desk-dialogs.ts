import { reactive } from 'vue';
import { alertController, modalController, popoverController } from '@ionic/vue';
import type { Repass, User } from '../../../../contract/records';
import { messageOf } from '../../core/api';
import { showMessage } from '../../core/forms';
import {
  listingBuyers, markSold, moveInterest, numbersOf, readInterestedOf, removeListing, saveArchive, undoMoveInterest, undoSale,
  withInterestLists, type InterestedListing, type InterestKind,
} from './desk';
import { presentOnce } from './overlays';
import './popups.css';

/**
 * The dialogs of the seller's desk: the own listing's detail, the sale and its confirmation, the removal, and
 * the numbers of an interested member. Each opens once however often its button is tapped, and gives back
 * what came of it, so the screen beneath moves the listing where it now belongs.
 */

/** What came of the own listing's detail. */
export type DetailOutcome =
  | { kind: 'sold' | 'unsold' | 'removed'; car: Repass }
  /** "Reativar repasse": the editing screen is to open for the listing. */
  | { kind: 'edit'; car: Repass };

/** Opens `modules/repass/views/modal-user-repass-detail` for the listing; resolves when it closes. */
export async function openUserRepassDetail(selectedCar: Repass): Promise<DetailOutcome | null> {
  const modal = await presentOnce('user-repass-detail', async () => {
    const { default: component } = await import('./views/modal-user-repass-detail.vue');
    return modalController.create({
      component,
      componentProps: { selectedCar },
      cssClass: 'zarvo-detail-modal zarvo-user-detail-modal',
      htmlAttributes: { 'aria-label': 'Detalhes do repasse' },
    });
  });
  if (!modal) return null;
  const { data } = await modal.onDidDismiss<DetailOutcome>();
  return data ?? null;
}

/**
 * `confirmSell`: asks the sale value (may be left empty) and the buyer among the members who called or made an
 * offer ("Outro comprador" for anyone else), then marks the listing sold. Resolves to the sold listing, or null
 * when the seller gave up or the service refused (the refusal is told).
 */
export async function confirmSell(car: Repass): Promise<Repass | null> {
  let buyers: User[] = [];
  const popup = await presentOnce('confirm-sell', async () => {
    try {
      const [list, mod] = await Promise.all([listingBuyers(car.id), import('../../templates/popup-confirm-sell.vue')]);
      buyers = list;
      return popoverController.create({
        component: mod.default,
        componentProps: { car, buyers, sell: (sale: Parameters<typeof markSold>[1]) => markSold(car.id, sale) },
        cssClass: ['zarvo-popup', 'zarvo-sell-popup'],
        size: 'auto',
        alignment: 'center',
      });
    } catch (e) {
      await showMessage(messageOf(e), 'danger');
      return null;
    }
  });
  if (!popup) return null;
  const { data, role } = await popup.onDidDismiss<Repass>();
  if (role !== 'sold' || !data) return null;
  void showMessage('Repasse marcado como vendido.', 'success');
  return data;
}

/** Asks a yes or no; resolves true for yes. */
async function ask(header: string, message: string, yes: string, cssClass: string): Promise<boolean> {
  const alert = await presentOnce(cssClass, () =>
    alertController.create({
      header,
      message,
      cssClass: ['zarvo-desk-alert', cssClass],
      buttons: [
        { text: 'Cancelar', role: 'cancel', cssClass: 'alert-cancel' },
        { text: yes, role: 'confirm', cssClass: 'alert-confirm' },
      ],
    }));
  if (!alert) return false;
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

/** `removeSell`: after the seller confirms, the sale is undone. Resolves to the listing, current again, or null. */
export async function confirmRemoveSell(car: Repass): Promise<Repass | null> {
  const yes = await ask('Desfazer venda', 'O repasse voltará a ser anunciado como disponível. Deseja desfazer a venda?', 'Desfazer venda', 'zarvo-undo-sale-alert');
  if (!yes) return null;
  try {
    const back = await undoSale(car.id);
    void showMessage('Venda desfeita.', 'success');
    return back;
  } catch (e) {
    await showMessage(messageOf(e), 'danger');
    return null;
  }
}

/** `removeCar`: after the seller confirms, the listing is removed. Resolves true once the service removed it. */
export async function confirmRemoveCar(car: Repass): Promise<boolean> {
  const yes = await ask('Remover repasse', 'O repasse sairá do Zarvo e dos seus repasses. Deseja remover?', 'Remover', 'zarvo-remove-alert');
  if (!yes) return false;
  try {
    await removeListing(car.id);
    void showMessage('Repasse removido.', 'success');
    return true;
  } catch (e) {
    await showMessage(messageOf(e), 'danger');
    return false;
  }
}

/**
 * `showNumber(car, user)`: the interested member's numbers, one row each; a tap records the seller's call and
 * opens the dialler. A member without a number is told as such.
 */
export function showNumber(car: Repass, user: User) {
  return presentOnce('interested-number', async () => {
    const numbers = numbersOf(user);
    if (!numbers.length) {
      await showMessage('Este associado não informou nenhum telefone.', 'dark');
      return null;
    }
    const { default: component } = await import('../../templates/popup-interested-number.vue');
    return popoverController.create({
      component,
      componentProps: { numbers, car, member: user },
      cssClass: ['zarvo-popup', 'zarvo-seller-popup'],
      size: 'auto',
      alignment: 'center',
    });
  });
}

/**
 * `openDetailsInterest(item)`: reads the listing's interested parties anew and opens "Novos interessados" on
 * them. Resolves to the listing as the dialogs left it (entries archived or brought back), or null.
 */
export async function openDetailsInterest(item: Repass): Promise<InterestedListing | null> {
  let car: InterestedListing | null = null;
  const modal = await presentOnce('interested-detail', async () => {
    try {
      const [read, mod] = await Promise.all([readInterestedOf(item.id), import('../../templates/modal-interested-detail.vue')]);
      car = reactive(withInterestLists(read));
      return modalController.create({ component: mod.default, componentProps: { car }, cssClass: 'zarvo-interested-modal' });
    } catch (e) {
      await showMessage(messageOf(e), 'danger');
      return null;
    }
  });
  if (!modal) return null;
  await modal.onDidDismiss();
  return car;
}

/** `openInterestedFiled(id)`: the archived entries over the new-interested dialog, on the same listing. */
export function openInterestedFiled(car: InterestedListing) {
  return presentOnce('interested-filed', async () => {
    const { default: component } = await import('../../templates/modal-interested-filed.vue');
    return modalController.create({ component, componentProps: { car }, cssClass: 'zarvo-interested-modal' });
  });
}

/**
 * Archives (`toFiled` true) or brings back an entry: it moves at once, and moves back with the service's message
 * when the service refuses or cannot be reached.
 */
export async function archiveEntry(car: InterestedListing, kind: InterestKind, id: number, toFiled: boolean): Promise<boolean> {
  if (!moveInterest(car, kind, id, toFiled)) return false;
  try {
    await saveArchive(kind, id, toFiled);
    return true;
  } catch (e) {
    undoMoveInterest(car, kind, id, toFiled);
    await showMessage(messageOf(e), 'danger');
    return false;
  }
}
