/**
 * Value conventions shared by both dialects, so query code is the same on SQLite and PostgreSQL:
 * - dates are ISO 8601 UTC texts written by the service (they sort and compare as text);
 * - flags are integers 0/1 (SQLite has no boolean);
 * - money is integer centavos;
 * - counts may come back as strings from PostgreSQL.
 */

export function nowIso(date: Date = new Date()): string {
  return date.toISOString();
}

export function isoAfter(seconds: number, from: Date = new Date()): string {
  return new Date(from.getTime() + seconds * 1000).toISOString();
}

export function toNumber(value: unknown): number {
  if (value === null || value === undefined) return 0;
  return typeof value === 'number' ? value : Number(value);
}

/** Reais (as on the wire) to integer centavos, rounding half away from zero at the third decimal. */
export function toCents(reais: number): number {
  return Math.round(reais * 100);
}

export function fromCents(cents: number | string | null | undefined): number | null {
  if (cents === null || cents === undefined) return null;
  return Number(cents) / 100;
}

export function bool01(value: boolean): 0 | 1 {
  return value ? 1 : 0;
}

const money = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
/** Centavos as members read money in messages: "R$ 45.900,00" (a plain space after "R$"). */
export const formatCents = (cents: number): string => money.format(cents / 100).replace(/\s/g, ' ');
