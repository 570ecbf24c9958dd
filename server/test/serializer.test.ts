/*
 * Compiles one sample answer type into two serializers, one from the contract's schema and one
 * from what forSerializer returns for it. The table of cases feeds the same values to both and
 * requires identical text. The last test inspects the rewritten schema itself, so a change in its
 * shape is noticed even where the text still matches.
 */
import { describe, expect, it } from 'vitest';
import fjs from 'fast-json-stringify';
import { Type } from 'typebox';
import { forSerializer } from '../src/http';
import { Nullable, Flag01Schema } from '../../contract/atoms';

// Answers are written by the schema the serializer takes: values that may be null are rewritten for speed,
// and what reaches the wire must stay what the contract's schema writes.
const Entry = Type.Object({ id: Type.Integer(), name: Type.String() });
const Answer = Type.Object({
  entry: Nullable(Entry),
  text: Nullable(Type.String()),
  amount: Nullable(Type.Number()),
  flag: Nullable(Flag01Schema),
  sold: Flag01Schema,
  role: Type.Union([Type.Literal(2), Type.Literal(3)]),
  list: Type.Array(Nullable(Entry)),
});

describe('answers written through the serializer', () => {
  const plain = fjs(Answer);
  const fast = fjs(forSerializer(Answer) as object);

  // Flags appear both as numbers and as strings (sold is 0, '1', then 1), because a flag's type
  // allows either and each must keep its own form on the wire.
  it.each([
    ['every value null', { entry: null, text: null, amount: null, flag: null, sold: 0, role: 2, list: [null] }],
    ['values present', { entry: { id: 1, name: 'Fiat' }, text: 'sim', amount: 45900.5, flag: 1, sold: '1', role: 3, list: [{ id: 2, name: 'Gol' }, null] }],
    ['fields no schema declares', { entry: { id: 1, name: 'Fiat', secret: 'x' }, text: 'a', amount: 0, flag: '0', sold: 1, role: 2, list: [], extra: true }],
  ])('%s: the same text as the contract\'s schema writes', (_case, value) => {
    expect(fast(value as never)).toBe(plain(value as never));
    expect(fast(value as never)).not.toContain('secret');
  });

  it('rewrites a value that may be null as the value with nullable, and a union of literals as their types', () => {
    const schema = forSerializer(Answer) as { properties: Record<string, Record<string, unknown>> };
    expect(schema.properties.entry).toMatchObject({ type: 'object', nullable: true });
    expect(schema.properties.entry.anyOf).toBeUndefined();
    expect(schema.properties.text).toMatchObject({ type: 'string', nullable: true });
    expect(schema.properties.flag).toEqual({ type: ['number', 'string', 'null'] });
    expect(schema.properties.sold).toEqual({ type: ['number', 'string'] });
    // The literals 2 and 3 collapse into one type, so the rewritten schema no longer says which
    // numbers are allowed: it can write a role but not validate one.
    expect(schema.properties.role).toEqual({ type: 'number' });
    // The contract's own schema is left as it is.
    expect((Answer.properties.entry as { anyOf?: unknown[] }).anyOf).toHaveLength(2);
  });
});
