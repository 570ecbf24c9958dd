import { Type, type Static } from 'typebox';
import { IdSchema, Nullable } from './atoms';
import { City, State } from './reference';
import { Repass } from './listings';
import { OBSERVATION_MAX, PHOTO_SLOTS } from './listing-form';
import type { RequestMap } from './request';

/*
 * Publishing a listing from the editor. The limits and the labels that name a failing field are in
 * `listing-form.ts`, the plate rules (old and Mercosul forms, the canonical form) in `plate-form.ts`: both are
 * schema-free, so the app imports them as they are and runs the same checks before sending.
 *
 * Every refusal is `{ error: { code, message, field } }` with the message in Portuguese naming the field by the
 * editor's label ("Letras da placa", "Números da Placa", "Marca", "Modelo", "Ano Modelo", "Versão", "Ano Fab.",
 * "Carroceria", "Preço", "Quilometragem", "Estado", "Cidade", "Fotos"…) and `field` the body's field name
 * (`plate_chars`, `fipe_brand_id`, `photo_ids`…): 400 for a value missing or wrong, 409 for a plate already in a
 * current listing of the seller or of its dealership, 403 for an account that does not sell, 401 without a session.
 */

/** Texts that may be left out, sent empty or null (the address dialog's fields). */
export const OptionalText = (maxLength: number) => Type.Optional(Nullable(Type.String({ maxLength })));

/** The vehicle's fields of both listing forms (the editor's and the editing screen's), in the order of the form. */
export const ListingVehicleFields = {
  /** The plate's three letters (any case). */
  plate_chars: Type.String({ maxLength: 8 }),
  /** Digit, letter or digit, digit, digit: 1234 (old form) or 2E19 (Mercosul). */
  plate_numbers: Type.String({ maxLength: 8 }),
  fipe_brand_id: IdSchema,
  /** A model of that brand. */
  fipe_model_id: IdSchema,
  /** A model year of that model. */
  fipe_year_id: IdSchema,
  /** A version of that model priced in that model year; its FIPE price becomes the listing's `price_fipe`. */
  fipe_version_id: IdSchema,
  /** The year of fabrication ("Ano Fab."): the model year or the year before. */
  year_model: Type.Integer(),
  body_type_id: IdSchema,
  /** Asking price in reais: above zero, at most two decimals, at most `PRICE_MAX`. */
  price: Type.Number(),
  /** Whole kilometres, 0 to `MILEAGE_MAX`. */
  mileage: Type.Integer(),
  /** 1: this year's IPVA is paid; 0: not paid; left out or null: not told. */
  ipva_paid: Type.Optional(Nullable(Type.Union([Type.Literal(0), Type.Literal(1)]))),
  /** Estimated cost of repairs in reais (0 to `PRICE_MAX`, two decimals), or null. */
  repair: Type.Optional(Nullable(Type.Number())),
  /** At most `OBSERVATION_MAX` characters. */
  observation: OptionalText(OBSERVATION_MAX),
};

/** Where the vehicle stands, in both listing forms after the optionals. */
export const ListingPlaceFields = {
  /** Left out, it is the city's state; given, the city must belong to it. */
  state_id: Type.Optional(Nullable(IdSchema)),
  city_id: IdSchema,
  /** CEP: eight digits, with or without the hyphen. */
  zipcode: OptionalText(9),
  neighborhood: OptionalText(128),
  address: OptionalText(160),
  number: OptionalText(16),
  complement: OptionalText(128),
};

/** What the editor sends to publish a listing. */
export const PublishListingBody = Type.Object({
  /**
   * A random id the editor makes once per editing session (16 to 64 letters, digits, `-` or `_`, e.g.
   * `crypto.randomUUID()`), sent again unchanged on every retry: a double tap or a repeated request with the same
   * key publishes once and answers the listing it published (200 instead of 201), whatever the repeat's body.
   */
  idempotency_key: Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' }),
  ...ListingVehicleFields,
  /** Ids of the ticked optionals (`GET /api/reference/optionals`). */
  optional_ids: Type.Optional(Type.Array(IdSchema, { maxItems: 100 })),
  ...ListingPlaceFields,
  /**
   * The photos in slot order (the first is the listing's cover), 1 to `PHOTO_SLOTS` ids of photos the member
   * uploaded (`POST /api/photos`) and no listing holds yet; another member's or an unknown photo is refused.
   */
  photo_ids: Type.Array(IdSchema, { minItems: 1, maxItems: PHOTO_SLOTS }),
});
export type PublishListingBody = Static<typeof PublishListingBody>;

/** The plate halves `checkPlate()` examines. */
export const PlateCheckBody = Type.Object({
  plate_chars: Type.String({ maxLength: 8 }),
  plate_numbers: Type.String({ maxLength: 8 }),
});
export type PlateCheckBody = Static<typeof PlateCheckBody>;

/** What the service found about a well-formed plate. */
export const PlateCheck = Type.Object({
  /** The plate as it will be stored: seven characters in capitals, in the form typed. */
  license_plate: Type.String(),
  form: Type.Union([Type.Literal('old'), Type.Literal('mercosul')]),
  /** The Mercosul form, which tells plates apart (the old ABC1234 is ABC1C34). */
  canonical: Type.String(),
  /**
   * A current listing of the member or of its dealership with the same plate (in either form), which would make
   * publishing this one refused; null when there is none.
   */
  duplicate: Nullable(Type.Object({ id: IdSchema, license_plate: Type.String() })),
  /** A warning to show beside the plate when `duplicate` is set; null otherwise. */
  message: Nullable(Type.String()),
});
export type PlateCheck = Static<typeof PlateCheck>;

/**
 * An address found by its CEP: state and city as the reference entries the pickers hold (null when the
 * reference lists have no match), district and street as texts (null when unknown).
 */
export const CepAddress = Type.Object({
  /** Eight digits, no hyphen. */
  zipcode: Type.String(),
  state: Nullable(State),
  city: Nullable(City),
  neighborhood: Nullable(Type.String()),
  address: Nullable(Type.String()),
});
export type CepAddress = Static<typeof CepAddress>;

/** Publishing a listing, checking its plate and looking up a CEP: signed-in members. */
export const publishingRequests = {
  /**
   * Publishes a listing of the signed-in dealership, or of a collaborator for its dealership, current for the
   * service's `LISTING_DAYS` from now. The FIPE price is read from the chosen version, never taken from the body.
   * 201 with the published listing (as `GET /api/listings/:id` shows it to its seller); 200 with the same listing
   * for a repeat of an `idempotency_key` already used by this member.
   */
  'POST /api/listings': { body: PublishListingBody, response: { 200: Repass, 201: Repass } },
  /**
   * `checkPlate()`: 400 naming the plate field when a half is malformed; otherwise 200 with the plate's forms and
   * a warning of a current listing with the same plate. Sent in a body so the plate stays out of request logs.
   */
  'POST /api/listings/plate-check': { body: PlateCheckBody, response: { 200: PlateCheck } },
  /**
   * `validateCep()`: the address of a CEP (eight digits, the hyphen allowed). 400 for a malformed CEP, 404 with a
   * Portuguese message for one the lookup does not know.
   */
  'GET /api/cep/:cep': { params: Type.Object({ cep: Type.String({ maxLength: 16 }) }), response: { 200: CepAddress } },
} satisfies RequestMap;
