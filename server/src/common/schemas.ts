import { Type } from 'typebox';

/** Shared request atoms. Messages for refusals come from the error handler, by field. */
export const IdSchema = Type.Integer({ minimum: 1, maximum: 2147483647 });
export const IdParams = Type.Object({ id: IdSchema });
/** A Brazilian telephone as digits: area code first, 10 or 11 digits. */
export const PhoneSchema = Type.String({ pattern: '^[0-9]{10,11}$' });
/** A one-time token or validation code: six letters or digits, any case. */
export const CodeSchema = Type.String({ pattern: '^[A-Za-z0-9]{6}$' });
/** Money in reais with at most two decimals. */
export const MoneySchema = Type.Number({ minimum: 0, maximum: 100_000_000 });
export const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  cursor: Type.Optional(Type.String({ maxLength: 200 })),
});
