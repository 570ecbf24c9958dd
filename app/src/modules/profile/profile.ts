import { call } from '../../core/api';
import { checks } from '../../core/forms';
import { zipcodeMaskBr, zipcodeValue } from '../../core/masks';
import { clearDraft } from '../repass/editor-draft';
import { MY_DATA_FILENAME, PROFILE_LIMITS } from '../../../../contract/profile-form';
import { ROLE_DEALERSHIP } from '../../../../contract/roles';
import type { AddressBody, ProfileBody } from '../../../../contract/profile';
import type { City, Phone, State, User } from '../../../../contract/records';
import { version } from '../../../../package.json';

/** The version text of the app, as built. */
export const APP_VERSION: string = version;

/** What the profile edits of the account: the contact and, for a dealership, its address. */
export interface ProfileForm {
  contact: string;
  /** As masked on screen ("00000-000"). */
  zipcode: string;
  state: State | null;
  city: City | null;
  neighborhood: string;
  address: string;
  number: string;
  complement: string;
}

export const isDealership = (user: Pick<User, 'role_id'> | null | undefined): boolean => user?.role_id === ROLE_DEALERSHIP;

export function formOf(user: User): ProfileForm {
  return {
    contact: user.contact ?? '',
    zipcode: zipcodeMaskBr(user.zipcode ?? ''),
    state: user.state ?? null,
    city: user.city ?? null,
    neighborhood: user.neighborhood ?? '',
    address: user.address ?? '',
    number: user.number ?? '',
    complement: user.complement ?? '',
  };
}

/** A collaborator's address is its dealership's, shown read only and only when there is a street. */
export const showsReadOnlyAddress = (user: User): boolean => !isDealership(user) && (user.address ?? '').trim() !== '';

export type ProfileField = 'contact' | 'zipcode' | 'district' | 'street' | 'number' | 'complement';

/**
 * The checks of the profile's text fields in screen order, each named by its label; the pickers check
 * themselves. A collaborator has only the contact.
 */
export function profileChecks(form: ProfileForm, dealership: boolean): { field: ProfileField; label: string; check: () => string | null }[] {
  const within = (value: string, n: number) => checks.required(value) ?? checks.maxLength(value, n);
  const list: { field: ProfileField; label: string; check: () => string | null }[] = [
    { field: 'contact', label: 'Nome do contato', check: () => within(form.contact, PROFILE_LIMITS.contact) },
  ];
  if (!dealership) return list;
  list.push(
    { field: 'zipcode', label: 'CEP', check: () => checks.required(form.zipcode) ?? (zipcodeValue(form.zipcode).length === 8 ? null : 'informe os 8 dígitos do CEP.') },
    { field: 'district', label: 'Bairro', check: () => within(form.neighborhood, PROFILE_LIMITS.neighborhood) },
    { field: 'street', label: 'Rua', check: () => within(form.address, PROFILE_LIMITS.address) },
    { field: 'number', label: 'Número', check: () => within(form.number, PROFILE_LIMITS.number) },
    { field: 'complement', label: 'Complemento', check: () => checks.maxLength(form.complement, PROFILE_LIMITS.complement) },
  );
  return list;
}

export function addressBody(form: ProfileForm): AddressBody {
  return {
    zipcode: zipcodeValue(form.zipcode),
    state_id: form.state?.id ?? null,
    city_id: form.city!.id,
    neighborhood: form.neighborhood.trim(),
    address: form.address.trim(),
    number: form.number.trim(),
    complement: form.complement.trim() || null,
  };
}

export function profileBody(form: ProfileForm, dealership: boolean): ProfileBody {
  return { contact: form.contact.trim(), ...(dealership ? { address: addressBody(form) } : {}) };
}

export function saveProfile(body: ProfileBody): Promise<User> {
  return call('PUT /api/me/profile', { body });
}

/** The dealership's address alone, as the listing editor saves it. */
export function saveDealershipAddress(body: AddressBody): Promise<User> {
  return call('PUT /api/me/address', { body });
}

export function readAccount(): Promise<User> {
  return call('GET /api/me');
}

export function loadStates(): Promise<State[]> {
  return call('GET /api/reference/states');
}

export function loadCities(stateId: number): Promise<City[]> {
  return call('GET /api/reference/states/:state_id/cities', { params: { state_id: stateId } });
}

export function lookUpCep(digits: string) {
  return call('GET /api/cep/:cep', { params: { cep: digits } });
}

export function addPhone(phone: string, carrierId: number): Promise<User> {
  return call('POST /api/me/phones', { body: { phone, carrier_id: carrierId } });
}

export function validatePhone(phoneId: number, code: string): Promise<User> {
  return call('POST /api/me/phones/:id/validation', { params: { id: phoneId }, body: { code } });
}

export async function resendPhoneCode(phoneId: number): Promise<string> {
  return (await call('POST /api/me/phones/:id/validation/resend', { params: { id: phoneId } })).message;
}

export function deletePhone(phoneId: number): Promise<User> {
  return call('DELETE /api/me/phones/:id', { params: { id: phoneId } });
}

export const isVerified = (phone: Phone): boolean => Number(phone.verified) === 1;

export async function deactivateAccount(): Promise<void> {
  await call('POST /api/me/deactivation');
}

/** What is kept on the device for a member besides the session: the listing editor's unfinished work. */
export function forgetDeviceWork(userId: number | null | undefined, storage?: Storage): void {
  if (userId !== null && userId !== undefined) clearDraft(userId, storage);
}

/**
 * "Baixar meus dados": the service's JSON of everything it holds about the member, saved by the browser as
 * `meus-dados-zarvo.json`. Built in memory and handed to the browser as a file; nothing is kept.
 */
export async function downloadMyData(): Promise<void> {
  const data = await call('GET /api/me/data');
  const blob = new Blob([JSON.stringify(data, null, 2)], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = MY_DATA_FILENAME;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
