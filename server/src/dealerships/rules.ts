import type { DirectoryDealership, Standing } from '../../../contract/dealerships';
import { badRequest } from '../errors';
import type { DirectoryRow } from './queries';

/** Dealerships per page of the directory. */
export const DIRECTORY_PAGE = 30;

/** Text without accents, in lower case, blanks joined: how names are matched and sorted. */
export const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();

/** Where a directory page starts: the folded name and id of the last dealership of the page before. */
interface DirectoryCursor { name: string; id: number }

export function encodeDirectoryCursor(c: DirectoryCursor): string {
  return Buffer.from(JSON.stringify([c.name, c.id])).toString('base64url');
}

export function decodeDirectoryCursor(text: string | undefined): DirectoryCursor | null {
  if (text === undefined || text === '') return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && value[0].length <= 300
      && Number.isInteger(value[1]) && value[1] > 0 && value[1] <= 2147483647) return { name: value[0], id: value[1] };
  } catch {
    // falls through to the refusal
  }
  throw badRequest('Página inválida. Atualize a lista e tente de novo.', 'cursor');
}

/** A dealership with its name folded and its name and city as one folded text, ready to match and sort. */
export interface KeyedDealership { row: DirectoryRow; name: string; haystack: string }

/** The directory folded and sorted by name once, so that each page only matches and slices. */
export function keyDirectory(rows: DirectoryRow[]): KeyedDealership[] {
  return rows.map((r) => ({ row: r, name: folded(r.name), haystack: `${folded(r.name)} ${folded(r.city_name ?? '')}` }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.row.id - b.row.id));
}

/**
 * One page of the directory: the dealerships whose name or city holds every word of the text (accents and case
 * ignored), by name, after the cursor; one more than the page is read to tell that another page exists.
 */
export function directoryPage(keyedDirectory: KeyedDealership[], search: string | undefined, after: DirectoryCursor | null) {
  const words = folded(search ?? '').split(' ').filter(Boolean);
  const keyed = words.length ? keyedDirectory.filter((k) => words.every((w) => k.haystack.includes(w))) : keyedDirectory;
  const start = after ? keyed.findIndex((k) => k.name > after.name || (k.name === after.name && k.row.id > after.id)) : 0;
  const rest = start < 0 ? [] : keyed.slice(start);
  const page = rest.slice(0, DIRECTORY_PAGE);
  const hasMore = rest.length > DIRECTORY_PAGE;
  const last = page[page.length - 1];
  return { rows: page.map((k) => k.row), has_more: hasMore, next: hasMore && last ? encodeDirectoryCursor({ name: last.name, id: last.row.id }) : null };
}

/** A directory row as the app reads it. */
export function toDirectoryDealership(row: DirectoryRow, isFollower: boolean, standing: Standing | null): DirectoryDealership {
  return {
    id: row.id,
    name: row.name,
    image: row.image || null,
    city: row.city_id !== null && row.city_name !== null ? { id: row.city_id, name: row.city_name } : null,
    state: row.state_id !== null && row.state_name !== null ? { id: row.state_id, name: row.state_name, slug: row.state_slug ?? '' } : null,
    is_follower: isFollower,
    standing,
  };
}
