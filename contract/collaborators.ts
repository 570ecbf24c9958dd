import { Type, type Static } from 'typebox';
import type { RequestMap } from './request';
import { DateTimeSchema, Flag01Schema, IdParams, IdSchema, NoContent, Nullable, PageOf, CursorQuery } from './atoms';
import { Repass } from './listings';

/*
 * A dealership's collaborators and the invitations it sends them, the stock page members open from a shared
 * link, and the club's public links. Only the dealership (role 2) reads or changes its collaborators and
 * invitations: 403 for anyone else, a collaborator included; 404 for a collaborator or invitation of another
 * dealership. Refusals are `{ error: { code, message, field } }` with the message in Portuguese naming the
 * field by the invitation form's label.
 */

/** One collaborator as the dealership's list shows it; `is_active` 2 is a collaborator not yet let in. */
export const Contributor = Type.Object({
  id: IdSchema,
  name: Type.String(),
  email: Nullable(Type.String()),
  phone: Type.String(),
  is_active: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  use_phone_dealer: Type.Union([Type.Literal(0), Type.Literal(1)]),
});
export type Contributor = Static<typeof Contributor>;

export const ContributorActiveBody = Type.Object({ is_active: Type.Union([Type.Literal(0), Type.Literal(1)]) });
export const ContributorPhoneBody = Type.Object({ use_phone_dealer: Flag01Schema });

/** "Enviar convite": texts capped loosely here; the service checks each and names it by its label. */
export const InviteBody = Type.Object({
  invitedName: Type.String({ maxLength: 1000 }),
  invitedEmail: Type.String({ maxLength: 1000 }),
  carrier_id: Nullable(IdSchema),
  phone: Type.String({ maxLength: 100 }),
});
export type InviteBody = Static<typeof InviteBody>;

/** An invitation the dealership sent, never its code: the code went only to the invited person. */
export const SentInvitation = Type.Object({
  id: IdSchema,
  name: Type.String(),
  email: Nullable(Type.String()),
  phone: Type.String(),
  created_at: DateTimeSchema,
  expires_at: DateTimeSchema,
  /** open: waiting for the sign-up; used; expired (withdrawn ones expire at once). */
  state: Type.Union([Type.Literal('open'), Type.Literal('used'), Type.Literal('expired')]),
  /** On a new invitation: how its code was sent (SMS, e-mail, or whichever of them reached its provider). */
  sent_by: Type.Optional(Type.Array(Type.Union([Type.Literal('sms'), Type.Literal('email')]))),
});
export type SentInvitation = Static<typeof SentInvitation>;

/** A dealership's current listings, as any member sees them (plates shown as the plate display shows them). */
export const StockPage = Type.Object({
  dealership: Type.Object({ id: IdSchema, name: Type.String() }),
  page: PageOf(Repass),
});
export type StockPage = Static<typeof StockPage>;

/** The club's outside links and contact lines; empty texts for what the settings leave unset. */
export const ClubLinks = Type.Object({
  partner_url: Type.String(),
  contact_email: Type.String(),
  contact_phone: Type.String(),
  contact_whatsapp: Type.String(),
});
export type ClubLinks = Static<typeof ClubLinks>;

export const collaboratorRequests = {
  /** The dealership's collaborators, by name. */
  'GET /api/me/collaborators': { response: { 200: Type.Array(Contributor) } },
  /** Activates (1) or deactivates (0) a collaborator; a deactivated one is signed out at once. */
  'PUT /api/me/collaborators/:id/active': { params: IdParams, body: ContributorActiveBody, response: { 200: Contributor } },
  /** Whether the collaborator shows the dealership's telephone in place of its own. */
  'PUT /api/me/collaborators/:id/use-phone-dealer': { params: IdParams, body: ContributorPhoneBody, response: { 200: Contributor } },
  /** The dealership's invitations, newest first. */
  'GET /api/me/invitations': { response: { 200: Type.Array(SentInvitation) } },
  /** Invites a collaborator: the code goes by SMS and e-mail. */
  'POST /api/me/invitations': { body: InviteBody, response: { 201: SentInvitation } },
  /** Withdraws an open invitation: its code stops working. */
  'DELETE /api/me/invitations/:id': { params: IdParams, response: { 204: NoContent } },
  /** A dealership's current listings, page by page, for any member. */
  'GET /api/dealerships/:id/stock': { params: IdParams, query: CursorQuery, response: { 200: StockPage } },
  /** Public: the partner's page and the club's contact lines. */
  'GET /api/club/links': { response: { 200: ClubLinks } },
} satisfies RequestMap;
