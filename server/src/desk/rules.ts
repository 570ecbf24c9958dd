import crypto from 'node:crypto';
import { ROLE_COLLABORATOR, ROLE_DEALERSHIP, type RoleId } from '../../../contract/roles';
import { OPTIONAL_TEXT_MAX, PHOTO_SLOTS, PRICE_MAX } from '../../../contract/listing-form';
import { plateSpellings } from '../../../contract/plate-form';
import type { InterestCounts, InterestedRepass, DeskTab } from '../../../contract/desk';
import type { InterestedCall, InterestedFavorite, Phone, Repass, User } from '../../../contract/records';
import type { AppContext } from '../context';
import type { Api } from '../http';
import { scheduleJob } from '../jobs';
import type { Member } from '../auth/session';
import type { Executor } from '../db/schema';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { fromCents, nowIso, toCents, toNumber } from '../db/values';
import { encodeCursor, decodeCursor } from '../listings/cursor';
import { isSellerSide, presentListings, viewerOf } from '../listings/present';
import { PAGE_SIZE, listingById, type ListingRow } from '../listings/queries';
import { bodyOf, checkListingFields, checkReferences, duplicatePlate, foldName } from '../publishing/rules';
import { lockDealership, waitingUploads } from '../publishing/queries';
import * as q from './queries';

/** Whose listings a member's desk reads: a dealership all of its side's, a collaborator its own. */
export function deskSideOf(member: Pick<Member, 'userId' | 'roleId'>): q.DeskSide {
  if (member.roleId === ROLE_DEALERSHIP) return { dealershipId: member.userId };
  if (member.roleId === ROLE_COLLABORATOR) return { userId: member.userId };
  throw forbidden('Somente revendas e seus colaboradores têm repasses.');
}

/** Whether the member may change the listing (and read its interested parties): its seller, or its dealership. */
export function canManage(listing: { user_id: number; dealership_id: number }, member: Pick<Member, 'userId' | 'roleId'>): boolean {
  return listing.user_id === member.userId || (member.roleId === ROLE_DEALERSHIP && listing.dealership_id === member.userId);
}

function refuseUnlessManager(listing: { user_id: number; dealership_id: number }, member: Member, what: string): void {
  if (!canManage(listing, member)) throw forbidden(`Somente quem publicou este repasse ou a revenda dele pode ${what}.`);
}

/** The listing a change is about, once the member is found to be its seller side; unknown and removed are not found. */
async function listingToChange(db: Executor, id: number, member: Member, what: string): Promise<q.ChangeRow> {
  const listing = await q.listingForChange(db, id);
  if (!listing) throw notFound('Repasse não encontrado.');
  refuseUnlessManager(listing, member, what);
  return listing;
}

const STALE = 'Este repasse foi alterado por outra pessoa da sua revenda. Abra-o de novo para ver as mudanças.';

// Answers.

/** Cuts the one extra row read off a page: it only tells that another page exists. */
function pageOf<R extends { id: number; sort_at: string }>(rows: R[]): { rows: R[]; has_more: boolean; next: string | null } {
  const has_more = rows.length > PAGE_SIZE;
  const kept = has_more ? rows.slice(0, PAGE_SIZE) : rows;
  const last = kept[kept.length - 1];
  return { rows: kept, has_more, next: has_more ? encodeCursor({ at: last.sort_at, id: last.id }) : null };
}

const countsOf = (f: q.SellerFacts): InterestCounts => ({
  calls: f.calls_new, calls_filed: f.calls_filed, favorites: f.favorites_new, favorites_filed: f.favorites_filed, offers: f.offers_new,
});

/** Listings as their seller side reads them, each with its version and what it draws (and its interest counts). */
async function presentForSeller(db: Executor, rows: ListingRow[], member: Member, now: Date): Promise<Repass[]>;
async function presentForSeller(db: Executor, rows: ListingRow[], member: Member, now: Date, withInterest: true): Promise<InterestedRepass[]>;
async function presentForSeller(db: Executor, rows: ListingRow[], member: Member, now: Date, withInterest = false): Promise<Repass[] | InterestedRepass[]> {
  const [repasses, facts] = await Promise.all([
    presentListings(db, rows, viewerOf(member), now),
    q.sellerFactsOf(db, rows.map((r) => r.id), withInterest),
  ]);
  return repasses.map((repass) => {
    const f = facts.get(repass.id);
    if (!f) return repass;
    const withFacts = { ...repass, version: f.version, stats: { views: f.views, favorites: f.favorites, offers: f.offers, calls: f.calls } };
    return withInterest ? { ...withFacts, interest: countsOf(f) } : withFacts;
  });
}

/** One listing as its seller side reads it after a change. */
async function presentOne(db: Executor, id: number, member: Member, now: Date): Promise<Repass> {
  const row = await listingById(db, id);
  if (!row) throw notFound('Repasse não encontrado.');
  const [repass] = await presentForSeller(db, [row], member, now);
  return repass;
}

/** The day of a view, in São Paulo (UTC−3 all year since 2019): a member's views within it count once. */
export function viewDay(now: Date): string {
  return new Date(now.getTime() - 3 * 3_600_000).toISOString().slice(0, 10);
}

/**
 * The detail of a listing opened by a member: for the listing's managers, the record with its version and what
 * it draws; for a member of another side, the record as it is, the opening counted as a view (once a day).
 * The seller side's own openings never count.
 */
export async function openedListing(db: Executor, row: ListingRow, repass: Repass, member: Member, now: Date): Promise<Repass> {
  if (canManage(row, member)) {
    const facts = (await q.sellerFactsOf(db, [row.id], false)).get(row.id);
    return facts
      ? { ...repass, version: facts.version, stats: { views: facts.views, favorites: facts.favorites, offers: facts.offers, calls: facts.calls } }
      : repass;
  }
  if (!isSellerSide(row, viewerOf(member))) await q.recordView(db, row.id, member.userId, viewDay(now), now);
  return repass;
}

/** A text without accents, in lower case, as search words are. */
const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

const PLATE_WITH_HYPHEN = /^[a-z]{3}-[0-9][a-z0-9][0-9]{2}$/;

/** The words of a search, without accents, in lower case (at most eight); a word written as a plate loses its hyphen. */
export function searchWords(text: string | undefined): string[] {
  if (!text) return [];
  return folded(text).split(/\s+/).filter(Boolean)
    .map((w) => (PLATE_WITH_HYPHEN.test(w) ? w.replace('-', '') : w))
    .slice(0, 8);
}

/**
 * The listings of a tab (after the cursor, in the tab's order) whose brand, model, version or plate hold every
 * word, up to `limit`: the side's candidates are read narrow, their names once per brand, model and version.
 */
async function searchTab(db: Executor, side: q.DeskSide, tab: DeskTab, words: string[], now: Date, after: ReturnType<typeof decodeCursor>, limit: number) {
  const candidates = await q.deskSearchCandidates(db, side, tab, now, after);
  const distinct = (pick: (c: (typeof candidates)[number]) => number | null) =>
    [...new Set(candidates.map(pick).filter((id): id is number => id !== null))];
  const names = await q.fipeNames(db, {
    brands: distinct((c) => c.fipe_brand_id), models: distinct((c) => c.fipe_model_id), versions: distinct((c) => c.fipe_version_id),
  });
  const fold = (m: Map<number, string>) => new Map([...m].map(([id, name]) => [id, folded(name)]));
  const brands = fold(names.brands);
  const models = fold(names.models);
  const versions = fold(names.versions);
  const page = [];
  for (const c of candidates) {
    const text = [brands.get(c.fipe_brand_id), models.get(c.fipe_model_id), c.fipe_version_id === null ? '' : versions.get(c.fipe_version_id),
      c.license_plate.toLowerCase()].join(' ');
    if (words.every((w) => text.includes(w))) page.push({ id: c.id, sort_at: c.sort_at });
    if (page.length === limit) break;
  }
  return q.listingsInOrder(db, page);
}

/** My listings: one page of one tab, narrowed by a search text. */
export async function deskPage(db: Executor, member: Member, tab: DeskTab, text: string | undefined, cursor: string | undefined, now: Date) {
  const side = deskSideOf(member);
  const words = searchWords(text);
  const after = decodeCursor(cursor);
  const rows = words.length
    ? await searchTab(db, side, tab, words, now, after, PAGE_SIZE + 1)
    : await q.deskListingsPage(db, side, tab, now, after, PAGE_SIZE + 1);
  const page = pageOf(rows);
  return { items: await presentForSeller(db, page.rows, member, now), has_more: page.has_more, next: page.next };
}

/** The interested-parties list: one page of the side's listings with interest, with their counts. */
export async function interestedPage(db: Executor, member: Member, cursor: string | undefined, now: Date) {
  const side = deskSideOf(member);
  const page = pageOf(await q.interestedListingsPage(db, side, decodeCursor(cursor), PAGE_SIZE + 1));
  return { items: await presentForSeller(db, page.rows, member, now, true), has_more: page.has_more, next: page.next };
}

// Members as the seller's lists show them.

/** Interested members, each with its place and its numbers to call back (its mobile when it has no telephone rows). */
async function membersOf(db: Executor, ids: number[]): Promise<Map<number, User>> {
  const unique = [...new Set(ids)];
  const [rows, phones] = await Promise.all([q.membersByIds(db, unique), q.phonesOf(db, unique)]);
  const carriers = new Map((await q.carriersByIds(db, [...new Set(rows.map((r) => r.carrier_id).filter((c): c is number => c !== null))]))
    .map((c) => [c.id, c]));
  const phonesBy = new Map<number, Phone[]>();
  for (const p of phones) {
    const list = phonesBy.get(p.user_id) ?? [];
    list.push({
      id: p.id, phone: p.phone, verified: toNumber(p.verified) === 1 ? 1 : 0,
      carrier: p.carrier_id ? { id: p.carrier_id, name: p.carrier_name!, slug: p.carrier_slug! } : null,
    });
    phonesBy.set(p.user_id, list);
  }
  const out = new Map<number, User>();
  for (const r of rows) {
    const carrier = r.carrier_id ? carriers.get(r.carrier_id) : undefined;
    out.set(r.id, {
      id: r.id,
      role_id: r.role_id as RoleId,
      name: r.name,
      contact: r.contact,
      city: r.city_id ? { id: r.city_id, name: r.city_name! } : null,
      state: r.state_id ? { id: r.state_id, name: r.state_name!, slug: r.state_slug! } : null,
      phones: phonesBy.get(r.id) ?? [{ phone: r.phone, verified: r.phone_validated_at ? 1 : 0, carrier: carrier ? { ...carrier } : null }],
    });
  }
  return out;
}

/** `GET /api/listings/:id/buyers`: who may be named the buyer of the listing. */
export async function buyersOf(db: Executor, member: Member, id: number): Promise<User[]> {
  await listingToChange(db, id, member, 'ver os interessados deste repasse');
  const ids = await q.buyerIdsOf(db, id);
  const members = await membersOf(db, ids);
  return ids.flatMap((uid) => {
    const u = members.get(uid);
    return u ? [u] : [];
  });
}

/** One listing with its four lists of interested parties, newest first. */
export async function interestedListing(db: Executor, member: Member, id: number, now: Date): Promise<InterestedRepass> {
  await listingToChange(db, id, member, 'ver os interessados deste repasse');
  const row = await listingById(db, id);
  if (!row) throw notFound('Repasse não encontrado.');
  const [[repass], calls, callsFiled, favorites, favoritesFiled] = await Promise.all([
    presentForSeller(db, [row], member, now, true),
    q.callsOf(db, id, false), q.callsOf(db, id, true), q.favoritesOf(db, id, false), q.favoritesOf(db, id, true),
  ]);
  const members = await membersOf(db, [...calls, ...callsFiled, ...favorites, ...favoritesFiled].map((e) => e.user_id));
  const call = (c: (typeof calls)[number]): InterestedCall[] => {
    const user = members.get(c.user_id);
    return user ? [{ id: c.id, call_origin: c.call_origin, created_at: c.created_at, user }] : [];
  };
  const favorite = (f: (typeof favorites)[number]): InterestedFavorite[] => {
    const user = members.get(f.user_id);
    return user ? [{ id: f.id, created_at: f.created_at, price: fromCents(f.price_cents), user }] : [];
  };
  return {
    ...repass,
    interested_call: calls.flatMap(call),
    interested_call_filed: callsFiled.flatMap(call),
    interested_favorite: favorites.flatMap(favorite),
    interested_favorite_filed: favoritesFiled.flatMap(favorite),
  };
}

/** Archives an interested entry (`archived` true) or brings it back, for the managers of its listing only. */
export async function fileEntry(db: Executor, member: Member, kind: 'call' | 'favorite', id: number, archived: boolean, now: Date): Promise<void> {
  const table = kind === 'call' ? 'interested_calls' : 'interested_favorites';
  const listing = await q.entryListing(db, table, id);
  if (!listing) throw notFound(kind === 'call' ? 'Ligação não encontrada.' : 'Favorito ou oferta não encontrado.');
  refuseUnlessManager(listing, member, archived ? 'arquivar os interessados deste repasse' : 'desarquivar os interessados deste repasse');
  await q.setArchived(db, table, id, archived ? nowIso(now) : null);
}

/** Records the seller's call back to one of the listing's interested members, on one of that member's numbers. */
export async function callBack(db: Executor, member: Member, id: number, body: { user_id: number; phone: string }, now: Date) {
  await listingToChange(db, id, member, 'ligar para os interessados deste repasse');
  if (!(await q.isInterested(db, id, body.user_id))) throw badRequest('Este membro não é um interessado deste repasse.', 'user_id');
  const target = (await membersOf(db, [body.user_id])).get(body.user_id);
  if (!target?.phones?.some((p) => p.phone === body.phone)) throw badRequest('Este número não é um telefone deste interessado.', 'phone');
  const { call, created } = await q.recordCallback(db, id, body.user_id, body.phone, now);
  return { created, call: { id: call.id, call_origin: call.call_origin, created_at: call.created_at, user: target } satisfies InterestedCall };
}

// Sales and removal.

const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 2147483647;


/** The sale value: null or left out (not told), or reais from zero up, with at most two decimals. */
export function saleValueOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^[0-9]+(\.[0-9]+)?$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw badRequest('Valor da venda: informe um valor em reais.', 'price_sold');
  if (n < 0) throw badRequest('Valor da venda: informe um valor de zero ou mais.', 'price_sold');
  if (n > PRICE_MAX) throw badRequest('Valor da venda: o valor passa do limite de R$ 100.000.000,00.', 'price_sold');
  const cents = toCents(n);
  if (Math.abs(n * 100 - cents) > 1e-6) throw badRequest('Valor da venda: informe o valor com no máximo dois centavos (duas casas decimais).', 'price_sold');
  return cents;
}

/** `confirmSell`: marks the listing sold with its value and buyer (one of its buyers, or none for "outro comprador"). */
export async function markSold(ctx: AppContext, member: Member, id: number, raw: unknown, schemaError?: Error): Promise<Repass> {
  const db = ctx.db.kysely;
  const now = ctx.now();
  const listing = await listingToChange(db, id, member, 'marcar a venda deste repasse');
  if (toNumber(listing.is_sold) === 1) throw conflict('Este repasse já está marcado como vendido.');
  const body = bodyOf(raw);
  const priceCents = saleValueOf(body.price_sold);
  const buyerId = isBlank(body.buyer_id) ? null : body.buyer_id;
  if (buyerId !== null && !(isId(buyerId) && (await q.buyerIdsOf(db, id)).includes(buyerId))) {
    throw badRequest('Comprador: escolha um dos interessados deste repasse ou "outro comprador".', 'buyer_id');
  }
  if (schemaError) throw schemaError;
  await db.transaction().execute(async (trx) => {
    if (!(await q.takeVersion(trx, id, { sold: 0 }, now))) throw conflict('Este repasse já está marcado como vendido.');
    await q.insertSale(trx, { repassId: id, sellerId: listing.user_id, dealershipId: listing.dealership_id, markedBy: member.userId, buyerId, priceCents, now });
  });
  return presentOne(db, id, member, now);
}

/** `removeSell`: undoes the sale of the listing. */
export async function undoSale(ctx: AppContext, member: Member, id: number): Promise<Repass> {
  const db = ctx.db.kysely;
  const now = ctx.now();
  const listing = await listingToChange(db, id, member, 'desfazer a venda deste repasse');
  const notSold = () => conflict('Este repasse não está marcado como vendido.');
  if (toNumber(listing.is_sold) !== 1) throw notSold();
  await db.transaction().execute(async (trx) => {
    if (!(await q.takeVersion(trx, id, { sold: 1 }, now))) throw notSold();
    await q.undoSale(trx, id, now);
  });
  return presentOne(db, id, member, now);
}

/** `removeCar`: takes the listing out of every list; its interests are kept. */
export async function removeListing(ctx: AppContext, member: Member, id: number): Promise<void> {
  const db = ctx.db.kysely;
  const now = ctx.now();
  await listingToChange(db, id, member, 'remover este repasse');
  await db.transaction().execute(async (trx) => {
    if (!(await q.takeVersion(trx, id, {}, now))) throw notFound('Repasse não encontrado.');
    await q.markRemoved(trx, id, now);
  });
}

// Editing.

/** The editing screen's optionals: one free text. */
function optionalTextOf(body: Record<string, unknown>): string | null {
  const v = body.optional;
  if (isBlank(v)) return null;
  if (typeof v !== 'string') throw badRequest('Opcionais: informe um texto.', 'optional');
  const t = v.trim();
  if ([...t].length > OPTIONAL_TEXT_MAX) throw badRequest(`Opcionais: use no máximo ${OPTIONAL_TEXT_MAX} caracteres.`, 'optional');
  return t;
}

type Slot = { photoId: number } | { uploadId: number };

/** The photo slots of an edit, in order: the listing's own photos kept, and new uploads. */
export function photoSlotsOf(body: Record<string, unknown>): Slot[] {
  const list = body.photos;
  const refuse = (message: string) => badRequest(message, 'photos');
  if (isBlank(list) || (Array.isArray(list) && list.length === 0)) throw refuse('Fotos: adicione pelo menos uma foto do veículo.');
  if (!Array.isArray(list)) throw refuse('Fotos: envie as fotos de novo antes de salvar.');
  if (list.length > PHOTO_SLOTS) throw refuse(`Fotos: no máximo ${PHOTO_SLOTS} fotos por repasse.`);
  const slots = list.map((e): Slot => {
    const entry = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>;
    if (isId(entry.photo_id) && entry.upload_id === undefined) return { photoId: entry.photo_id };
    if (isId(entry.upload_id) && entry.photo_id === undefined) return { uploadId: entry.upload_id };
    throw refuse('Fotos: envie as fotos de novo antes de salvar.');
  });
  const keys = slots.map((s) => ('photoId' in s ? `p${s.photoId}` : `u${s.uploadId}`));
  if (new Set(keys).size !== keys.length) throw refuse('Fotos: a mesma foto está em mais de uma posição.');
  return slots;
}

/** A JSON text of a value with its keys in order, so the same body always gives the same text. */
function stableJson(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stableJson).join(',')}]`;
  if (v && typeof v === 'object') {
    return `{${Object.keys(v).sort().map((k) => `${JSON.stringify(k)}:${stableJson((v as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

/** What tells an edit's repeat: who sent it, over which version, and what it sent. */
const editKeyOf = (userId: number, body: Record<string, unknown>) =>
  crypto.createHash('sha256').update(`${userId}:${stableJson(body)}`).digest('hex');

/** Whether an optional's name still stands in the optionals text (accents and case ignored). */
const namedIn = (text: string | null, name: string) => text !== null && foldName(text).includes(foldName(name));

/**
 * `validationEdit()`: saves an edited listing of the member's side, current or expired, with the checks of
 * publishing. Refused without a change: a sold listing; an edit over an older version (unless it is the repeat
 * of the edit that made the current one, which answers the listing as it stands); a plate already in another
 * current listing of the dealership. A price change is recorded with both prices; an expired listing is
 * reactivated (current for `LISTING_DAYS` again, with a 'reactivated' event for the alerts).
 */
export async function editListing(ctx: AppContext, member: Member, id: number, raw: unknown, schemaError?: Error): Promise<Repass> {
  const db = ctx.db.kysely;
  const now = ctx.now();
  const listing = await listingToChange(db, id, member, 'editar este repasse');
  if (toNumber(listing.is_sold) === 1) throw conflict('Este repasse está marcado como vendido: desfaça a venda antes de editá-lo.');
  const body = bodyOf(raw);
  if (!isId(body.version)) throw badRequest('A edição não trouxe a versão do repasse. Abra-o de novo e tente outra vez.', 'version');
  const version = body.version;
  const key = editKeyOf(member.userId, body);
  if (listing.version === version + 1 && listing.edit_key === key) return presentOne(db, id, member, now);
  if (listing.version !== version) throw conflict(STALE);

  const merged = {
    ...body,
    fipe_version_id: isBlank(body.fipe_version_id) ? listing.fipe_version_id : body.fipe_version_id,
    body_type_id: isBlank(body.body_type_id) ? listing.body_type_id : body.body_type_id,
  };
  const { optionals: optionalText, ...fields } = checkListingFields(merged, optionalTextOf);
  const slots = photoSlotsOf(body);
  // What the form's checks let through and the body's schema does not is refused as the schema found it.
  if (schemaError) throw schemaError;
  const resolved = await checkReferences(db, { ...fields, optionalIds: [] });
  const expired = listing.expires_at <= nowIso(now);

  await db.transaction().execute(async (trx) => {
    // Plates are checked against every publish and edit of the dealership one at a time.
    await lockDealership(trx, listing.dealership_id, ctx.db.dialect);
    if (!(await q.takeVersion(trx, id, { version, sold: 0 }, now, key))) throw conflict(STALE);
    const other = await q.otherCurrentWithPlate(trx, listing.dealership_id, id, plateSpellings(fields.licensePlate), now);
    if (other) throw duplicatePlate(other);

    const photos = await q.listingPhotos(trx, id);
    const own = new Set(photos.map((p) => p.id));
    if (slots.some((s) => 'photoId' in s && !own.has(s.photoId))) {
      throw badRequest('Fotos: uma das fotos não é deste repasse. Abra-o de novo e tente outra vez.', 'photos');
    }
    const uploadIds = slots.flatMap((s) => ('uploadId' in s ? [s.uploadId] : []));
    const uploads = uploadIds.length ? await waitingUploads(trx, member.userId, uploadIds, ctx.db.dialect) : [];
    const foreign = () => badRequest('Fotos: uma das fotos novas não foi encontrada entre as suas. Envie-a de novo antes de salvar.', 'photos');
    if (uploads.length !== uploadIds.length) throw foreign();
    const uploadBy = new Map(uploads.map((u) => [u.id, u]));
    const kept = new Set(slots.flatMap((s) => ('photoId' in s ? [s.photoId] : [])));
    const optionals = await q.listingOptionals(trx, id);

    const written = await q.writeEdit(trx, id, {
      brandId: fields.brandId, modelId: fields.modelId, yearId: fields.yearId, versionId: fields.versionId, yearModel: fields.yearModel,
      bodyTypeId: fields.bodyTypeId, priceCents: fields.priceCents, priceFipeCents: resolved.priceFipeCents, repairCents: fields.repairCents,
      mileage: fields.mileage, licensePlate: fields.licensePlate, ipvaPaid: fields.ipvaPaid, observation: fields.observation, optionalText,
      stateId: resolved.stateId, cityId: fields.cityId, zipcode: fields.zipcode, neighborhood: fields.neighborhood, address: fields.address,
      number: fields.number, complement: fields.complement,
    }, {
      slots: slots.map((s) => ('photoId' in s ? { photoId: s.photoId } : { upload: uploadBy.get(s.uploadId)! })),
      dropped: photos.filter((p) => !kept.has(p.id)),
      droppedOptionalIds: optionals.filter((o) => !namedIn(optionalText, o.name)).map((o) => o.id),
      reactivateDays: expired ? ctx.settings.listingDays : null,
      now,
    });
    if (!written) throw foreign();
    if (fields.priceCents !== toNumber(listing.price_cents)) {
      await q.insertEvent(trx, id, 'price_changed', now, { old: toNumber(listing.price_cents), new: fields.priceCents });
    }
    if (expired) await q.insertEvent(trx, id, 'reactivated', now);
  });
  return presentOne(db, id, member, now);
}

// Expiry.

const EXPIRY_BATCH = 500;
const EXPIRY_FIRST_MS = 20_000;
const EXPIRY_EVERY_MS = 5 * 60_000;

/** Notes every expiry that passed, batch by batch, each batch in a transaction of its own; returns how many. */
export async function noteExpiries(ctx: Pick<AppContext, 'db'>, now: Date): Promise<number> {
  let total = 0;
  for (;;) {
    const n = await ctx.db.kysely.transaction().execute((trx) => q.noteExpiries(trx, now, EXPIRY_BATCH));
    total += n;
    if (n < EXPIRY_BATCH) return total;
  }
}

/**
 * Records the 'expired' events in this process on a schedule, until the app closes. Every process runs it;
 * each expiry is claimed by one of them (see `noteExpiries` in the queries).
 */
export function scheduleExpiryNotes(app: Api, ctx: AppContext): void {
  scheduleJob(app, {
    name: 'listing expiry notes', firstMs: EXPIRY_FIRST_MS, everyMs: EXPIRY_EVERY_MS,
    run: async () => {
      const n = await noteExpiries(ctx, ctx.now());
      if (n) app.log.info({ noted: n }, 'listing expiries noted');
    },
  });
}

