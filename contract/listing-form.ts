/**
 * The limits and labels of the listing editor, shared by the app's form checks and the service's refusals so
 * that both name a failing field the same way. No schema code here: the app imports it as it is.
 */
import { OFFER_MIN } from './offer-limits';

/** Photo slots of a listing; a listing needs at least one photo. */
export const PHOTO_SLOTS = 9;
/** Photos are square JPEGs of this many pixels a side, as the cropper makes them. */
export const PHOTO_PIXELS = 768;
/** The largest photo upload accepted, in bytes. */
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024;
/** The address photos are uploaded to: the body is the JPEG itself, sent with `content-type: image/jpeg`. */
export const PHOTO_UPLOAD_PATH = '/api/photos';
/** The content type of a photo upload. */
export const PHOTO_CONTENT_TYPE = 'image/jpeg';

/** The longest observation, in characters. */
export const OBSERVATION_MAX = 500;
/** The longest optionals text of the editing screen, in characters. */
export const OPTIONAL_TEXT_MAX = 500;
/** Asking price and repair cost bounds, in reais. */
export const PRICE_MAX = 100_000_000;
/**
 * The lowest asking price, in reais: the smallest offer a buyer may send, so every listing can be offered on,
 * and a price typed as a few digits ("R$ 0,01") is taken for the slip it is.
 */
export const PRICE_MIN = OFFER_MIN;
/** The highest mileage accepted, in whole kilometres. */
export const MILEAGE_MAX = 2_000_000;

/** How each field of the published listing is named to the member (the editor's labels and picker titles). */
export const LISTING_LABELS = {
  plate_chars: 'Letras da placa',
  plate_numbers: 'Números da Placa',
  fipe_brand_id: 'Marca',
  fipe_model_id: 'Modelo',
  fipe_year_id: 'Ano Modelo',
  fipe_version_id: 'Versão',
  year_model: 'Ano Fab.',
  body_type_id: 'Carroceria',
  price: 'Preço',
  mileage: 'Quilometragem',
  ipva_paid: 'IPVA pago?',
  repair: 'Preço de reparos',
  observation: 'Observações',
  optional_ids: 'Opcionais',
  state_id: 'Estado',
  city_id: 'Cidade',
  zipcode: 'CEP',
  neighborhood: 'Bairro',
  address: 'Rua',
  number: 'Número',
  complement: 'Complemento',
  photo_ids: 'Fotos',
  idempotency_key: 'Chave da publicação',
} as const;

export type ListingField = keyof typeof LISTING_LABELS;
