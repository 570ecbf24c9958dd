import type { Generated, Kysely, Transaction } from 'kysely';

/** Table types. Dates are ISO texts, flags 0/1 integers, money integer centavos (see values.ts). */

export interface StatesTable { id: Generated<number>; name: string; slug: string }
export interface CitiesTable {
  id: Generated<number>;
  state_id: number;
  name: string;
  ibge_code: string | null;
  latitude: number | null;
  longitude: number | null;
}
export interface CarriersTable { id: Generated<number>; name: string; slug: string }
export interface FipeBrandsTable {
  id: Generated<number>;
  name: string;
  slug: string;
  fipe_code: string | null;
  is_main: Generated<number>;
}
export interface FipeModelsTable { id: Generated<number>; brand_id: number; name: string; fipe_code: string | null }
export interface FipeYearsTable { id: Generated<number>; model_id: number; name: string; year: number }
export interface FipeVersionsTable { id: Generated<number>; model_id: number; name: string; fipe_code: string | null }
export interface FipePricesTable { version_id: number; year_id: number; price_cents: number; reference_month: string }
export interface NamedTable { id: Generated<number>; name: string }
export interface TermsTable { id: Generated<number>; version: number; title: string; content: string; published_at: string }

export interface UsersTable {
  id: Generated<number>;
  role_id: number;
  name: string;
  company_name: string | null;
  cnpj: string | null;
  email: string | null;
  contact: string | null;
  phone: string;
  carrier_id: number | null;
  phone_validated_at: string | null;
  zipcode: string | null;
  neighborhood: string | null;
  address: string | null;
  number: string | null;
  complement: string | null;
  state_id: number | null;
  city_id: number | null;
  image: string | null;
  invitation_code: string | null;
  dealership_id: number | null;
  is_active: Generated<number>;
  use_phone_dealer: Generated<number>;
  walkthrough_done: Generated<number>;
  terms_version: number | null;
  terms_accepted_at: string | null;
  created_at: string;
}
export interface PhonesTable {
  id: Generated<number>;
  user_id: number;
  phone: string;
  carrier_id: number | null;
  verified: Generated<number>;
  created_at: string;
}
export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  scope: 'full' | 'validation';
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}
export type CodePurpose = 'signin' | 'validation';
export interface AuthCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: CodePurpose;
  user_id: number | null;
  code_hash: string;
  attempts: Generated<number>;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}
export interface SendWaitsTable {
  phone: string;
  purpose: string;
  sends: number;
  window_started_at: string;
  next_allowed_at: string;
}
export interface DevOutboxTable {
  id: Generated<number>;
  channel: string;
  recipient: string;
  subject: string | null;
  text: string;
  sent_at: string;
}
export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  kind: 'alert' | 'interest';
  repass_id: number | null;
  text: string;
  created_at: string;
  read_at: string | null;
}
export interface RepassesTable {
  id: Generated<number>;
  user_id: number;
  dealership_id: number;
  fipe_brand_id: number;
  fipe_model_id: number;
  fipe_year_id: number;
  fipe_version_id: number | null;
  year_model: number;
  body_type_id: number | null;
  price_cents: number;
  price_fipe_cents: number | null;
  price_sold_cents: number | null;
  repair_cents: number | null;
  mileage: number;
  license_plate: string;
  ipva_paid: number | null;
  observation: string | null;
  optional_text: string | null;
  state_id: number | null;
  city_id: number | null;
  zipcode: string | null;
  neighborhood: string | null;
  address: string | null;
  number: string | null;
  complement: string | null;
  is_sold: Generated<number>;
  sold_at: string | null;
  expires_at: string;
  removed_at: string | null;
  created_at: string;
  updated_at: string;
}
export interface RepassOptionalsTable { repass_id: number; optional_id: number }
export interface RepassPhotosTable {
  id: Generated<number>;
  repass_id: number;
  position: number;
  storage_key: string;
  created_at: string;
}

export interface Database {
  states: StatesTable;
  cities: CitiesTable;
  carriers: CarriersTable;
  fipe_brands: FipeBrandsTable;
  fipe_models: FipeModelsTable;
  fipe_years: FipeYearsTable;
  fipe_versions: FipeVersionsTable;
  fipe_prices: FipePricesTable;
  body_types: NamedTable;
  car_optionals: NamedTable;
  report_reasons: NamedTable;
  terms: TermsTable;
  users: UsersTable;
  phones: PhonesTable;
  sessions: SessionsTable;
  auth_codes: AuthCodesTable;
  send_waits: SendWaitsTable;
  dev_outbox: DevOutboxTable;
  notifications: NotificationsTable;
  repasses: RepassesTable;
  repass_optionals: RepassOptionalsTable;
  repass_photos: RepassPhotosTable;
  interested_favorites: InterestedFavoritesTable;
  interested_calls: InterestedCallsTable;
  reports: ReportsTable;
  invitations: InvitationsTable;
  attempt_limits: AttemptLimitsTable;
  photo_uploads: PhotoUploadsTable;
  listing_publications: ListingPublicationsTable;
  listing_events: ListingEventsTable;
  limit_counters: LimitCountersTable;
}

/** One row per member and listing: a favourite (no price) or the member's latest offer. */
export interface InterestedFavoritesTable {
  id: Generated<number>;
  repass_id: number;
  user_id: number;
  price_cents: number | null;
  /** When the member last favourited or offered; null when taken out of the favourites. */
  interest_at: string | null;
  created_at: string;
  archived_at: string | null;
}
export interface InterestedCallsTable {
  id: Generated<number>;
  repass_id: number;
  /** The interested member, whichever side dialled. */
  user_id: number;
  phone: string;
  call_origin: 'C' | 'S';
  created_at: string;
  archived_at: string | null;
}
export interface ReportsTable {
  id: Generated<number>;
  repass_id: number;
  user_id: number;
  reason_id: number;
  created_at: string;
}

/** An invitation of a collaborator by a dealership; only the hash of its code is kept. Used once. */
export interface InvitationsTable {
  id: Generated<number>;
  dealership_id: number;
  name: string;
  email: string | null;
  phone: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  used_by_user_id: number | null;
}
/** Wrong tries of a secret per key within a window. */
export interface AttemptLimitsTable {
  key: string;
  attempts: number;
  window_started_at: string;
}

/** A photo a member uploaded; `repass_id` once a published listing holds it. */
export interface PhotoUploadsTable {
  id: Generated<number>;
  user_id: number;
  storage_key: string;
  repass_id: number | null;
  created_at: string;
}
/** The editor's idempotency key of each publish, per member. */
export interface ListingPublicationsTable {
  user_id: number;
  idempotency_key: string;
  repass_id: number;
  created_at: string;
}
/** A change of a listing for later jobs to act on; `processed_at` once handled. */
export interface ListingEventsTable {
  id: Generated<number>;
  kind: 'published' | 'reactivated' | 'price_changed' | 'expired';
  repass_id: number;
  created_at: string;
  processed_at: string | null;
}

/** What a query runs on: the database, or a transaction open on it. Every query function takes one first. */
export type Executor = Kysely<Database> | Transaction<Database>;

/** A counted limit: the hits under a key within a window that ends at `resets_at`. */
export interface LimitCountersTable {
  key: string;
  hits: number;
  resets_at: string;
}

// The seller's desk (migration 20261224_008_desk): columns of the tables above, merged into their interfaces,
// and its own tables.
export interface RepassesTable {
  /** Incremented by every change (the listing's `version` on the wire); an edit over an older one is refused. */
  revision: Generated<number>;
  /** When a member last called, favourited or offered. */
  interest_at: string | null;
  /** When the 'expired' event of the current expiry was recorded; null while none is. */
  expired_event_at: string | null;
  /** A digest of the last edit (editor, version edited, body), which tells its repeat. */
  edit_key: string | null;
}
export interface ListingEventsTable {
  /** A 'price_changed' event's prices. */
  old_price_cents: number | null;
  new_price_cents: number | null;
}
export interface NotificationsTable {
  /** The member whose interest the notification announces. */
  actor_user_id: number | null;
}
/** A member's opening of a listing's detail, once per day (America/Sao_Paulo, `YYYY-MM-DD`). */
export interface ListingViewsTable {
  repass_id: number;
  user_id: number;
  view_day: string;
  created_at: string;
}
/** A sale marked by a seller; `undone_at` once undone. */
export interface RepassSalesTable {
  id: Generated<number>;
  repass_id: number;
  seller_user_id: number;
  dealership_id: number;
  marked_by_user_id: number;
  buyer_user_id: number | null;
  price_cents: number | null;
  created_at: string;
  undone_at: string | null;
}
export interface Database {
  listing_views: ListingViewsTable;
  repass_sales: RepassSalesTable;
}

// The member's profile (migration 20261224_010_profile).
export interface SessionsTable {
  /** The client's User-Agent when the session was opened, cut to 200 characters. */
  device: string | null;
}
export interface UsersTable {
  /** When the member deactivated the account; its personal data is gone from then on. */
  deactivated_at: string | null;
}

// The dealership directory and the sales history (migration 20261224_011_directory_history).
/** A dealership a member follows. */
export interface DealershipFollowersTable {
  user_id: number;
  dealership_id: number;
  created_at: string;
}
/** One side's rating of a sale: the other party and the deal, 1 to 5 each. */
export interface SaleRatingsTable {
  id: Generated<number>;
  sale_id: number;
  rater_user_id: number;
  rated_user_id: number;
  /** The dealership the rated party acts for when rated (its own id for a dealership). */
  rated_dealership_id: number | null;
  rating_user: number;
  rating_repass: number;
  created_at: string;
}
export interface Database {
  dealership_followers: DealershipFollowersTable;
  sale_ratings: SaleRatingsTable;
}

// Alerts (migration 20261224_012_alerts).
/** A member's alert: null criteria match any value. */
export interface PreferencesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  fipe_brand_id: number | null;
  fipe_model_id: number | null;
  year_model_min: number | null;
  year_model_max: number | null;
  price_min_cents: number | null;
  price_max_cents: number | null;
  /** 1 stands for the lowest mileage choice, 500001 for the highest. */
  mileage_min: number | null;
  mileage_max: number | null;
  state_id: number | null;
  city_id: number | null;
  distance_km: number | null;
  /** The point a distance is measured from. */
  origin_latitude: number | null;
  origin_longitude: number | null;
  created_at: string;
}
export interface PreferenceVersionsTable { preference_id: number; version_id: number }
export interface PreferenceBodyTypesTable { preference_id: number; body_type_id: number }
/** A listing that fitted an alert, recorded once per pair. */
export interface AlertMatchesTable {
  id: Generated<number>;
  preference_id: number;
  user_id: number;
  repass_id: number;
  created_at: string;
}
export interface Database {
  preferences: PreferencesTable;
  preference_versions: PreferenceVersionsTable;
  preference_body_types: PreferenceBodyTypesTable;
  alert_matches: AlertMatchesTable;
}

// Push notifications and e-mails (migration 20261224_013_notifications).
/** The member's switches, 0/1; no row means every switch on. */
export interface NotificationSettingsTable {
  user_id: number;
  email_repass_created: Generated<number>;
  email_repass_expired: Generated<number>;
  notification_alert: Generated<number>;
  notification_new_car: Generated<number>;
  notification_favorite: Generated<number>;
  updated_at: string;
}
/** One device's Web Push subscription. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  device: string | null;
  created_at: string;
  last_sent_at: string | null;
}
/** One push or e-mail to send; `dedupe_key` makes a repeated write a no-op. */
export interface DeliveriesTable {
  id: Generated<number>;
  user_id: number;
  channel: 'push' | 'email';
  kind: string;
  dedupe_key: string;
  /** JSON of what is sent. */
  payload: string;
  created_at: string;
  due_at: string;
  /** A sender holds the row until then; past it, another may claim it again. */
  claimed_until: string | null;
  attempts: Generated<number>;
  sent_at: string | null;
  failed_at: string | null;
  last_error: string | null;
}
export interface Database {
  notification_settings: NotificationSettingsTable;
  push_subscriptions: PushSubscriptionsTable;
  deliveries: DeliveriesTable;
}
