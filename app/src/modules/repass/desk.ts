import type { InterestedCall, InterestedFavorite, Phone, Repass, User } from '../../../../contract/records';
import type { InterestCounts, InterestedRepass, SaleBody } from '../../../../contract/desk';
import { ApiError, call, messageOf } from '../../core/api';
import { showMessage } from '../../core/forms';
import { phoneDigits } from '../../core/masks';
import { calculatePercentageFipe, fipePercentage } from '../../core/fipe';
import { isFlagSet } from '../../core/flags';
import { cutText, formatMoney, licensePlate, yearPair } from '../../core/formats';
import { carName } from '../../core/listing-names';
import { openDialer } from './dialer';
import type { PageReader } from './listing-paging';
import { callsOf } from './card-figures';

export { callsOf, interestCounts, reachOf, type InterestCardCounts, type ReachFigure } from './card-figures';

/**
 * The seller's desk: the rules of the seller's own listings (their state and the actions it allows, the sale
 * value, sharing a listing) and of the interested parties of each (their rows, archiving). Screens and
 * dialogs call these; the requests to the service are at the end of the file.
 */

// ---------------------------------------------------------------------------------------------------------------
// A listing's state and its actions.

export type ListingState = 'active' | 'sold' | 'expired';

/**
 * Where a listing of the seller stands: expired wins over sold (an expired listing is only reactivated or
 * removed, whatever its `is_sold`); `is_sold` as the text "1" counts as 1. A listing whose `expired` is neither
 * true nor false has no state: its detail shows no actions.
 */
export function listingState(car: Pick<Repass, 'expired' | 'is_sold'> | null | undefined): ListingState | null {
  if (!car) return null;
  if (car.expired === true) return 'expired';
  if (car.expired !== false) return null;
  return isFlagSet(car.is_sold) ? 'sold' : 'active';
}

export type DeskAction = 'confirmSell' | 'removeSell' | 'editRepass' | 'removeCar';

/** One button of the detail's action bar. */
export interface ActionButton {
  action: DeskAction;
  text: string;
}

/** The detail's two buttons by the listing's state; none for a listing without a state. */
export function actionBar(car: Pick<Repass, 'expired' | 'is_sold'>): [ActionButton, ActionButton] | null {
  const remove: ActionButton = { action: 'removeCar', text: 'Remover' };
  switch (listingState(car)) {
    case 'active': return [{ action: 'confirmSell', text: 'Vendido' }, remove];
    case 'sold': return [{ action: 'removeSell', text: 'Desfazer venda' }, remove];
    case 'expired': return [{ action: 'editRepass', text: 'Reativar repasse' }, remove];
    default: return null;
  }
}

/** The sale value of a row of "Vendidos": zero is a value; null was never told. */
export function soldValueText(car: Pick<Repass, 'price_sold'>): string {
  const value = formatMoney(car.price_sold);
  return value ? `Valor da venda: ${value}` : 'Valor da venda: não informado';
}

/** The two years of a row of "Vendidos" and "Expirados": the fabrication year, a slash, the model year. */
export const rowYears = yearPair;

/** The plain badge of the seller's detail: the FIPE percentage, the value alone; empty without one. */
export function percentageValue(car: Pick<Repass, 'price' | 'price_fipe'>): string {
  const value = fipePercentage(car.price, car.price_fipe);
  return value === null ? '' : String(value);
}

// ---------------------------------------------------------------------------------------------------------------
// Search over the three tabs.

/** Whether a search is under way: any text but spaces. */
export function searching(filterText: string | null | undefined): boolean {
  return String(filterText ?? '').trim() !== '';
}

// ---------------------------------------------------------------------------------------------------------------
// Sharing a listing.

/** The link path that opens one listing for a signed-in member. */
export function listingPath(id: number): string {
  return `/app/repass/${id}`;
}

/** The full address of that link on this app (the page's own address, the path in its hash). */
export function listingLink(id: number, base: string = window.location.href): string {
  const url = new URL(base);
  url.hash = `#${listingPath(id)}`;
  url.search = '';
  return url.toString();
}

/**
 * The text that shares a listing: brand and model, the two years, the price and its FIPE percentage, the plate
 * as other members see it (never whole: the text leaves the seller's hands), and the link to the listing.
 */
export function shareText(car: Repass, link: string): string {
  const percentage = calculatePercentageFipe(car);
  const price = [formatMoney(car.price), percentage && `(${percentage})`].filter(Boolean).join(' ');
  const plate = licensePlate(car.license_plate);
  return [
    carName(car),
    yearPair(car),
    price && `Preço: ${price}`,
    plate && `Placa: ${plate}`,
    `Veja no Zarvo: ${link}`,
  ].filter(Boolean).join('\n');
}

/** The WhatsApp address that opens a message with the text, for a phone without a share sheet. */
export function whatsAppLink(text: string): string {
  return `https://wa.me/?text=${encodeURIComponent(text)}`;
}

/** What a share did: the share sheet took it, the member closed the sheet, or WhatsApp was opened instead. */
export type ShareOutcome = 'shared' | 'cancelled' | 'whatsapp';

interface ShareHost {
  share?: (data: ShareData) => Promise<void>;
  open: (url: string) => void;
}

const defaultHost = (): ShareHost => ({
  share: typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
  open: (url) => void window.open(url, '_blank', 'noopener'),
});

/**
 * Shares the listing through the phone's share sheet; where the browser has none (or refuses this share) a
 * WhatsApp message with the same text opens. The member closing the sheet is no failure.
 */
export async function shareListing(car: Repass, host: ShareHost = defaultHost(), base?: string): Promise<ShareOutcome> {
  const link = listingLink(car.id, base);
  const text = shareText(car, link);
  if (host.share) {
    try {
      await host.share({ title: carName(car), text });
      return 'shared';
    } catch (e) {
      if ((e as Error)?.name === 'AbortError') return 'cancelled';
    }
  }
  host.open(whatsAppLink(text));
  return 'whatsapp';
}

// ---------------------------------------------------------------------------------------------------------------
// Interested parties.

/** The name of an interested member on a row: cut at a word within 20 characters. */
export function interestedName(user: Pick<User, 'name'> | null | undefined): string {
  return cutText(user?.name ?? '', 20, true);
}

/** The contact person under the name, cut to 40. */
export function interestedContact(user: Pick<User, 'contact'> | null | undefined): string {
  return cutText(user?.contact ?? '', 40);
}

/**
 * The place of an interested member: the city cut to `cut` inside words, " / ", the state's letters. Without a
 * city a call row reads "Endereço não informado" and an offer row nothing.
 */
export function interestedPlace(user: Pick<User, 'city' | 'state'> | null | undefined, cut: number, kind: 'call' | 'favorite'): string {
  const city = user?.city?.name?.trim();
  if (!city) return kind === 'call' ? 'Endereço não informado' : '';
  const slug = user?.state?.slug?.trim();
  return slug ? `${cutText(city, cut)} / ${slug}` : cutText(city, cut);
}

/** The direction of a call: 'C' the member called the seller (up, green), 'S' the seller called back (down, red). */
export function callDirection(origin: unknown): 'up' | 'down' | null {
  if (origin === 'C') return 'up';
  if (origin === 'S') return 'down';
  return null;
}

/** The four lists of a listing's interested parties, each present (the dialogs change them in place). */
export interface InterestLists {
  interested_call: InterestedCall[];
  interested_favorite: InterestedFavorite[];
  interested_call_filed: InterestedCall[];
  interested_favorite_filed: InterestedFavorite[];
}

/** Gives the listing its four lists as arrays, keeping what it holds. */
export function withInterestLists<T extends Repass>(car: T): T & InterestLists {
  const c = car as T & InterestLists;
  c.interested_call = callsOf(car);
  c.interested_favorite = car.interested_favorite ?? [];
  c.interested_call_filed = car.interested_call_filed ?? [];
  c.interested_favorite_filed = car.interested_favorite_filed ?? [];
  return c;
}

/** A listing as the interested-parties dialogs work on it: with its four lists present. */
export type InterestedListing = Repass & InterestLists & Partial<Pick<InterestedRepass, 'interest'>>;

export type InterestKind = 'call' | 'favorite';

const LISTS: Record<InterestKind, { current: 'interested_call' | 'interested_favorite'; filed: 'interested_call_filed' | 'interested_favorite_filed' }> = {
  call: { current: 'interested_call', filed: 'interested_call_filed' },
  favorite: { current: 'interested_favorite', filed: 'interested_favorite_filed' },
};

/**
 * Moves an entry between the listing's current and archived lists (archiving: `toFiled` true). The entry keeps
 * everything it holds; archived it goes to the head of the archived list, unarchived back among the current
 * ones in date order, newest first. Gives false when the entry is not where it was expected.
 */
export function moveInterest(car: InterestLists, kind: InterestKind, id: number, toFiled: boolean): boolean {
  const names = LISTS[kind];
  const from = (toFiled ? car[names.current] : car[names.filed]) as { id: number; created_at: string }[];
  const to = (toFiled ? car[names.filed] : car[names.current]) as { id: number; created_at: string }[];
  const at = from.findIndex((e) => e.id === id);
  if (at < 0) return false;
  const [entry] = from.splice(at, 1);
  if (toFiled) to.unshift(entry);
  else {
    const before = to.findIndex((e) => String(e.created_at) < String(entry.created_at));
    to.splice(before < 0 ? to.length : before, 0, entry);
  }
  return true;
}

/** Undoes `moveInterest` (the service refused the change). */
export function undoMoveInterest(car: InterestLists, kind: InterestKind, id: number, toFiled: boolean): void {
  moveInterest(car, kind, id, !toFiled);
}

/** Both current lists are empty: "Todas as iterações do seu repasse estão arquivadas". */
export function allArchived(car: InterestLists): boolean {
  return car.interested_call.length === 0 && car.interested_favorite.length === 0;
}

/** Both archived lists are empty: "Nada arquivado". */
export function nothingArchived(car: InterestLists): boolean {
  return car.interested_call_filed.length === 0 && car.interested_favorite_filed.length === 0;
}

/** The row the archiving walkthrough points at: the first call, else the first offer; null with no row. */
export function tutorialFocus(car: InterestLists): string | null {
  if (car.interested_call.length) return 'focusCall0';
  if (car.interested_favorite.length) return 'focusFavorite0';
  return null;
}

// The archiving walkthrough (`Demo1`) is shown once per account on this phone.
const TUTORIAL_KEY = 'zarvo.walkthrough.Demo1.';

type TutorialStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** Whether the account has closed the archiving walkthrough already. */
export function tutorialSeen(userId: number | null | undefined, storage: TutorialStorage = localStorage): boolean {
  if (userId === null || userId === undefined) return true;
  try {
    return storage.getItem(`${TUTORIAL_KEY}${userId}`) === '1';
  } catch {
    return false;
  }
}

/** `seeTutorial()`: the account has seen the archiving walkthrough. */
export function recordTutorialSeen(userId: number | null | undefined, storage: TutorialStorage = localStorage): void {
  if (userId === null || userId === undefined) return;
  try {
    storage.setItem(`${TUTORIAL_KEY}${userId}`, '1');
  } catch {
    // A phone that stores nothing shows the walkthrough again next time; nothing else depends on it.
  }
}

/** The service's counts of a listing, worked out from its four lists (after the dialogs changed them). */
export function countsOfLists(car: InterestLists): InterestCounts {
  return {
    calls: car.interested_call.length,
    calls_filed: car.interested_call_filed.length,
    favorites: car.interested_favorite.length,
    favorites_filed: car.interested_favorite_filed.length,
    offers: car.interested_favorite.filter((f) => f.price !== null && f.price !== undefined).length,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Requests.

/** The members who may be named the buyer of a sale: those who called about the listing or made an offer. */
export function listingBuyers(id: number): Promise<User[]> {
  return call('GET /api/listings/:id/buyers', { params: { id } });
}

/** `confirmSell`: marks the listing sold with what the seller told (value and buyer may be left out). */
export function markSold(id: number, sale: SaleBody): Promise<Repass> {
  return call('POST /api/listings/:id/sale', { params: { id }, body: sale });
}

/** `removeSell`: undoes the sale; the listing is current again. */
export function undoSale(id: number): Promise<Repass> {
  return call('DELETE /api/listings/:id/sale', { params: { id } });
}

/** `removeCar`: takes the listing out of the marketplace and of the seller's tabs. */
export function removeListing(id: number): Promise<void> {
  return call('DELETE /api/listings/:id', { params: { id } }).then(() => undefined);
}

/** One listing as its seller reads it (whole plate, address, `version`), for the editing screen. */
export function readOwnListing(id: number): Promise<Repass> {
  return call('GET /api/listings/:id', { params: { id } });
}

/** A page of the seller's listings that members have shown interest in, each with its counts. */
export const readInterested: PageReader<InterestedRepass> = (cursor) =>
  call('GET /api/me/interested', { query: { cursor: cursor ?? undefined } });

/** One listing with its four lists of interested parties. */
export function readInterestedOf(id: number): Promise<InterestedRepass> {
  return call('GET /api/listings/:id/interested', { params: { id } });
}

/** The pending notifications of "Lista de Interessados" are read: the list is open. */
export function markInterestedRead(): Promise<void> {
  return call('POST /api/me/interested/read').then(() => undefined);
}

/** Archives (`toFiled` true) or brings back a call or a favourite/offer. */
export async function saveArchive(kind: InterestKind, id: number, toFiled: boolean): Promise<void> {
  const params = { id };
  if (kind === 'call') {
    if (toFiled) await call('POST /api/interested/calls/:id/archive', { params });
    else await call('DELETE /api/interested/calls/:id/archive', { params });
  } else if (toFiled) await call('POST /api/interested/favorites/:id/archive', { params });
  else await call('DELETE /api/interested/favorites/:id/archive', { params });
}

/** What came of calling a member back: whether the dialler was opened, and the call as recorded (if it was). */
export interface CallBackOutcome {
  dialled: boolean;
  recorded: InterestedCall | null;
}

/**
 * The seller calls an interested member back: the call is recorded as the seller's ('S') first, then the
 * dialler calls the number. A refusal of the service (the member is no longer interested, the number is not
 * the member's) is told and no call is made; without the service the call is still made, only its record is lost.
 */
export async function callBack(carId: number, userId: number, phone: string): Promise<CallBackOutcome> {
  let recorded: InterestedCall | null = null;
  try {
    recorded = await call('POST /api/listings/:id/callbacks', { params: { id: carId }, body: { user_id: userId, phone: phoneDigits(phone) } });
  } catch (e) {
    if (e instanceof ApiError && e.status >= 400 && e.status < 500) {
      await showMessage(messageOf(e), 'danger');
      return { dialled: false, recorded: null };
    }
  }
  return { dialled: openDialer(phone), recorded };
}

/** Puts a call just recorded at the head of the listing's calls, once (a repeat answers the same call). */
export function addRecordedCall(car: InterestLists, recorded: InterestedCall): void {
  if (car.interested_call.some((c) => c.id === recorded.id) || car.interested_call_filed.some((c) => c.id === recorded.id)) return;
  car.interested_call.unshift(recorded);
}

/** The numbers of an interested member to call back, the mobile number first when the list lacks it. */
export function numbersOf(user: Pick<User, 'phone' | 'phones'> | null | undefined): Phone[] {
  const phones = (user?.phones ?? []).filter((p) => p && phoneDigits(p.phone));
  const main = phoneDigits(user?.phone ?? '');
  if (main && !phones.some((p) => phoneDigits(p.phone) === main)) phones.unshift({ phone: main, carrier: null, verified: null });
  return phones;
}
