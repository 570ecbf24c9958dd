import type { Standing } from '../../../../contract/listings';

/** Fewer rated sales than this show no standing: one early rating is no reputation. */
export const STANDING_FROM = 3;

/** "★ 4,3 (5 vendas avaliadas)", or null while there is no standing to show. */
export function standingLabel(standing: Standing | null | undefined): string | null {
  if (!standing || standing.count < STANDING_FROM) return null;
  const average = standing.average.toLocaleString('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  return `★ ${average} (${standing.count} vendas avaliadas)`;
}
