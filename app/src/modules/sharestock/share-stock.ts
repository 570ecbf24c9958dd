import type { Repass } from '../../../../contract/records';
import { call } from '../../core/api';
import { fipePercentage, fipePercentageText } from '../../core/fipe';
import { formatMoney } from '../../core/formats';
import { carName, carYears, joined } from '../../core/listing-names';

/**
 * Sharing a dealership's stock to WhatsApp: one line per current listing (brand and model, years, price and
 * FIPE percentage, and the plate unless the dealer hides it). WhatsApp cuts long texts, so a stock that does
 * not fit one message shares the address of the stock's page in the app instead, which members open signed in.
 */

/** The longest text shared as it is; a longer stock goes as a link. */
export const SHARE_TEXT_MAX = 4000;
/** Pages of the dealership's listings read at most (a stock this long goes as a link anyway). */
const MAX_PAGES = 20;

export function stockLine(car: Repass, hidePlate: boolean): string {
  const fipe = fipePercentageText(fipePercentage(car.price, car.price_fipe));
  return `• ${joined(' · ', carName(car), carYears(car), formatMoney(car.price), fipe, hidePlate ? '' : car.license_plate)}`;
}

/** The stock's page in the app, for members: built on the app's own address, so it follows where it is served. */
export function stockPageUrl(dealershipId: number, base: string = window.location.href): string {
  const url = new URL(base);
  url.hash = `#/app/stock/${dealershipId}`;
  url.search = '';
  return url.toString();
}

/** What is shared: the lines when they fit one message, else the stock's page. */
export function stockShareText(dealerName: string, cars: Repass[], hidePlate: boolean, pageUrl: string): string {
  const title = `*Estoque ${dealerName}* (${cars.length} ${cars.length === 1 ? 'veículo' : 'veículos'})`;
  if (!cars.length) return `${title}\nNo momento não há repasses ativos.`;
  const text = [title, ...cars.map((c) => stockLine(c, hidePlate)), '', `Veja as fotos no Zarvo: ${pageUrl}`].join('\n');
  if (text.length <= SHARE_TEXT_MAX) return text;
  return `${title}\nConfira o estoque completo no Zarvo: ${pageUrl}`;
}

export function whatsAppUrl(text: string): string {
  return `https://wa.me/?text=${encodeURIComponent(text)}`;
}

/** The dealership's current listings (its collaborators' too), read page by page. */
export async function currentStock(): Promise<Repass[]> {
  const cars: Repass[] = [];
  let cursor: string | undefined;
  for (let i = 0; i < MAX_PAGES; i++) {
    const page = await call('GET /api/me/listings', { query: { state: 'active', cursor } });
    cars.push(...page.items);
    if (!page.has_more || !page.next) break;
    cursor = page.next;
  }
  return cars;
}

/** Another member's view of a dealership's stock, one page after the cursor. */
export function stockOf(dealershipId: number, cursor?: string) {
  return call('GET /api/dealerships/:id/stock', { params: { id: dealershipId }, query: { cursor } });
}

/** Opens an outside address (WhatsApp, the partner's page) in the phone's browser or app, not in the app's frame. */
export function openOutside(url: string): void {
  window.open(url, '_blank', 'noopener');
}
