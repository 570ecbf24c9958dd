/**
 * The records the marketplace service and the app exchange. One definition, imported by both programs,
 * so that the compiler catches drift between them. This file holds types and constants only, so the app
 * takes no schema code with it. Field names are the service's (lower case with
 * underscores); fields in mixed case are app-side working fields, never read from the service.
 */

/** Identifiers are assigned by the service and only compared and passed back. */
export type Id = number;

/** A 0/1 flag. It may arrive as the one-digit text, which means the same as the number. */
export type Flag01 = 0 | 1 | '0' | '1';
/** A presence marker: set and non-empty means yes; false, zero, null or absent means no. */
export type PresenceMarker = boolean | number | string | null | undefined;

/** Date-time text in ISO 8601, UTC. */
export type DateTimeText = string;
/** Money: a number of reais with up to two decimals; null when not given. */
export type Money = number;

// Records whose shape travels on the wire are defined by their schemas, beside the requests of their area.
import type {
  ReferenceEntry, FipeBrand, FipeModel, FipeYear, FipeVersion, BodyType, CarOptional, State, City, Carrier, ReportReason,
} from './reference';
import type { Phone, RoleId, User, PendingNotification, NotificationCounters } from './accounts';
import type { SessionAnswer, SessionScope } from './auth';
export type { ReferenceEntry, FipeBrand, FipeModel, FipeYear, FipeVersion, BodyType, CarOptional, State, City, Carrier, ReportReason, Phone, RoleId, User };
export type { PendingNotification, NotificationCounters, SessionAnswer, SessionScope };
import type { Dealership, Page, Photo, Repass, RepassWorkingFields } from './listings';
import type { CallOrigin, InterestedCall, InterestedFavorite } from './interest';
export type { Dealership, Page, Photo, Repass, RepassWorkingFields, CallOrigin, InterestedCall, InterestedFavorite };
import type { CollaboratorSignup, DealershipSignup, InvitationDetails, RegistrationAnswer, Term } from './registration';
export type { CollaboratorSignup, DealershipSignup, InvitationDetails, RegistrationAnswer, Term };
import type { Preference, PreferenceBody, PreferenceOrigin } from './alerts';
export type { Preference, PreferenceBody, PreferenceOrigin };
// Plain constants, safe for the app to import.
export { ROLE_DEALERSHIP, ROLE_COLLABORATOR } from './roles';

export interface Contributor {
  id: Id;
  name: string;
  is_active: 0 | 1 | 2 | '0' | '1' | '2';
  use_phone_dealer: Flag01;
}

import type { NotificationSettings } from './notifications';
export type { NotificationSettings };

/** The error body of every refused request. */
export interface ApiErrorBody {
  error: { code: ErrorCode; message: string; field?: string; wait_seconds?: number };
}

export type ErrorCode =
  | 'bad_request'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'too_soon'
  | 'invalid_token'
  | 'too_many_attempts'
  | 'payload_too_large'
  | 'unsupported_media'
  | 'rate_limited'
  | 'sms_failed'
  | 'unavailable'
  | 'internal';
