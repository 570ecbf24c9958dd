import { modalController, popoverController } from '@ionic/vue';
import type { Id, Phone, Repass } from '../../../../contract/records';
import { ApiError, call, messageOf } from '../../core/api';
import { showMessage } from '../../core/forms';
import { announceFavoriteChanged } from '../../core/listing-sync';
import { presentOnce } from './overlays';
import { openDialer } from './dialer';
import './popups.css';

/**
 * What a buyer does about a listing from its detail: send an offer, call the seller, report the listing.
 * Each opens over the detail and closes back to it; each opens once however often its button is tapped.
 */

/** The look of the report dialog: `templates/modal-report` (green) or `modules/repass/views/modal-report` (grey). */
export type ReportLook = 'templates' | 'views';

/** Popups stand in the middle of the screen, as wide as a phone allows. */
function popup(component: Parameters<typeof popoverController.create>[0]['component'], componentProps: Record<string, unknown>, cssClass: string) {
  return popoverController.create({ component, componentProps, cssClass: ['zarvo-popup', cssClass], size: 'auto', alignment: 'center' });
}

/** Opens the offer popup `templates/popup-send-offer` for the listing, its value field empty. */
export function openSendOffer(selectedCar: Repass) {
  return presentOnce('send-offer', async () => {
    const { default: component } = await import('../../templates/popup-send-offer.vue');
    return popup(component, { carOffer: selectedCar }, 'zarvo-offer-popup');
  });
}

/**
 * Sends the member's offer on the listing; once the service recorded it, the listing is a favourite everywhere
 * and shows the offer as the member's own.
 */
export async function sendOffer(car: Repass, price: number): Promise<void> {
  const offer = await call('POST /api/listings/:id/offers', { params: { id: car.id }, body: { price } });
  announceFavoriteChanged(car, true, { price: offer.price, created_at: offer.created_at });
}

/** How a report ended: filed now, or filed by the member before (the service keeps one per member). */
export type ReportOutcome = 'reported' | 'reported-before';

/** Reports the listing for the reason chosen. A member who reported it before is told so by the service (409). */
export async function reportListing(id: Id, reasonId: Id): Promise<ReportOutcome> {
  try {
    await call('POST /api/listings/:id/reports', { params: { id }, body: { reason_id: reasonId } });
    return 'reported';
  } catch (e) {
    if (e instanceof ApiError && e.status === 409) return 'reported-before';
    throw e;
  }
}

/**
 * Reads the seller's numbers and opens `templates/modal-seller-number` with them. The numbers are read each
 * time, so that a number the seller has just added is there. A seller without a number is told as such.
 */
export function showSellerNumber(selectedCar: Repass, callerId: number | null) {
  return presentOnce('seller-number', async () => {
    let sellerNumbers: Phone[];
    try {
      const [numbers, mod] = await Promise.all([
        call('GET /api/listings/:id/seller-phones', { params: { id: selectedCar.id } }),
        import('../../templates/modal-seller-number.vue'),
      ]);
      sellerNumbers = numbers;
      if (!sellerNumbers.length) {
        await showMessage('O vendedor não informou nenhum telefone.', 'dark');
        return null;
      }
      return popup(mod.default, { sellerNumbers, carIdCall: selectedCar.id, user_id: callerId }, 'zarvo-seller-popup');
    } catch (e) {
      await showMessage(messageOf(e), 'danger');
      return null;
    }
  });
}

/**
 * Calls a seller's number: the service records the call (the caller is the signed-in account; the listing
 * and the number are checked to belong together), then the phone's dialler calls the full number.
 *
 * When the service refuses the call (the listing was sold meanwhile, the number is not the seller's) the
 * member is told and no call is made. When the service cannot be reached the call is still made: the
 * dialler does not need the service, only the seller's record of the call is lost.
 */
export async function callNumber(phone: string, carIdCall: number, user_id: number | null): Promise<boolean> {
  void user_id; // The service takes the caller from the session, never from the request.
  try {
    await call('POST /api/listings/:id/calls', { params: { id: carIdCall }, body: { phone } });
  } catch (e) {
    if (e instanceof ApiError && e.status >= 400 && e.status < 500) {
      await showMessage(messageOf(e), 'danger');
      return false;
    }
  }
  return openDialer(phone);
}

/**
 * Opens the report dialog for the listing, with the service's reasons and no reason chosen. Without the
 * reasons there is nothing to choose from: the member is told and no dialog opens.
 */
export function openModalReport(selectedCar: Repass, look: ReportLook = 'templates') {
  return presentOnce('report', async () => {
    try {
      const [reportReasonList, mod] = await Promise.all([
        call('GET /api/reference/report-reasons'),
        look === 'templates' ? import('../../templates/modal-report.vue') : import('./views/modal-report.vue'),
      ]);
      return modalController.create({
        component: mod.default,
        componentProps: { repass: selectedCar, reportReasonList },
        cssClass: 'zarvo-report-modal',
      });
    } catch (e) {
      await showMessage(messageOf(e), 'danger');
      return null;
    }
  });
}

/**
 * Opens the report popover "Denunciar" next to the control tapped (`event`); its entry opens the report dialog
 * for the same listing. `popover` and `dialog` choose the looks of each.
 */
export function openReportPopover(event: Event, selectedCar: Repass, looks: { popover?: ReportLook; dialog?: ReportLook } = {}) {
  const { popover = 'templates', dialog = 'views' } = looks;
  return presentOnce('report-popover', async () => {
    const mod = popover === 'templates' ? await import('../../templates/popover-report.vue') : await import('./views/popover-report.vue');
    return popoverController.create({
      component: mod.default,
      componentProps: {
        openModalReport: async () => {
          await popoverController.dismiss();
          await openModalReport(selectedCar, dialog);
        },
      },
      event,
      cssClass: 'zarvo-report-popover',
      reference: 'event',
      side: 'bottom',
      alignment: 'end',
    });
  });
}
