import { Type, type Static } from 'typebox';
import type { RequestMap } from './request';
import { DateTimeSchema, Flag01Schema, IdSchema, NoContent, Nullable } from './atoms';
import { Carrier, City, State } from './reference';

/** A telephone of an account. */
export const Phone = Type.Object({
  id: Type.Optional(IdSchema),
  phone: Type.String(),
  carrier: Nullable(Carrier),
  /** Only 1 means verified. */
  verified: Nullable(Flag01Schema),
});
export type Phone = Static<typeof Phone>;

import { ROLE_COLLABORATOR, ROLE_DEALERSHIP, type RoleId } from './roles';
export type { RoleId };

const OptionalText = Type.Optional(Nullable(Type.String()));

/** An account: a dealership, or a collaborator acting for one. What is shown of it depends on who reads. */
export const User = Type.Object({
  id: IdSchema,
  role_id: Type.Union([Type.Literal(ROLE_DEALERSHIP), Type.Literal(ROLE_COLLABORATOR)]),
  name: Type.String(),
  company_name: OptionalText,
  /** CNPJ (14 characters) for a dealership, CPF (11 digits) for a collaborator. */
  cnpj: OptionalText,
  email: OptionalText,
  contact: OptionalText,
  phone: OptionalText,
  phones: Type.Optional(Type.Array(Phone)),
  zipcode: OptionalText,
  neighborhood: OptionalText,
  address: OptionalText,
  number: OptionalText,
  complement: OptionalText,
  state: Type.Optional(Nullable(State)),
  city: Type.Optional(Nullable(City)),
  invitation_code: OptionalText,
  /** The dealership a collaborator belongs to. */
  dealership_id: Type.Optional(Nullable(IdSchema)),
  /** Whether the first-use tour of the home screen was completed on this account. */
  walkthrough_done: Type.Optional(Type.Boolean()),
});
export type User = Static<typeof User>;

/** A pending notification the app shows in its badges. */
export const PendingNotification = Type.Object({
  id: IdSchema,
  kind: Type.Union([Type.Literal('alert'), Type.Literal('interest')]),
  repass_id: Nullable(IdSchema),
  text: Type.String(),
  created_at: DateTimeSchema,
});
export type PendingNotification = Static<typeof PendingNotification>;

/** What feeds the header and menu badges: unread alerts as a count, interested parties as a list. */
export const NotificationCounters = Type.Object({
  total: Type.Integer({ minimum: 0 }),
  favorites: Type.Array(PendingNotification),
});
export type NotificationCounters = Static<typeof NotificationCounters>;

/** The member's own account. */
export const accountRequests = {
  'GET /api/me': { response: { 200: User } },
  // The first-use tour of the home screen is shown once per account.
  'POST /api/me/walkthrough': { response: { 204: NoContent } },
  'GET /api/me/counters': { response: { 200: NotificationCounters } },
} satisfies RequestMap;
