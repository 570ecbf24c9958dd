import crypto from 'node:crypto';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { hashSessionToken } from '../../server/src/auth/codes';
import { E2E_DATA_DIR } from './env';

/**
 * Direct access to the e2e server's SQLite file, to arrange what a test needs (a session, pending
 * notifications) without going through screens that are not under test.
 */
let handle: SQLite.Database | null = null;
export function e2eDb(): SQLite.Database {
  if (!handle) {
    handle = new SQLite(path.join(E2E_DATA_DIR, 'zarvo.sqlite'));
    handle.pragma('busy_timeout = 5000');
  }
  return handle;
}

export interface DemoUser { id: number; phone: string; role_id: number; name: string }

export function userByPhone(phone: string): DemoUser {
  const row = e2eDb().prepare('select id, phone, role_id, name from users where phone = ?').get(phone) as DemoUser | undefined;
  if (!row) throw new Error(`no demo account with phone ${phone}`);
  return row;
}

/**
 * A session for an account, as sign-in ('full') or registration ('validation': the number awaits its
 * code) would create it; returns the bearer token.
 */
export function createSession(userId: number, scope: 'full' | 'validation' = 'full'): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const hash = hashSessionToken(token);
  const now = new Date();
  e2eDb().prepare('insert into sessions (user_id, token_hash, scope, created_at, expires_at) values (?, ?, ?, ?, ?)')
    .run(userId, hash, scope, now.toISOString(), new Date(now.getTime() + 86400_000).toISOString());
  return token;
}

export function setWalkthroughDone(userId: number, done: boolean): void {
  e2eDb().prepare('update users set walkthrough_done = ? where id = ?').run(done ? 1 : 0, userId);
}

/** Replaces the account's pending notifications: `alerts` about alerts, `interests` about interested parties. */
export function setPendingNotifications(userId: number, alerts: number, interests: number): void {
  const db = e2eDb();
  const now = new Date().toISOString();
  db.prepare('delete from notifications where user_id = ?').run(userId);
  const ins = db.prepare('insert into notifications (user_id, kind, repass_id, text, created_at) values (?, ?, null, ?, ?)');
  for (let i = 0; i < alerts; i++) ins.run(userId, 'alert', 'Novo veículo para seu alerta', now);
  for (let i = 0; i < interests; i++) ins.run(userId, 'interest', 'Novo interessado em seu repasse', now);
}

export function walkthroughDone(userId: number): boolean {
  const row = e2eDb().prepare('select walkthrough_done from users where id = ?').get(userId) as { walkthrough_done: number };
  return Number(row.walkthrough_done) === 1;
}

/**
 * A new dealership account whose number has not been validated yet, as the registration form leaves it
 * (a test-only account: its telephone is the given one, nothing else of the demo data refers to it).
 */
export function createPendingAccount(phone: string, carrierId?: number): DemoUser {
  const db = e2eDb();
  const now = new Date().toISOString();
  const carrier = carrierId ?? (db.prepare('select id from carriers order by id limit 1').get() as { id: number } | undefined)?.id ?? null;
  const res = db
    .prepare('insert into users (role_id, name, company_name, email, contact, phone, carrier_id, created_at) values (2, ?, ?, ?, ?, ?, ?, ?)')
    .run(`Revenda Teste ${phone.slice(-4)}`, 'Revenda Teste Ltda', `teste${phone}@example.com`, 'TESTE', phone, carrier, now);
  const id = Number(res.lastInsertRowid);
  db.prepare('insert into phones (user_id, phone, carrier_id, verified, created_at) values (?, ?, ?, 0, ?)').run(id, phone, carrier, now);
  return userByPhone(phone);
}

export function phoneOf(userId: number): string {
  const row = e2eDb().prepare('select phone from users where id = ?').get(userId) as { phone: string };
  return row.phone;
}

/**
 * Publishes a new version of the terms of use (the service offers the highest version) and returns its
 * version; `withdrawTerms` takes it back, so later tests see the terms of the demo data again.
 */
export function publishTerms(title: string, content: string): number {
  const db = e2eDb();
  const { next } = db.prepare('select coalesce(max(version), 0) + 1 as next from terms').get() as { next: number };
  db.prepare('insert into terms (version, title, content, published_at) values (?, ?, ?, ?)').run(next, title, content, new Date().toISOString());
  return next;
}

export function withdrawTerms(version: number): void {
  e2eDb().prepare('delete from terms where version = ?').run(version);
}

export interface RegisteredAccount {
  id: number;
  role_id: number;
  name: string;
  company_name: string | null;
  cnpj: string;
  email: string | null;
  contact: string | null;
  carrier_id: number | null;
  dealership_id: number | null;
  terms_version: number | null;
}

/** The account registered with a telephone number, as the service stored it (null when there is none). */
export function accountByPhone(phone: string): RegisteredAccount | null {
  const row = e2eDb()
    .prepare('select id, role_id, name, company_name, cnpj, email, contact, carrier_id, dealership_id, terms_version from users where phone = ?')
    .get(phone) as RegisteredAccount | undefined;
  return row ?? null;
}

// ---------------------------------------------------------------------------------------------------------------
// Listings, as the browsing tests arrange them.

/** Current listings (not sold, not expired, not removed), newest first, optionally of one seller. */
export function currentListingIds(sellerId?: number): number[] {
  const now = new Date().toISOString();
  const rows = e2eDb()
    .prepare(`select id from repasses where is_sold = 0 and removed_at is null and expires_at > ? ${sellerId ? 'and user_id = ?' : ''} order by created_at desc, id desc`)
    .all(...(sellerId ? [now, sellerId] : [now])) as { id: number }[];
  return rows.map((r) => r.id);
}

/** Takes listings out of the current ones (as if removed); give the ids back to `restoreListings`. */
export function removeListings(ids: number[]): void {
  const now = new Date().toISOString();
  const stmt = e2eDb().prepare('update repasses set removed_at = ? where id = ?');
  e2eDb().transaction(() => { for (const id of ids) stmt.run(now, id); })();
}

export function restoreListings(ids: number[]): void {
  const stmt = e2eDb().prepare('update repasses set removed_at = null where id = ?');
  e2eDb().transaction(() => { for (const id of ids) stmt.run(id); })();
}

/** Makes a listing the newest one, first on the first page of "Todos". */
export function bringListingToTop(id: number): void {
  e2eDb().prepare('update repasses set created_at = ? where id = ?').run(new Date().toISOString(), id);
}

export interface ListingFields {
  ipva_paid?: number | null;
  observation?: string | null;
  /** In reais. */
  repair?: number | null;
  /** In reais. */
  price?: number;
  price_fipe?: number | null;
  optional_text?: string | null;
}

/** Changes a listing's columns for a test (money given in reais). */
export function setListingFields(id: number, fields: ListingFields): void {
  const columns: Record<string, unknown> = {};
  if ('ipva_paid' in fields) columns.ipva_paid = fields.ipva_paid;
  if ('observation' in fields) columns.observation = fields.observation;
  if ('optional_text' in fields) columns.optional_text = fields.optional_text;
  if ('repair' in fields) columns.repair_cents = fields.repair === null || fields.repair === undefined ? null : Math.round(fields.repair * 100);
  if ('price' in fields) columns.price_cents = Math.round(fields.price! * 100);
  if ('price_fipe' in fields) columns.price_fipe_cents = fields.price_fipe === null || fields.price_fipe === undefined ? null : Math.round(fields.price_fipe * 100);
  const names = Object.keys(columns);
  if (!names.length) return;
  e2eDb().prepare(`update repasses set ${names.map((n) => `${n} = ?`).join(', ')} where id = ?`).run(...names.map((n) => columns[n]), id);
}

/** How many photos a listing has. */
export function photoCount(id: number): number {
  return (e2eDb().prepare('select count(*) as n from repass_photos where repass_id = ?').get(id) as { n: number }).n;
}

/** Current listings of other dealerships than `dealershipId`'s with at least `photos` photos, newest first. */
export function foreignListingsWithPhotos(photos: number, dealershipId: number): number[] {
  return currentListingIds().filter((id) => photoCount(id) >= photos && dealershipOf(id) !== dealershipId);
}

/** The dealership a listing belongs to. */
export function dealershipOf(id: number): number {
  return (e2eDb().prepare('select dealership_id from repasses where id = ?').get(id) as { dealership_id: number }).dealership_id;
}

export function sellerOf(id: number): number {
  return (e2eDb().prepare('select user_id from repasses where id = ?').get(id) as { user_id: number }).user_id;
}

/** Takes every favourite and offer of a member away. */
export function clearInterest(userId: number): void {
  e2eDb().prepare('delete from interested_favorites where user_id = ?').run(userId);
}

/** The member's entry for a listing: a favourite (price null) or an offer; undefined when there is none. */
export function interestOf(userId: number, repassId: number): { price_cents: number | null; interest_at: string | null } | undefined {
  return e2eDb().prepare('select price_cents, interest_at from interested_favorites where user_id = ? and repass_id = ?').get(userId, repassId) as
    { price_cents: number | null; interest_at: string | null } | undefined;
}

/** The calls a member made about a listing, oldest first. */
export function callsOf(userId: number, repassId: number): { phone: string; call_origin: string }[] {
  return e2eDb().prepare('select phone, call_origin from interested_calls where user_id = ? and repass_id = ? order by id').all(userId, repassId) as
    { phone: string; call_origin: string }[];
}

/** The reports a member made about a listing. */
export function reportsOf(userId: number, repassId: number): { reason_id: number }[] {
  return e2eDb().prepare('select reason_id from reports where user_id = ? and repass_id = ?').all(userId, repassId) as { reason_id: number }[];
}

/** A seller's telephones in the order the service offers them. */
export function phonesOf(userId: number): { phone: string; carrier: string | null }[] {
  return e2eDb().prepare('select p.phone, k.slug as carrier from phones p left join carriers k on k.id = p.carrier_id where p.user_id = ? order by p.id').all(userId) as
    { phone: string; carrier: string | null }[];
}

// ---------------------------------------------------------------------------------------------------------------
// Dealerships and sales, as the directory and history tests arrange them.

/** A copy of a listing for another seller (and its dealership), current, with a plate of its own. */
export function copyListingTo(listingId: number, sellerId: number, dealershipId = sellerId): number {
  const db = e2eDb();
  const columns = (db.prepare('pragma table_info(repasses)').all() as { name: string }[]).map((c) => c.name)
    .filter((c) => !['id', 'user_id', 'dealership_id', 'license_plate', 'created_at', 'is_sold', 'sold_at', 'removed_at'].includes(c));
  const plate = `H${crypto.randomInt(26 * 26).toString(36).toUpperCase().padStart(2, 'X').slice(0, 2)}${String(crypto.randomInt(10000)).padStart(4, '0')}`;
  const res = db.prepare(`insert into repasses (user_id, dealership_id, license_plate, created_at, is_sold, sold_at, removed_at, ${columns.join(', ')})
    select ?, ?, ?, ?, 0, null, null, ${columns.join(', ')} from repasses where id = ?`).run(sellerId, dealershipId, plate, new Date().toISOString(), listingId);
  return Number(res.lastInsertRowid);
}

/** Marks a listing sold to a member, as the seller's "Vendido" with a buyer records it; gives the sale's id. */
export function recordSale(repassId: number, buyerId: number, priceCents: number | null = null): number {
  const db = e2eDb();
  const now = new Date().toISOString();
  const listing = db.prepare('select user_id, dealership_id from repasses where id = ?').get(repassId) as { user_id: number; dealership_id: number };
  db.prepare('update repasses set is_sold = 1, sold_at = ?, price_sold_cents = ? where id = ?').run(now, priceCents, repassId);
  const res = db.prepare(`insert into repass_sales (repass_id, seller_user_id, dealership_id, marked_by_user_id, buyer_user_id, price_cents, created_at)
    values (?, ?, ?, ?, ?, ?, ?)`).run(repassId, listing.user_id, listing.dealership_id, listing.user_id, buyerId, priceCents, now);
  return Number(res.lastInsertRowid);
}

/** The ratings given to a sale, by whom. */
export function ratingsOf(saleId: number): { rater_user_id: number; rating_user: number; rating_repass: number }[] {
  return e2eDb().prepare('select rater_user_id, rating_user, rating_repass from sale_ratings where sale_id = ? order by id').all(saleId) as {
    rater_user_id: number; rating_user: number; rating_repass: number;
  }[];
}

/**
 * One side's rating of a sale, as the rating dialog stores it: the rated party is the other side, kept with the
 * dealership it acts for (what a dealership's standing counts).
 */
export function rateSaleAs(saleId: number, raterId: number, ratingUser: number, ratingRepass: number): void {
  const db = e2eDb();
  const sale = db.prepare('select seller_user_id, buyer_user_id, dealership_id from repass_sales where id = ?').get(saleId) as
    { seller_user_id: number; buyer_user_id: number; dealership_id: number };
  const rated = raterId === sale.buyer_user_id ? sale.seller_user_id : sale.buyer_user_id;
  const team = rated === sale.seller_user_id ? sale.dealership_id
    : (db.prepare('select case when role_id = 2 then id else dealership_id end as team from users where id = ?').get(rated) as { team: number | null }).team;
  db.prepare(`insert into sale_ratings (sale_id, rater_user_id, rated_user_id, rated_dealership_id, rating_user, rating_repass, created_at)
    values (?, ?, ?, ?, ?, ?, ?)`).run(saleId, raterId, rated, team, ratingUser, ratingRepass, new Date().toISOString());
}

/** A collaborator of a dealership, named (not signed in by the tests: its number is only a unique mark). */
export function createCollaborator(dealershipId: number, phone: string, name: string): number {
  const res = e2eDb().prepare('insert into users (role_id, name, phone, dealership_id, created_at) values (3, ?, ?, ?, ?)')
    .run(name, phone, dealershipId, new Date().toISOString());
  return Number(res.lastInsertRowid);
}

/** The member follows the dealership, as its bell records it. */
export function followDealership(userId: number, dealershipId: number): void {
  e2eDb().prepare('insert or ignore into dealership_followers (user_id, dealership_id, created_at) values (?, ?, ?)')
    .run(userId, dealershipId, new Date().toISOString());
}

/** Whether the member follows the dealership. */
export function follows(userId: number, dealershipId: number): boolean {
  return !!e2eDb().prepare('select 1 from dealership_followers where user_id = ? and dealership_id = ?').get(userId, dealershipId);
}
