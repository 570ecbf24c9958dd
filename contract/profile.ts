import { Type, type Static } from 'typebox';
import type { RequestMap } from './request';
import { CodeSchema, DateTimeSchema, IdParams, IdSchema, MessageAnswer, NoContent, Nullable, PhoneSchema } from './atoms';
import { User } from './accounts';
import { PROFILE_LIMITS as L } from './profile-form';

/*
 * The member's profile: contact, the dealership's address, telephones, deactivation and the download of the
 * member's own data. Every request acts on the session's account only; no id of an account is ever taken from
 * the client. Refusals are `{ error: { code, message, field } }` with the message in Portuguese naming the field
 * by the profile's label: 400 for a value missing or wrong, 403 for a collaborator changing the dealership's
 * address, 404 for a telephone that is not the member's, 409 for a number another account holds or the
 * account's main number, 401 without a session.
 */

/**
 * Texts are capped loosely here; their own limits (`PROFILE_LIMITS`) are checked by the service, so a refusal
 * names the field by its label.
 */
const Text = (_limit: number) => Type.String({ maxLength: 1000 });

/** The dealership's address; the city must belong to the state when both are given. */
export const AddressBody = Type.Object({
  /** Eight digits, with or without the hyphen. */
  zipcode: Text(L.zipcode),
  /** Left out or null: the city's state. */
  state_id: Type.Optional(Nullable(IdSchema)),
  city_id: IdSchema,
  neighborhood: Text(L.neighborhood),
  address: Text(L.address),
  number: Text(L.number),
  complement: Type.Optional(Nullable(Text(L.complement))),
});
export type AddressBody = Static<typeof AddressBody>;

/** "Salvar Dados": the contact and, for a dealership, its address. */
export const ProfileBody = Type.Object({
  /** Required, at most 128 characters. */
  contact: Text(L.contact),
  /** A dealership's address; a collaborator's is its dealership's and is not sent. */
  address: Type.Optional(AddressBody),
});
export type ProfileBody = Static<typeof ProfileBody>;

export const AddPhoneBody = Type.Object({ phone: PhoneSchema, carrier_id: IdSchema });
export type AddPhoneBody = Static<typeof AddPhoneBody>;

/** Everything the service holds about the member, as the member downloads it. Never a secret or a hash. */
const Row = <T extends Parameters<typeof Type.Object>[0]>(fields: T) => Type.Array(Type.Object(fields));
const S = Nullable(Type.String());
const N = Nullable(Type.Number());
export const MyData = Type.Object({
  generated_at: DateTimeSchema,
  account: Type.Object({
    id: IdSchema,
    role_id: Type.Integer(),
    name: Type.String(),
    company_name: S, cnpj: S, email: S, contact: S, phone: Type.String(), phone_validated_at: S,
    zipcode: S, state: S, city: S, neighborhood: S, address: S, number: S, complement: S,
    dealership_id: Nullable(IdSchema),
    terms_version: N, terms_accepted_at: S, created_at: DateTimeSchema,
  }),
  settings: Type.Object({ walkthrough_done: Type.Boolean(), use_phone_dealer: Type.Boolean() }),
  phones: Row({ phone: Type.String(), carrier: S, verified: Type.Boolean(), created_at: DateTimeSchema }),
  /** Sessions by device and date: when each was opened, until when it holds, when it was ended. */
  sessions: Row({ device: S, scope: Type.String(), created_at: DateTimeSchema, expires_at: DateTimeSchema, revoked_at: S }),
  listings: Row({
    id: IdSchema, brand: S, model: S, version: S, year_model: Type.Integer(), license_plate: Type.String(),
    price: Type.Number(), price_fipe: N, mileage: Type.Number(), observation: S, is_sold: Type.Boolean(), sold_at: S,
    created_at: DateTimeSchema, expires_at: DateTimeSchema, removed_at: S,
  }),
  /** Favourites and offers: one row per listing; `price` is the latest offer, null for a favourite. */
  favorites: Row({ repass_id: IdSchema, price: N, interest_at: S, created_at: DateTimeSchema }),
  calls: Row({ repass_id: IdSchema, phone: Type.String(), call_origin: Type.String(), created_at: DateTimeSchema }),
  reports: Row({ repass_id: IdSchema, reason: S, created_at: DateTimeSchema }),
  views: Row({ repass_id: IdSchema, view_day: Type.String() }),
  notifications: Row({ kind: Type.String(), text: Type.String(), created_at: DateTimeSchema, read_at: S }),
  /** Saved searches; none are kept yet. */
  alerts: Type.Array(Type.Object({})),
  /** Ratings given; none are kept yet. */
  ratings: Type.Array(Type.Object({})),
});
export type MyData = Static<typeof MyData>;

export const profileRequests = {
  /** "Salvar Dados": answers the saved account. */
  'PUT /api/me/profile': { body: ProfileBody, response: { 200: User } },
  /** The dealership's address alone (the listing editor's "Cadastrar endereço"); 403 for a collaborator. */
  'PUT /api/me/address': { body: AddressBody, response: { 200: User } },
  /** Adds a number not yet validated and sends it a validation code by SMS; 409 when another account holds it. */
  'POST /api/me/phones': { body: AddPhoneBody, response: { 201: User } },
  /** Validates an added number with the code sent to it; answers the account with the number verified. */
  'POST /api/me/phones/:id/validation': { params: IdParams, body: Type.Object({ code: CodeSchema }), response: { 200: User } },
  /** Sends the validation code of an added number again (the usual waits between sends hold). */
  'POST /api/me/phones/:id/validation/resend': { params: IdParams, response: { 200: MessageAnswer } },
  /** Removes an added number; the account's main number is refused (409). */
  'DELETE /api/me/phones/:id': { params: IdParams, response: { 200: User } },
  /**
   * Deactivates the account (and, for a dealership, its collaborators): every session ends, its listings leave
   * the marketplace, its personal data is erased, its number and document may be registered again.
   */
  'POST /api/me/deactivation': { response: { 204: NoContent } },
  /** The member's own data, as a JSON download (`meus-dados-zarvo.json`). */
  'GET /api/me/data': { response: { 200: MyData } },
} satisfies RequestMap;
