import { Type, type TSchema } from 'typebox';
import { PHONE_PATTERN } from './phone';

/**
 * Shared atoms of the requests and answers. The service validates requests and serialises answers with
 * these schemas, and the app's client is typed by their static types, so both programs read one shape.
 */

/** A database id: a positive 32-bit integer. */
export const IdSchema = Type.Integer({ minimum: 1, maximum: 2147483647 });
export const IdParams = Type.Object({ id: IdSchema });
/** A Brazilian telephone as digits (`phone.ts`). */
export const PhoneSchema = Type.String({ pattern: PHONE_PATTERN });
/** A one-time token or validation code: six letters or digits, any case. */
export const CodeSchema = Type.String({ pattern: '^[A-Za-z0-9]{6}$' });
/** Money in reais with at most two decimals. */
export const MoneySchema = Type.Number({ minimum: 0, maximum: 100_000_000 });
/** The opaque cursor of a keyset page. */
export const CursorQuery = Type.Object({ cursor: Type.Optional(Type.String({ maxLength: 200 })) });

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** A 0/1 flag as the records carry it: the number, or its one-digit text. */
export const Flag01Schema = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]);
/** ISO 8601 date-time text in UTC. */
export const DateTimeSchema = Type.String();

/** One page of a list and whether another page exists. */
export const PageOf = <T extends TSchema>(item: T) => Type.Object({
  items: Type.Array(item),
  has_more: Type.Boolean(),
  next: Type.Optional(Nullable(Type.String())),
});

/** The plain confirmation some requests answer with. */
export const MessageAnswer = Type.Object({ message: Type.String() });
/** An answer without a body (204). */
export const NoContent = Type.Null();
