import { Type, type Static, type TSchema } from 'typebox';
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

/** A year as the version picker's range takes it. */
const YearSchema = Type.Integer({ minimum: 1900, maximum: 2100 });
const list = <T extends TSchema>(item: T) => ({ 200: Type.Array(item) });

/**
 * The public reference lists of the pickers: plain arrays, cacheable for a day (an ETag answers 304 to a
 * client that holds the list already). The signed-out screens need carriers, states and cities.
 */
export const referenceRequests = {
  // `main=1`: only the main brands (the brand picker's first tab).
  'GET /api/reference/brands': {
    query: Type.Object({ main: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) }), response: list(FipeBrand),
  },
  'GET /api/reference/brands/:brand_id/models': { params: Type.Object({ brand_id: IdSchema }), response: list(FipeModel) },
  /** Newest first. */
  'GET /api/reference/models/:model_id/years': { params: Type.Object({ model_id: IdSchema }), response: list(FipeYear) },
  // Versions of one model year (`year_id`, with that year's FIPE price), or of a range of years (`year_min`,
  // `year_max`, either end open; with neither, every version of the model). A year and a range together are refused.
  'GET /api/reference/models/:model_id/versions': {
    params: Type.Object({ model_id: IdSchema }),
    query: Type.Object({ year_id: Type.Optional(IdSchema), year_min: Type.Optional(YearSchema), year_max: Type.Optional(YearSchema) }),
    response: list(FipeVersion),
  },
  // Next year down to 1950; each entry's id is the year.
  'GET /api/reference/fabrication-years': { response: list(ReferenceEntry) },
  'GET /api/reference/body-types': { response: list(BodyType) },
  'GET /api/reference/optionals': { response: list(CarOptional) },
  'GET /api/reference/states': { response: list(State) },
  'GET /api/reference/states/:state_id/cities': { params: Type.Object({ state_id: IdSchema }), response: list(City) },
  'GET /api/reference/carriers': { response: list(Carrier) },
  // In the order they were entered: the most common reason first.
  'GET /api/reference/report-reasons': { response: list(ReportReason) },
  // Each entry's id is its distance in kilometres (`distances.ts`).
  'GET /api/reference/distances': { response: list(ReferenceEntry) },
} satisfies RequestMap;
