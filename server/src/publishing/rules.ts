import { ROLE_COLLABORATOR, ROLE_DEALERSHIP } from '../../../contract/roles';
import {
  LISTING_LABELS, MILEAGE_MAX, OBSERVATION_MAX, PHOTO_SLOTS, PRICE_MAX, PRICE_MIN, type ListingField,
} from '../../../contract/listing-form';
import { cleanPlatePart, joinPlate, plateForm, plateProblem, plateSpellings } from '../../../contract/plate-form';
import type { CepAddress, PlateCheck } from '../../../contract/publishing';
import type { Repass } from '../../../contract/listings';
import type { AppContext } from '../context';
import type { Member } from '../auth/session';
import { presentListings, viewerOf } from '../listings/present';
import { listingById } from '../listings/queries';
import type { CepDriver, CepLookup } from '../drivers/cep';
import { AppError, badRequest, conflict, forbidden, notFound } from '../errors';
import type { Executor } from '../db/schema';
import { formatCents, toCents } from '../db/values';
import * as q from './queries';

/** Who publishes: the account, and the dealership the listing belongs to (a dealership's own id). */
export interface Seller {
  userId: number;
  dealershipId: number;
}

/** Dealerships publish for themselves, collaborators for their dealership; no other account sells. */
export function sellerOf(member: Pick<Member, 'userId' | 'roleId' | 'dealershipId'>): Seller {
  if (member.roleId === ROLE_DEALERSHIP) return { userId: member.userId, dealershipId: member.userId };
  if (member.roleId === ROLE_COLLABORATOR && member.dealershipId) return { userId: member.userId, dealershipId: member.dealershipId };
  throw forbidden('Somente revendas e seus colaboradores publicam repasses.');
}

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{16,64}$/;

/** The editor's key of the publish, which makes a repeat answer the first one's listing. */
export function idempotencyKeyOf(body: unknown): string {
  const key = (body as Record<string, unknown> | null)?.idempotency_key;
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key)) {
    throw badRequest('A publicação não trouxe uma chave válida (16 a 64 letras, dígitos, "-" ou "_"). Abra o formulário de novo.', 'idempotency_key');
  }
  return key;
}

/**
 * A listing as the editor sent it, checked and in the units the database keeps: its own fields but those the
 * references give (the FIPE price, the optionals' names), the state as sent, the optionals' and photos' ids.
 */
export type ListingInput = Omit<q.ListingColumns, 'priceFipeCents' | 'optionalText' | 'stateId'> & {
  stateId: number | null;
  optionalIds: number[];
  photoIds: number[];
};

const refuse = (field: ListingField, message: string) => badRequest(message, field);
const missing = (field: ListingField) => refuse(field, `Preencha o campo ${LISTING_LABELS[field]}.`);

const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** A number as JSON carries it, or the same number as text (as form fields send it). */
function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^-?[0-9]+(\.[0-9]+)?$/.test(v.trim())) return Number(v.trim());
  return null;
}

function idOf(body: Record<string, unknown>, field: ListingField, required: true): number;
function idOf(body: Record<string, unknown>, field: ListingField, required: false): number | null;
function idOf(body: Record<string, unknown>, field: ListingField, required: boolean): number | null {
  const v = body[field];
  if (isBlank(v)) {
    if (required) throw missing(field);
    return null;
  }
  const n = numberOf(v);
  if (n === null || !Number.isInteger(n) || n < 1 || n > 2147483647) throw refuse(field, `${LISTING_LABELS[field]}: escolha uma opção da lista.`);
  return n;
}

/** Money in reais to centavos: within bounds, at most two decimals. */
function centsOf(body: Record<string, unknown>, field: 'price' | 'repair', required: boolean): number | null {
  const v = body[field];
  const label = LISTING_LABELS[field];
  if (isBlank(v)) {
    if (required) throw missing(field);
    return null;
  }
  const n = numberOf(v);
  if (n === null) throw refuse(field, `${label}: informe um valor em reais.`);
  if (field === 'price' && n < PRICE_MIN) throw refuse(field, `${label}: informe um valor de pelo menos ${formatCents(PRICE_MIN * 100)}.`);
  if (n < 0) throw refuse(field, `${label}: informe um valor de zero ou mais.`);
  if (n > PRICE_MAX) throw refuse(field, `${label}: o valor passa do limite de R$ 100.000.000,00.`);
  const cents = toCents(n);
  if (Math.abs(n * 100 - cents) > 1e-6) throw refuse(field, `${label}: informe o valor com no máximo dois centavos (duas casas decimais).`);
  return cents;
}

function textOf(body: Record<string, unknown>, field: ListingField, max: number): string | null {
  const v = body[field];
  if (isBlank(v)) return null;
  if (typeof v !== 'string') throw refuse(field, `${LISTING_LABELS[field]}: informe um texto.`);
  const t = v.trim();
  if ([...t].length > max) throw refuse(field, `${LISTING_LABELS[field]}: use no máximo ${max} caracteres.`);
  return t;
}

/** The fields the editor and the editing screen both send; the optionals and the photos are each form's own. */
export type ListingFields = Omit<ListingInput, 'optionalIds' | 'photoIds'>;

/** A request body as the checks read it: an object, or nothing. */
export function bodyOf(raw: unknown): Record<string, unknown> {
  return (raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Record<string, unknown>;
}

/**
 * Checks what the editor sent, field by field in the order of the form, and names the first field that fails
 * by its label. Only the shape and the ranges of the values: what they point at is checked against the
 * database by `checkReferences`.
 */
export function checkListingInput(raw: unknown): ListingInput {
  const body = bodyOf(raw);
  const { optionals: optionalIds, ...fields } = checkListingFields(body, optionalIdsOf);

  const photos = body.photo_ids;
  if (isBlank(photos) || (Array.isArray(photos) && photos.length === 0)) throw refuse('photo_ids', 'Fotos: adicione pelo menos uma foto do veículo.');
  if (!Array.isArray(photos) || photos.some((v) => !Number.isInteger(numberOf(v)) || (numberOf(v) as number) < 1)) {
    throw refuse('photo_ids', 'Fotos: envie as fotos de novo antes de publicar.');
  }
  if (photos.length > PHOTO_SLOTS) throw refuse('photo_ids', `Fotos: no máximo ${PHOTO_SLOTS} fotos por repasse.`);
  const photoIds = photos.map((v) => numberOf(v) as number);
  if (new Set(photoIds).size !== photoIds.length) throw refuse('photo_ids', 'Fotos: a mesma foto está em mais de uma posição.');

  return { ...fields, optionalIds, photoIds };
}

/** The editor's optionals: ids of the ticked entries. */
function optionalIdsOf(body: Record<string, unknown>): number[] {
  if (isBlank(body.optional_ids)) return [];
  const list = body.optional_ids;
  if (!Array.isArray(list) || list.length > 100 || list.some((v) => !Number.isInteger(numberOf(v)) || (numberOf(v) as number) < 1)) {
    throw refuse('optional_ids', `${LISTING_LABELS.optional_ids}: escolha os itens da lista.`);
  }
  return [...new Set(list.map((v) => numberOf(v) as number))];
}

/**
 * Checks the fields both forms send, in the order of the form, naming the first that fails by its label; the
 * form's own check of its optionals runs at their place (after the observation), so the first failing field is
 * the first one on the screen.
 */
export function checkListingFields<O>(body: Record<string, unknown>, optionalsOf: (body: Record<string, unknown>) => O): ListingFields & { optionals: O } {
  const chars = typeof body.plate_chars === 'string' ? body.plate_chars : '';
  const numbers = typeof body.plate_numbers === 'string' ? body.plate_numbers : '';
  const plate = plateProblem(chars, numbers);
  if (plate) throw refuse(plate.field, plate.message);

  const brandId = idOf(body, 'fipe_brand_id', true);
  const modelId = idOf(body, 'fipe_model_id', true);
  const yearId = idOf(body, 'fipe_year_id', true);
  const versionId = idOf(body, 'fipe_version_id', true);
  if (isBlank(body.year_model)) throw missing('year_model');
  const yearModel = numberOf(body.year_model);
  if (yearModel === null || !Number.isInteger(yearModel)) throw refuse('year_model', `${LISTING_LABELS.year_model}: escolha um ano da lista.`);
  const bodyTypeId = idOf(body, 'body_type_id', true);
  const priceCents = centsOf(body, 'price', true)!;

  if (isBlank(body.mileage)) throw missing('mileage');
  const mileage = numberOf(body.mileage);
  if (mileage === null || !Number.isInteger(mileage) || mileage < 0) {
    throw refuse('mileage', `${LISTING_LABELS.mileage}: informe os quilômetros rodados em números inteiros, de zero para cima.`);
  }
  if (mileage > MILEAGE_MAX) throw refuse('mileage', `${LISTING_LABELS.mileage}: no máximo ${MILEAGE_MAX.toLocaleString('pt-BR')} km.`);

  let ipvaPaid: 0 | 1 | null = null;
  if (!isBlank(body.ipva_paid)) {
    const n = numberOf(body.ipva_paid);
    if (n !== 0 && n !== 1) throw refuse('ipva_paid', `${LISTING_LABELS.ipva_paid}: escolha Sim ou Não.`);
    ipvaPaid = n;
  }
  const repairCents = centsOf(body, 'repair', false);
  const observation = textOf(body, 'observation', OBSERVATION_MAX);

  const optionals = optionalsOf(body);

  const stateId = idOf(body, 'state_id', false);
  const cityId = idOf(body, 'city_id', true);

  let zipcode: string | null = null;
  const zipText = textOf(body, 'zipcode', 9);
  if (zipText !== null) {
    zipcode = zipText.replace(/[-.\s]/g, '');
    if (!/^[0-9]{8}$/.test(zipcode)) throw refuse('zipcode', `${LISTING_LABELS.zipcode}: informe os oito dígitos do CEP.`);
  }
  const neighborhood = textOf(body, 'neighborhood', 128);
  const address = textOf(body, 'address', 160);
  const number = textOf(body, 'number', 16);
  const complement = textOf(body, 'complement', 128);

  return {
    licensePlate: joinPlate(chars, numbers)!,
    brandId, modelId, yearId, versionId, yearModel, bodyTypeId, priceCents, mileage, ipvaPaid, repairCents, observation,
    optionals, stateId, cityId, zipcode, neighborhood, address, number, complement,
  };
}

/** What the checked references add to the listing: the FIPE price of the version and the place's state. */
export interface Resolved {
  priceFipeCents: number;
  stateId: number;
  optionalNames: string[];
}

/**
 * Checks what the listing points at: a brand, a model of it, a model year of that model, a version priced in
 * that year (whose FIPE price the listing takes), a fabrication year that is the model year or the one before,
 * a body type, optionals, and a city of the state given.
 */
export async function checkReferences(db: Executor, input: ListingFields & Pick<ListingInput, 'optionalIds'>): Promise<Resolved> {
  const fipe = await q.fipeChoice(db, input);
  if (!fipe.brand) throw refuse('fipe_brand_id', 'Marca: escolha uma marca da lista.');
  if (!fipe.model) throw refuse('fipe_model_id', 'Modelo: escolha um modelo da marca escolhida.');
  if (!fipe.year) throw refuse('fipe_year_id', 'Ano Modelo: escolha um ano do modelo escolhido.');
  if (!fipe.version) throw refuse('fipe_version_id', 'Versão: escolha uma versão do modelo escolhido.');
  if (fipe.priceCents === null) throw refuse('fipe_version_id', 'Versão: esta versão não tem preço FIPE no ano modelo escolhido; escolha outra.');
  const modelYear = fipe.year.year;
  if (input.yearModel !== modelYear && input.yearModel !== modelYear - 1) {
    throw refuse('year_model', `Ano Fab.: escolha o ano modelo (${modelYear}) ou o anterior (${modelYear - 1}).`);
  }
  if (!(await q.bodyTypeExists(db, input.bodyTypeId))) throw refuse('body_type_id', 'Carroceria: escolha uma carroceria da lista.');
  const optionals = await q.optionalNames(db, input.optionalIds);
  if (optionals.length !== input.optionalIds.length) throw refuse('optional_ids', 'Opcionais: escolha os itens da lista.');
  const city = await q.cityById(db, input.cityId);
  if (!city) throw refuse('city_id', 'Cidade: escolha uma cidade da lista.');
  if (input.stateId !== null && city.state_id !== input.stateId) {
    if (!(await q.stateExists(db, input.stateId))) throw refuse('state_id', 'Estado: escolha um estado da lista.');
    throw refuse('city_id', 'Cidade: escolha uma cidade do estado escolhido.');
  }
  return { priceFipeCents: Number(fipe.priceCents), stateId: city.state_id, optionalNames: optionals.map((o) => o.name) };
}

/** The refusal of a plate already in a current listing of the seller or of its dealership. */
export function duplicatePlate(existing: { id: number; license_plate: string }): AppError {
  return conflict(
    `Já existe um repasse ativo com a placa ${existing.license_plate} nesta revenda. Edite o repasse existente em vez de publicar outro.`,
    'plate_chars',
  );
}

/** The refusal of photos that are not among the member's uploads waiting for a listing. */
export const foreignPhotos = () => badRequest('Fotos: uma das fotos não foi encontrada entre as suas. Envie-a de novo antes de publicar.', 'photo_ids');

/** `checkPlate()`: the plate's forms and a warning of a current listing of the seller side with the same plate. */
export async function examinePlate(db: Executor, seller: Seller, raw: unknown, now: Date): Promise<PlateCheck> {
  const body = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const chars = typeof body.plate_chars === 'string' ? body.plate_chars : '';
  const numbers = typeof body.plate_numbers === 'string' ? body.plate_numbers : '';
  const problem = plateProblem(chars, numbers);
  if (problem) throw badRequest(problem.message, problem.field);
  const plate = cleanPlatePart(chars) + cleanPlatePart(numbers);
  const spellings = plateSpellings(plate);
  const duplicate = (await q.currentListingWithPlate(db, seller.dealershipId, spellings, now)) ?? null;
  return {
    license_plate: plate,
    form: plateForm(plate)!,
    canonical: spellings[0],
    duplicate,
    message: duplicate ? `Já existe um repasse ativo com a placa ${duplicate.license_plate} nesta revenda.` : null,
  };
}

/** Letters only, without accents, in lower case: how names from a CEP lookup are matched to the reference lists. */
export function foldName(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/[^a-z0-9]+/g, ' ').trim();
}

/** The digits of a CEP as typed (with or without hyphen or dots); refused unless eight. */
export function cepDigits(cep: string): string {
  const digits = cep.replace(/[-.\s]/g, '');
  if (!/^[0-9]{8}$/.test(digits)) throw badRequest('CEP: informe os oito dígitos do CEP.', 'zipcode');
  return digits;
}

/**
 * `validateCep()`: the address of a CEP, with its state and city as reference entries (the state matched by
 * its code or name, the city by its name within that state, ignoring accents and case); what the lookup did
 * not give, or the lists do not hold, is null.
 */
export async function addressOfCep(db: Executor, driver: CepDriver, cep: string): Promise<CepAddress> {
  const zipcode = cepDigits(cep);
  let found: CepLookup | null;
  try {
    found = await driver.lookup(zipcode);
  } catch (e) {
    throw new AppError(503, 'internal', 'A consulta de CEP não respondeu. Preencha o endereço ou tente de novo em instantes.', 'zipcode', { cause: String(e) });
  }
  if (!found) throw notFound('CEP não encontrado. Confira o número ou preencha o endereço.');
  let state: CepAddress['state'] = null;
  let city: CepAddress['city'] = null;
  if (found.state) {
    const wanted = foldName(found.state);
    const states = await q.allStates(db);
    const s = states.find((st) => foldName(st.slug) === wanted || foldName(st.name) === wanted);
    if (s) {
      state = { id: s.id, name: s.name, slug: s.slug };
      if (found.city) {
        const cityName = foldName(found.city);
        const c = (await q.citiesOfState(db, s.id)).find((ct) => foldName(ct.name) === cityName);
        if (c) city = { id: c.id, name: c.name };
      }
    }
  }
  return { zipcode, state, city, neighborhood: found.neighborhood, address: found.street };
}

/** What a publish made: the listing, and whether it was made now or by an earlier request with the same key. */
export interface Publication {
  repassId: number;
  repeated: boolean;
}

/**
 * Publishes a checked listing in one transaction: the dealership's row is held so that the key and the plate
 * are checked against every other publish of the same dealership, the uploads are taken (the member's own,
 * not yet in a listing), and the listing, its photos, optionals, key and 'published' event are written together.
 */
export async function publishListing(ctx: AppContext, seller: Seller, key: string, input: ListingInput): Promise<Publication> {
  const now = ctx.now();
  const resolved = await checkReferences(ctx.db.kysely, input);
  return ctx.db.kysely.transaction().execute(async (trx) => {
    await q.lockDealership(trx, seller.dealershipId, ctx.db.dialect);
    const earlier = await q.publicationByKey(trx, seller.userId, key);
    if (earlier) return { repassId: earlier, repeated: true };
    const existing = await q.currentListingWithPlate(trx, seller.dealershipId, plateSpellings(input.licensePlate), now);
    if (existing) throw duplicatePlate(existing);
    const uploads = await q.waitingUploads(trx, seller.userId, input.photoIds, ctx.db.dialect);
    if (uploads.length !== input.photoIds.length) throw foreignPhotos();
    const byId = new Map(uploads.map((u) => [u.id, u]));
    const repassId = await q.insertPublished(trx, {
      userId: seller.userId,
      dealershipId: seller.dealershipId,
      brandId: input.brandId,
      modelId: input.modelId,
      yearId: input.yearId,
      versionId: input.versionId,
      yearModel: input.yearModel,
      bodyTypeId: input.bodyTypeId,
      priceCents: input.priceCents,
      priceFipeCents: resolved.priceFipeCents,
      repairCents: input.repairCents,
      mileage: input.mileage,
      licensePlate: input.licensePlate,
      ipvaPaid: input.ipvaPaid,
      observation: input.observation,
      optionalText: resolved.optionalNames.length ? resolved.optionalNames.join(', ') : null,
      stateId: resolved.stateId,
      cityId: input.cityId,
      zipcode: input.zipcode,
      neighborhood: input.neighborhood,
      address: input.address,
      number: input.number,
      complement: input.complement,
    }, {
      uploads: input.photoIds.map((id) => byId.get(id)!),
      optionalIds: input.optionalIds,
      idempotencyKey: key,
      now,
      days: ctx.settings.listingDays,
    });
    if (repassId === null) throw foreignPhotos();
    return { repassId, repeated: false };
  });
}

/** The published listing as its seller reads it, through the listings' presenter. */
export async function presentPublished(db: Executor, repassId: number, member: Member, now: Date): Promise<Repass> {
  const row = await listingById(db, repassId);
  if (!row) throw notFound('Repasse não encontrado.');
  const [repass] = await presentListings(db, [row], viewerOf(member), now);
  return repass;
}
