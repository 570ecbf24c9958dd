import { Type, type Static } from 'typebox';
import type { RequestMap } from './request';
import { Flag01Schema, IdSchema, Nullable } from './atoms';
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

/** The member's own account. */
export const accountRequests = {
} satisfies RequestMap;
