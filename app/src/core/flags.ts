import type { Flag01, PresenceMarker } from '../../../contract/records';

/** True when a 0/1 flag is set; the text "1" counts the same as the number 1. */
export function isFlagSet(flag: Flag01 | number | string | null | undefined): boolean {
  return flag !== null && flag !== undefined && Number(flag) === 1;
}

/** Reads a 0/1 flag that may also be absent: 1, 0, or null when it is neither. */
export function readFlag01(flag: unknown): 0 | 1 | null {
  if (flag === null || flag === undefined || flag === '') return null;
  const n = Number(flag);
  return n === 1 ? 1 : n === 0 ? 0 : null;
}

/** A presence marker: set and non-empty means yes; false, zero, null or absent means no. */
export function isPresent(marker: PresenceMarker): boolean {
  if (marker === null || marker === undefined || marker === false) return false;
  if (typeof marker === 'number') return marker !== 0;
  if (typeof marker === 'string') return marker !== '' && marker !== '0';
  return true;
}

/** A collaborator is active only with is_active 1; 0 and 2 both mean not active. */
export function isActive(flag: unknown): boolean {
  return Number(flag) === 1;
}
