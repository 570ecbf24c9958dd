import { Type, type Static } from 'typebox';
import { IdSchema, Nullable } from './atoms';
import type { RequestMap } from './request';

// Reference entries: every entry a picker offers has an id and a name.
export const ReferenceEntry = Type.Object({ id: IdSchema, name: Type.String() });
export type ReferenceEntry = Static<typeof ReferenceEntry>;
const Slugged = Type.Object({ id: IdSchema, name: Type.String(), slug: Type.String() });

export const FipeBrand = Type.Object({
  id: IdSchema, name: Type.String(), slug: Type.String(),
  /** Marked as one of the main brands (the brand picker's first tab). */
  is_main: Type.Optional(Type.Boolean()),
});
export type FipeBrand = Static<typeof FipeBrand>;
export const FipeModel = ReferenceEntry;
export type FipeModel = ReferenceEntry;
/** A model year; `name` starts with the four-digit year ("2019 Gasolina"). */
export const FipeYear = ReferenceEntry;
export type FipeYear = ReferenceEntry;
export const FipeVersion = Type.Object({
  id: IdSchema, name: Type.String(),
  /** Reference price of this version in the current FIPE table, in reais. */
  price_fipe: Type.Optional(Nullable(Type.Number())),
  /** The FIPE code of the version. */
  fipe_code: Type.Optional(Nullable(Type.String())),
});
export type FipeVersion = Static<typeof FipeVersion>;
export const BodyType = ReferenceEntry;
export type BodyType = ReferenceEntry;
export const CarOptional = ReferenceEntry;
export type CarOptional = ReferenceEntry;
export const State = Slugged;
export type State = Static<typeof State>;
export const City = ReferenceEntry;
export type City = ReferenceEntry;
export const Carrier = Slugged;
export type Carrier = Static<typeof Carrier>;
export const ReportReason = ReferenceEntry;
export type ReportReason = ReferenceEntry;

/** The public reference lists of the pickers. */
export const referenceRequests = {
} satisfies RequestMap;
