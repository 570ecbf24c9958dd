import type { Repass, User } from '../../../../contract/records';
import { formatNumber, licensePlate } from '../../core/formats';
import { brandIcon } from '../../core/brand-icons';
import { joined } from '../../core/listing-names';
import { standingLabel } from '../history/standing';

export { carName, carYears } from '../../core/listing-names';

/**
 * The rules of the listing detail that do not depend on the screen: whose listing it is, which data rows and
 * which description blocks it shows.
 */

/**
 * A listing is the member's own when the service says the member sells it (`is_own`: the member's listing or
 * one of the member's dealership, a collaborator's included), or when its seller is the signed-in account;
 * buyers' controls are then hidden.
 */
export function isOwnListing(
  car: Pick<Repass, 'user_id' | 'is_own'> | null | undefined,
  user: Pick<User, 'id'> | null | undefined,
): boolean {
  if (!car || !user) return false;
  if (car.is_own === true) return true;
  return car.user_id !== null && car.user_id !== undefined && String(car.user_id) === String(user.id);
}

/** Empty in the sense of the description blocks: absent, a text of nothing but spaces, or zero. */
export function isBlank(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'number') return value === 0 || Number.isNaN(value);
  if (typeof value === 'string') {
    const t = value.trim();
    return t === '' || (/^[-+]?\d+([.,]\d+)?$/.test(t) && Number(t.replace(',', '.')) === 0);
  }
  if (Array.isArray(value)) return value.length === 0;
  return false;
}

/** Which of the four description blocks show, top to bottom. */
export interface DescriptionBlocks {
  /** "Opcionais", with the optionals' text. */
  optionals: boolean;
  /** "Observações", with the observation. */
  observations: boolean;
  /** "Preço de reparos", with the repair price. */
  repairPrice: boolean;
  /** "Nada a fazer", alone. */
  nothingToDo: boolean;
}

/**
 * The description blocks of a listing:
 * - "Opcionais" when the listing has optional entries, or else an optionals text;
 * - "Observações" when there is an observation;
 * - "Preço de reparos" only beside an observation: a repair price without one shows nothing;
 * - "Nada a fazer" when there is neither an observation nor a repair price.
 */
export function descriptionBlocks(car: Pick<Repass, 'optional' | 'car_optionals' | 'observation' | 'repair'>): DescriptionBlocks {
  const hasObservation = !isBlank(car.observation);
  const hasRepair = !isBlank(car.repair);
  return {
    optionals: (car.car_optionals?.length ?? 0) > 0 || !isBlank(car.optional),
    observations: hasObservation,
    repairPrice: hasObservation && hasRepair,
    nothingToDo: !hasObservation && !hasRepair,
  };
}

/**
 * The text under "Opcionais": the listing's `optional` text; a listing that only has optional entries shows
 * their names, so that the block never stands empty.
 */
export function optionalsText(car: Pick<Repass, 'optional' | 'car_optionals'>): string {
  const text = (car.optional ?? '').trim();
  if (text) return text;
  return (car.car_optionals ?? []).map((o) => o.name).filter(Boolean).join(', ');
}

/** The IPVA row: 0 (or "0") not paid, 1 (or "1") paid; any other value shows no row. */
export interface IpvaRow {
  image: string;
  text: string;
  paid: boolean;
}

export function ipvaRow(ipvaPaid: unknown): IpvaRow | null {
  if (ipvaPaid === 1 || ipvaPaid === '1') return { image: 'img/buttons/ipva_yes.png', text: 'IPVA Pago', paid: true };
  if (ipvaPaid === 0 || ipvaPaid === '0') return { image: 'img/buttons/ipva_no.png', text: 'IPVA Não Pago', paid: false };
  return null;
}

/** One row of the vehicle data: its icon (an ionicon name or a picture) and its text. */
export interface DataRow {
  key: 'brand' | 'body' | 'years' | 'mileage' | 'seller' | 'contact' | 'place' | 'plate' | 'ipva';
  /** A picture path (brand icon, IPVA picture); otherwise `icon` names the row's ionicon. */
  picture?: string;
  icon?: 'car' | 'calendar' | 'speedometer' | 'person' | 'location' | 'plate';
  text: string;
}

/**
 * The vehicle data rows of the detail, in order; the body type row only when the listing has one, the IPVA
 * row only for 0 and 1.
 */
export function dataRows(car: Repass): DataRow[] {
  const rows: DataRow[] = [{ key: 'brand', picture: brandIcon(car.fipe_brand?.slug), text: car.fipe_brand?.name ?? '' }];
  const body = (car.body_type?.name ?? '').trim();
  if (body) rows.push({ key: 'body', icon: 'car', text: body });
  rows.push(
    { key: 'years', icon: 'calendar', text: joined(' - ', car.year_model, car.fipe_year?.name) },
    { key: 'mileage', icon: 'speedometer', text: `${formatNumber(car.mileage) || '0'} KM rodados` },
    { key: 'seller', icon: 'person', text: [car.user?.name ?? '', standingLabel(car.seller_standing)].filter(Boolean).join(' ') },
    { key: 'contact', icon: 'person', text: (car.user?.contact ?? '').trim() },
    { key: 'place', icon: 'location', text: joined('/', car.city?.name, car.state?.slug) },
    { key: 'plate', icon: 'plate', text: licensePlate(car.license_plate) },
  );
  // A seller without a contact person (a collaborator) or a listing without a place shows no bare icon.
  for (const key of ['contact', 'place'] as const) {
    const at = rows.findIndex((r) => r.key === key);
    if (at >= 0 && !rows[at].text) rows.splice(at, 1);
  }
  const ipva = ipvaRow(car.ipva_paid);
  if (ipva) rows.push({ key: 'ipva', picture: ipva.image, text: ipva.text });
  return rows;
}
