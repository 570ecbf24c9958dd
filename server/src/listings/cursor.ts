import { badRequest } from '../errors';
import type { Cursor } from './queries';

/** The opaque cursor of keyset paging: the sort key of the last item read, as base64url JSON. */
export function encodeCursor(c: Cursor): string {
  return Buffer.from(JSON.stringify([c.at, c.id])).toString('base64url');
}

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;

/** Reads a cursor sent back by the app; anything that is not one of ours is refused. */
export function decodeCursor(text: string | undefined): Cursor | null {
  if (text === undefined || text === '') return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && ISO.test(value[0])
      && Number.isInteger(value[1]) && value[1] > 0 && value[1] <= 2147483647) {
      return { at: value[0], id: value[1] };
    }
  } catch {
    // falls through to the refusal
  }
  throw badRequest('Página inválida. Atualize a lista e tente de novo.', 'cursor');
}
