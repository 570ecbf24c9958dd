import type { Contributor, InviteBody, SentInvitation } from '../../../../contract/collaborators';
import { call } from '../../core/api';

/**
 * The dealership's collaborators and invitations (dealership accounts only; the service refuses anyone else).
 * Each change answers the collaborator as now stored, which the dialog shows.
 */
export type { Contributor, SentInvitation };

export function readContributors(): Promise<Contributor[]> {
  return call('GET /api/me/collaborators');
}

export function setContributorActive(id: number, active: 0 | 1): Promise<Contributor> {
  return call('PUT /api/me/collaborators/:id/active', { params: { id }, body: { is_active: active } });
}

export function setContributorPhone(id: number, value: 0 | 1): Promise<Contributor> {
  return call('PUT /api/me/collaborators/:id/use-phone-dealer', { params: { id }, body: { use_phone_dealer: value } });
}

export function readInvitations(): Promise<SentInvitation[]> {
  return call('GET /api/me/invitations');
}

export function sendInvitation(body: InviteBody): Promise<SentInvitation> {
  return call('POST /api/me/invitations', { body });
}

export function withdrawInvitation(id: number): Promise<void> {
  return call('DELETE /api/me/invitations/:id', { params: { id } }).then(() => undefined);
}

/** Active means exactly 1: 0 (deactivated) and 2 (not yet let in) both show as inactive. */
export function isActive(c: Pick<Contributor, 'is_active'>): boolean {
  return Number(c.is_active) === 1;
}

/** The search of the dialog: the text, ignoring case, in any field of the record. */
export function matchesSearch(c: Contributor, search: string): boolean {
  const q = search.trim().toLocaleLowerCase('pt-BR');
  if (!q) return true;
  return Object.values(c).some((v) => v !== null && String(v).toLocaleLowerCase('pt-BR').includes(q));
}
