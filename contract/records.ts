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
import type { Phone, RoleId, User } from './accounts';
export type { ReferenceEntry, FipeBrand, FipeModel, FipeYear, FipeVersion, BodyType, CarOptional, State, City, Carrier, ReportReason, Phone, RoleId, User };
// Plain constants, safe for the app to import.
export { ROLE_DEALERSHIP, ROLE_COLLABORATOR } from './roles';

export interface Dealership {
  id: Id;
  name: string;
  image: string | null;
  city: City | null;
  state: State | null;
  is_follower?: PresenceMarker;
}

export type CallOrigin = 'C' | 'S';

export interface InterestedCall {
  id: Id;
  call_origin: CallOrigin;
  created_at: DateTimeText;
  user: User;
  rating_user?: number | null;
  rating_repass?: number | null;
}

export interface InterestedFavorite {
  id: Id;
  created_at: DateTimeText;
  price: Money | null;
  user: User;
}

/** A photo of a listing. The editing screen names the same address `filename`. */
export interface Photo {
  id?: Id;
  url: string;
  /** A smaller rendition for cards and lists. */
  thumb_url?: string;
  filename?: string;
}

export interface Repass {
  id: Id;
  user_id: Id;
  user: User;
  fipe_brand: FipeBrand;
  fipe_model: FipeModel;
  fipe_year: FipeYear;
  fipe_model_version?: FipeVersion | null;
  /** Year of fabrication, in spite of its name. */
  year_model: number;
  body_type: BodyType | null;
  body_type_id?: Id | null;
  price: Money;
  price_fipe: Money | null;
  price_sold?: Money | null;
  repair: Money | null;
  mileage: number;
  /** Whole plate for the seller; for other members only what the plate display shows. */
  license_plate: string;
  plate_chars?: string;
  plate_numbers?: string;
  ipva_paid: Flag01 | null;
  observation: string | null;
  optional: string | null;
  car_optionals: CarOptional[];
  state: State | null;
  city: City | null;
  zipcode?: string | null;
  neighborhood?: string | null;
  address?: string | null;
  number?: string | null;
  complement?: string | null;
  is_sold: Flag01;
  expired: boolean;
  is_favorite?: PresenceMarker;
  images?: Photo[];
  created_at?: DateTimeText;
  interested_call?: InterestedCall[] | InterestedCall;
  interested_favorite?: InterestedFavorite[];
  interested_call_filed?: InterestedCall[];
  interested_favorite_filed?: InterestedFavorite[];
  /** App-side: FIPE percentage worked out by the editor. */
  percentageFipe?: number;
  /** App-side: the editor uses the dealership's own address. */
  useDealerAddress?: boolean;
  /** App-side: ratings being given in the rating dialog of a sale. */
  ratingSeller?: number;
  ratingRepass?: number;
}

export interface Preference {
  id: Id;
  name: string;
  fipe_brand: FipeBrand | null;
  car_model: FipeModel | null;
  fipe_model_code: string | null;
  fipe_models: FipeVersion[];
  body_type_id: Id | null;
  body_type: BodyType[];
  year_model_min: number | null;
  year_model_max: number | null;
  price_min: Money | null;
  price_max: Money | null;
  mileage_min: number | null;
  mileage_max: number | null;
  state: State | null;
  city: City | null;
  distance: number | null;
}

export interface Contributor {
  id: Id;
  name: string;
  is_active: 0 | 1 | 2 | '0' | '1' | '2';
  use_phone_dealer: Flag01;
}

export interface NotificationSettings {
  email_repass_created: boolean;
  email_repass_expired: boolean;
  notification_alert: boolean;
  notification_new_car: boolean;
  notification_favorite: boolean;
}

export interface Term {
  id?: Id;
  version?: number;
  title: string;
  content: string;
}

/** A pending notification the app shows in its badges. */
export interface PendingNotification {
  id: Id;
  kind: 'alert' | 'interest';
  repass_id: Id | null;
  text: string;
  created_at: DateTimeText;
}

/** The answer of the counters request that feeds the header and menu badges. */
export interface NotificationCounters {
  total: number;
  favorites: PendingNotification[];
}

/** One page of a list and whether another page exists. */
export interface Page<T> {
  items: T[];
  has_more: boolean;
  /** Opaque cursor for the next page (keyset paging), when the list uses one. */
  next?: string | null;
}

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
  | 'internal';

/** A session as the sign-in answers it. */
export interface SessionAnswer {
  token: string;
  expires_at: DateTimeText;
  user: User;
  /** 'full' for a signed-in member; 'validation' while the account's number awaits its code. */
  scope: 'full' | 'validation';
}

/** What the registration forms send (POST /api/registration/dealership and /collaborator). */
export interface DealershipSignup {
  name: string;
  company_name: string;
  /** Masked or not; all-digit or alphanumeric. */
  cnpj: string;
  carrier_id: Id;
  /** Digits, 10 or 11. */
  phone: string;
  email: string;
  contact: string;
  /** The `version` of the `Term` the newcomer accepted. */
  terms_version: number;
}
export interface CollaboratorSignup {
  invitation_code: string;
  name: string;
  /** Masked or not. */
  cpf: string;
  carrier_id: Id;
  phone: string;
  terms_version: number;
}

/** A new account's session: scope 'validation' until its number is validated. */
export interface RegistrationAnswer extends SessionAnswer {
  /** False when the validation code could not be sent; the validation screen may ask for it again. */
  sms_sent: boolean;
}

/** What the newcomer who holds an invitation's code may see of it. */
export interface InvitationDetails {
  /** The code, as the service reads it (capitals). */
  indicated_token: string;
  /** The name the dealership gave the invited person. */
  invitation_name: string;
  email: string | null;
  phone: string;
  dealership_name: string;
}
