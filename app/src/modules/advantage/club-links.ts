import type { ClubLinks } from '../../../../contract/collaborators';
import { call } from '../../core/api';

/**
 * The partner's page and the club's contact lines come from the service's settings, read when first needed:
 * one build of the app then serves every environment, and a new partner address needs no new release.
 */
let kept: Promise<ClubLinks> | null = null;

export function clubLinks(): Promise<ClubLinks> {
  kept ??= call('GET /api/club/links').catch((e: unknown) => {
    kept = null;
    throw e;
  });
  return kept;
}

/** A WhatsApp conversation with a number of digits (country code first), as the phone opens it. */
export function whatsAppChat(digits: string): string {
  const d = digits.replace(/\D/g, '');
  return `https://wa.me/${d.length <= 11 ? `55${d}` : d}`;
}
