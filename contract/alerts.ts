import { Type, type Static, type TSchema } from 'typebox';
import { CursorQuery, IdParams, IdSchema, MoneySchema, NoContent, Nullable } from './atoms';
import { RepassPage } from './listings';
import { BodyType, City, FipeBrand, FipeModel, FipeVersion, State } from './reference';
import type { RequestMap } from './request';

/**
 * An alert: a member's named vehicle criteria. Every criterion null (or an empty list) means any value.
 * `fipe_model_code` and `body_type_id` are set exactly when the alert names versions / body types (the
 * lists hold them all). Mileages are kilometres, with two sentinels: `mileage_min` 1 is the lowest choice
 * ("0 KM", no lower bound) and `mileage_max` 500001 the highest ("Acima de 500.000 KM", no upper bound).
 */
export const Preference = Type.Object({
  id: IdSchema,
  name: Type.String(),
  fipe_brand: Nullable(FipeBrand),
  car_model: Nullable(FipeModel),
  fipe_model_code: Nullable(Type.String()),
  fipe_models: Type.Array(FipeVersion),
  body_type_id: Nullable(IdSchema),
  body_type: Type.Array(BodyType),
  year_model_min: Nullable(Type.Integer()),
  year_model_max: Nullable(Type.Integer()),
  price_min: Nullable(MoneySchema),
  price_max: Nullable(MoneySchema),
  mileage_min: Nullable(Type.Integer()),
  mileage_max: Nullable(Type.Integer()),
  state: Nullable(State),
  city: Nullable(City),
  distance: Nullable(Type.Integer()),
});
export type Preference = Static<typeof Preference>;

/** Where an alert's distance is measured from: the member's registered city, or the phone's position. */
export const PreferenceOrigin = Type.Union([Type.Literal('address'), Type.Literal('position')]);
export type PreferenceOrigin = Static<typeof PreferenceOrigin>;

const Optional = <T extends TSchema>(schema: T) => Type.Optional(Nullable(schema));

/** A new alert: its name and criteria by id. The service refuses, naming the field, what cannot match. */
export const PreferenceBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  fipe_brand_id: Optional(IdSchema),
  car_model_id: Optional(IdSchema),
  fipe_version_ids: Type.Optional(Type.Array(IdSchema, { maxItems: 200 })),
  body_type_ids: Type.Optional(Type.Array(IdSchema, { maxItems: 50 })),
  year_model_min: Optional(Type.Integer()),
  year_model_max: Optional(Type.Integer()),
  price_min: Optional(MoneySchema),
  price_max: Optional(MoneySchema),
  mileage_min: Optional(Type.Integer({ minimum: 0, maximum: 10_000_000 })),
  mileage_max: Optional(Type.Integer({ minimum: 0, maximum: 10_000_000 })),
  state_id: Optional(IdSchema),
  city_id: Optional(IdSchema),
  distance: Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
  origin: Optional(PreferenceOrigin),
  latitude: Optional(Type.Number()),
  longitude: Optional(Type.Number()),
});
export type PreferenceBody = Static<typeof PreferenceBody>;

/** The member's alerts and the listings they matched. */
export const alertRequests = {
  'POST /api/preferences': { body: PreferenceBody, response: { 201: Preference } },
  /** The member's alerts, newest first. */
  'GET /api/preferences': { response: { 200: Type.Array(Preference) } },
  /** Only the member's own alert; another's is 404. */
  'DELETE /api/preferences/:id': { params: IdParams, response: { 204: NoContent } },
  /** Listings matched by the member's alerts, newest match first, each listing once. */
  'GET /api/preferences/matches': { query: CursorQuery, response: { 200: RepassPage } },
  /** Marks the member's unread alert notifications read (the badge counters count them). */
  'POST /api/preferences/matches/seen': { response: { 204: NoContent } },
} satisfies RequestMap;
