import { Type, type Static } from 'typebox';
import { CursorQuery, IdSchema, MoneySchema } from './atoms';
import { RepassPage } from './listings';
import type { RequestMap } from './request';

/** A four-digit year of a criterion. */
const YearSchema = Type.Integer({ minimum: 1900, maximum: 2100 });
/** A mileage choice in kilometres: 1 stands for "from 0 km", 500001 for "above 500.000 km". */
const MileageSchema = Type.Integer({ minimum: 0, maximum: 500_001 });

/**
 * What a search asks for. Every criterion is optional: an absent one means any value. Ranges include both
 * ends; prices are in reais. A distance is measured from the member's registered address ('address') or from
 * the phone's position ('position', with `latitude` and `longitude`).
 */
export const SearchQuery = Type.Object({
  ...CursorQuery.properties,
  brand_id: Type.Optional(IdSchema),
  model_id: Type.Optional(IdSchema),
  version_id: Type.Optional(IdSchema),
  body_type_id: Type.Optional(IdSchema),
  /** The range of the listing's year (`year_model`). */
  year_min: Type.Optional(YearSchema),
  year_max: Type.Optional(YearSchema),
  /** The FIPE model year entry (`fipe_year`). */
  fipe_year_id: Type.Optional(IdSchema),
  /** The listing's year of fabrication (`year_model`), exactly. */
  fabrication_year: Type.Optional(YearSchema),
  price_min: Type.Optional(MoneySchema),
  price_max: Type.Optional(MoneySchema),
  mileage_min: Type.Optional(MileageSchema),
  mileage_max: Type.Optional(MileageSchema),
  state_id: Type.Optional(IdSchema),
  city_id: Type.Optional(IdSchema),
  /** Kilometres around the origin. */
  distance: Type.Optional(Type.Integer({ minimum: 1, maximum: 5000 })),
  origin: Type.Optional(Type.Union([Type.Literal('address'), Type.Literal('position')])),
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
});
export type SearchQuery = Static<typeof SearchQuery>;

/** Searching the current listings by the vehicle's criteria and place. */
export const searchRequests = {
  // Current listings that match every criterion given, newest first, one keyset page at a time.
  'GET /api/search': { query: SearchQuery, response: { 200: RepassPage } },
} satisfies RequestMap;
