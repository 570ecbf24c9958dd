/**
 * Brand icons and carrier logos. Paths are relative to the app's root, as the `<img>` tags use them.
 */

/** The icon that stands for a brand without an icon of its own, and for a dealership without a picture. */
export const BRAND_ICON_DEFAULT = 'img/icons-brand/icon-default.png';

/** Brands of the FIPE table that have no icon of their own: they show the default icon. */
export const BRAND_ICON_EXCEPTIONS: readonly string[] = ['buggy', 'fibravan', 'wake', 'walk'];

/** Every brand slug with an icon of its own in `img/icons-brand/`. */
export const BRAND_ICON_SLUGS: readonly string[] = [
  'acura', 'agrale', 'alfa-romeo', 'am-gen', 'asia-motors', 'aston-martin', 'audi', 'bmw', 'brm', 'bugre', 'cadillac',
  'cbt-jipe', 'chana', 'changan', 'chery', 'chrysler', 'citroen', 'cross-lander', 'daewoo', 'daihatsu', 'dodge', 'effa',
  'engesa', 'envemo', 'ferrari', 'fiat', 'ford', 'foton', 'fyber', 'geely', 'gm-chevrolet', 'great-wall', 'gurgel',
  'hafei', 'honda', 'hyundai', 'isuzu', 'jac', 'jaguar', 'jeep', 'jinbei', 'jpx', 'kia-motors', 'lada', 'lamborghini',
  'land-rover', 'lexus', 'lifan', 'lobini', 'lotus', 'mahindra', 'maserati', 'matra', 'mazda', 'mercedes-benz', 'mercury',
  'mg', 'mini', 'mitsubishi', 'miura', 'nissan', 'peugeot', 'plymouth', 'pontiac', 'porsche', 'ram', 'rely', 'renault',
  'rolls-royce', 'rover', 'saab', 'saturn', 'seat', 'shineray', 'smart', 'ssangyong', 'subaru', 'suzuki', 'tac', 'toyota',
  'troller', 'volvo', 'vw-volkswagen',
];

const brandIcons = new Set(BRAND_ICON_SLUGS);
const brandExceptions = new Set(BRAND_ICON_EXCEPTIONS);

/**
 * The icon of a brand, chosen by its slug: the four brands without an icon show the default one, every
 * other brand its own `img/icons-brand/icon-<slug>.png`.
 *
 * A slug that is empty, missing or not in the icon set (a brand the FIPE table added later) also shows the
 * default icon, so that no list ever shows a broken picture; and since only known slugs ever reach the
 * path, no text from the service can point the picture anywhere else.
 */
export function brandIcon(slug: string | null | undefined): string {
  const s = String(slug ?? '').trim().toLowerCase();
  if (brandExceptions.has(s) || !brandIcons.has(s)) return BRAND_ICON_DEFAULT;
  return `img/icons-brand/icon-${s}.png`;
}

/** A dealership's picture, or the default brand icon when it has none. */
export function dealershipPicture(image: string | null | undefined): string {
  const s = String(image ?? '').trim();
  return s === '' ? BRAND_ICON_DEFAULT : s;
}

/** The carriers with a logo in `img/icons-phone/`. */
export const CARRIER_LOGO_SLUGS: readonly string[] = ['algar', 'claro', 'conecta', 'nextel', 'oi', 'sercontel', 'tim', 'vivo'];

const carrierLogos = new Set(CARRIER_LOGO_SLUGS);

/**
 * The logo of a telephone carrier, `img/icons-phone/icon-<slug>.png`. There is no default logo: a carrier
 * that is missing or has no logo gives an empty text, and the screens then show the number without one
 * (`<img v-if="carrierLogo(...)">`).
 */
export function carrierLogo(slug: string | null | undefined): string {
  const s = String(slug ?? '').trim().toLowerCase();
  return carrierLogos.has(s) ? `img/icons-phone/icon-${s}.png` : '';
}
