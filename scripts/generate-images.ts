/**
 * Draws the app's pictures (brand badges, carrier logos, logo, backgrounds, home tiles, buttons, app icons)
 * from hand-written SVG and writes them as PNG under app/public. Same input, same bytes: run it again after
 * changing a drawing (`npm run images`).
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { BRAND_ICON_SLUGS } from '../app/src/core/brand-icons';

/**
 * Taken from the script's own location, one folder up, so the output lands in the same place
 * whatever directory the command is started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC = path.join(ROOT, 'app/public');

/**
 * Both the measuring render and the final text elements use this list. If the two differed, the
 * measured extents would no longer match the drawn words and the text would sit off centre.
 */
const FONT = 'DejaVu Sans, Liberation Sans, Arial, sans-serif';
/**
 * GREEN and RED are also passed to `shade`, which reads two hex digits per channel, so they have
 * to stay in the six-digit form.
 */
const GREEN = '#16824d';
const GREEN_DARK = '#0f5c37';
const GOLD = '#d4a017';
const RED = '#c62828';

/**
 * The slugs come from the app's own list, so a slug added there makes `main` stop with an error
 * until it has an entry in MONOGRAMS.
 */
const BRANDS = BRAND_ICON_SLUGS;

/**
 * Monograms: initials for names of several words or short acronyms, otherwise the first letter and a telling
 * second one, chosen so that no two badges read the same.
 */
const MONOGRAMS: Record<string, string> = {
  'acura': 'AC', 'agrale': 'AGR', 'alfa-romeo': 'AR', 'am-gen': 'AG', 'asia-motors': 'AS', 'aston-martin': 'AM',
  'audi': 'AU', 'bmw': 'BMW', 'brm': 'BRM', 'bugre': 'BG', 'cadillac': 'CD', 'cbt-jipe': 'CBT', 'chana': 'CH',
  'changan': 'CG', 'chery': 'CY', 'chrysler': 'CR', 'citroen': 'CT', 'cross-lander': 'CL', 'daewoo': 'DW',
  'daihatsu': 'DH', 'dodge': 'DG', 'effa': 'EF', 'engesa': 'EG', 'envemo': 'EV', 'ferrari': 'FR', 'fiat': 'FT',
  'ford': 'FD', 'foton': 'FN', 'fyber': 'FY', 'geely': 'GE', 'gm-chevrolet': 'GM', 'great-wall': 'GW', 'gurgel': 'GU',
  'hafei': 'HF', 'honda': 'HO', 'hyundai': 'HY', 'isuzu': 'IS', 'jac': 'JAC', 'jaguar': 'JG', 'jeep': 'JP',
  'jinbei': 'JB', 'jpx': 'JPX', 'kia-motors': 'KIA', 'lada': 'LD', 'lamborghini': 'LB', 'land-rover': 'LR',
  'lexus': 'LX', 'lifan': 'LF', 'lobini': 'LO', 'lotus': 'LT', 'mahindra': 'MH', 'maserati': 'MS', 'matra': 'MT',
  'mazda': 'MZ', 'mercedes-benz': 'MB', 'mercury': 'MC', 'mg': 'MG', 'mini': 'MN', 'mitsubishi': 'MI', 'miura': 'MU',
  'nissan': 'NS', 'peugeot': 'PG', 'plymouth': 'PL', 'pontiac': 'PT', 'porsche': 'PO', 'ram': 'RAM', 'rely': 'RL',
  'renault': 'RN', 'rolls-royce': 'RR', 'rover': 'RV', 'saab': 'SB', 'saturn': 'ST', 'seat': 'SE', 'shineray': 'SR',
  'smart': 'SM', 'ssangyong': 'SY', 'subaru': 'SU', 'suzuki': 'SZ', 'tac': 'TAC', 'toyota': 'TY', 'troller': 'TR',
  'volvo': 'VO', 'vw-volkswagen': 'VW',
};

/** Badge colours: mid to deep tones that carry white letters. */
const BADGE_PALETTE = [
  '#c62828', '#ad1457', '#8e24aa', '#5e35b1', '#3949ab', '#1565c0', '#0277bd', '#00838f', '#00796b', '#2e7d32',
  '#558b2f', '#9e7700', '#ef6c00', '#d84315', '#6d4c41', '#546e7a', '#37474f', '#283593', '#b23c17', '#7b1fa2',
  '#00695c', '#1b5e20', '#880e4f', '#4e342e',
];

/**
 * `slug` becomes part of the file name and `text` is the word drawn. `bg` goes through `shade` and
 * needs six hex digits, while `fg` is written straight into attributes, so a short form such as
 * #fff works there.
 */
const CARRIERS: { slug: string; text: string; bg: string; fg: string }[] = [
  { slug: 'algar', text: 'algar', bg: '#009e94', fg: '#fff' },
  { slug: 'claro', text: 'claro', bg: '#d8262e', fg: '#fff' },
  { slug: 'conecta', text: 'conecta', bg: '#0091c2', fg: '#fff' },
  { slug: 'nextel', text: 'nextel', bg: '#ffb300', fg: '#222' },
  { slug: 'oi', text: 'oi', bg: '#d6007a', fg: '#fff' },
  { slug: 'sercontel', text: 'sercontel', bg: '#2e7d32', fg: '#fff' },
  { slug: 'tim', text: 'tim', bg: '#0b3d91', fg: '#fff' },
  { slug: 'vivo', text: 'vivo', bg: '#6a1b9a', fg: '#fff' },
];

// ---------------------------------------------------------------------------------------------------------------
// Shapes shared by several pictures, drawn in a 100-unit box.

/** A car seen from the side, windows and hubs cut out. */
const CAR_BODY = 'M4,36 C4,30 6,26.5 12,25.5 L26,23 L37,12.5 C39,10.5 41,9.5 44,9.5 L64,9.5 C67,9.5 69,10.5 71,12.5 L82,22.5 '
  + 'L92,24.5 C96,25.5 98,28 98,32 L98,36 C98,38 97,39 95,39 L87.5,39 A10.5,10.5 0 0 0 66.5,39 L35.5,39 '
  + 'A10.5,10.5 0 0 0 14.5,39 L6,39 C5,39 4,38 4,36 Z '
  + 'M30,23 L39.5,13.8 C40.5,12.8 41.5,12.5 43,12.5 L52,12.5 L52,23 Z M55,12.5 L63,12.5 C64.5,12.5 65.5,12.8 66.5,13.8 L76,23 L55,23 Z';
/**
 * Each wheel is a circle of radius 8 with a hub of radius 3.5 inside it, which the even-odd fill
 * leaves open. The centres, (25,39) and (77,39), are those of the arches of radius 10.5 in
 * CAR_BODY, which leaves a gap of 2.5 units around the tyre; move a wheel and its arch together.
 */
const CAR_WHEELS = 'M17,39 a8,8 0 1 0 16,0 a8,8 0 1 0 -16,0 Z M21.5,39 a3.5,3.5 0 1 0 7,0 a3.5,3.5 0 1 0 -7,0 Z '
  + 'M69,39 a8,8 0 1 0 16,0 a8,8 0 1 0 -16,0 Z M73.5,39 a3.5,3.5 0 1 0 7,0 a3.5,3.5 0 1 0 -7,0 Z';

/**
 * `x` and `y` place the top left corner of the 100-unit box, not of the visible car, whose roof
 * starts 9.5 units down and whose wheels end at 47. `extra` adds attributes to the group and must
 * not repeat `fill` or `fill-rule`, since XML refuses a duplicate attribute.
 */
function car(x: number, y: number, width: number, fill: string, extra = ''): string {
  const s = width / 100;
  return `<g transform="translate(${x},${y}) scale(${s})" fill="${fill}" fill-rule="evenodd" ${extra}>`
    + `<path d="${CAR_BODY}"/><path d="${CAR_WHEELS}"/></g>`;
}

/**
 * The last subpath is the lens opening, a circle of radius 20 around (50,57). Its arc ends 0.01
 * units beside its start because SVG draws nothing for an arc whose two ends coincide.
 */
const CAMERA_BODY = 'M15,30 H33 L39,20 H61 L67,30 H85 C89.5,30 92,32.5 92,37 V77 C92,81.5 89.5,84 85,84 H15 '
  + 'C10.5,84 8,81.5 8,77 V37 C8,32.5 10.5,30 15,30 Z M50,37 a20,20 0 1 0 0.01,0 Z';

function camera(x: number, y: number, width: number, fill: string): string {
  const s = width / 100;
  return `<g transform="translate(${x},${y}) scale(${s})" fill="${fill}">`
    + `<path d="${CAMERA_BODY}" fill-rule="evenodd"/><circle cx="50" cy="57" r="12.5"/>`
    + `<rect x="75" y="36" width="9" height="5.5" rx="2"/></g>`;
}

/** An upright bold Z, slanted a little forward. */
const Z_MARK = 'M25,20 H79 V32 L45.5,67 H79 V80 H21 V68 L54.5,33 H25 Z';

/**
 * The transforms apply from right to left: the middle of the box moves to the origin, then the
 * mark is slanted, scaled and placed. Slanting around the origin keeps the mark centred on (cx,
 * cy). The Z fills 60 of the 100 units in height, so a `size` of 330 gives a letter 198 high.
 */
function zMark(cx: number, cy: number, size: number, fill: string): string {
  const s = size / 100;
  return `<g transform="translate(${cx},${cy}) scale(${s}) skewX(-9) translate(-50,-50)" fill="${fill}"><path d="${Z_MARK}"/></g>`;
}

/**
 * Gives the `points` value of a five-pointed star: ten corners, alternating between the outer and
 * the inner radius.
 */
function star(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    // Starts straight up, as y grows downwards in SVG, and advances 36 degrees a corner. For
    // star(80, 84, 58, 25) the first corner is 80,26 and the second 94.69,63.77.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${num(cx + r * Math.cos(a))},${num(cy + r * Math.sin(a))}`);
  }
  return pts.join(' ');
}

// ---------------------------------------------------------------------------------------------------------------
// Text: glyph extents are measured by rendering, so words sit centred whatever font the system provides.

interface Box { left: number; top: number; width: number; height: number }
/**
 * Keeps each measurement for the length of the run, since one costs a full render. A badge asks
 * for the same word twice, for its shadow and its letters, and badges of one letter size share the
 * measurement of "H".
 */
const measured = new Map<string, Box>();

/**
 * Renders the text in black on white, trims the white away and returns what is left as a box
 * relative to the text's origin: `left` from the x of the text element, `top` from its baseline,
 * so `top` is negative for letters standing above the line.
 */
async function measure(text: string, size: number, spacing = 0): Promise<Box> {
  const key = `${text}|${size}|${spacing}`;
  const known = measured.get(key);
  if (known) return known;
  // A margin of one font size on each side keeps glyphs that overhang their origin inside the
  // picture and leaves white around them for the trim to cut.
  const pad = size;
  // Allows one font size per character plus its spacing, and three font sizes in height with the
  // baseline at two. "algar" at size 100 without spacing gets a canvas of 700 by 300.
  const w = Math.ceil(pad * 2 + size * text.length * (1 + spacing / size)), h = Math.ceil(size * 3);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#fff"/>`
    + `<text x="${pad}" y="${size * 2}" font-family="${FONT}" font-weight="bold" font-size="${size}" letter-spacing="${spacing}" fill="#000">${escapeXml(text)}</text></svg>`;
  // The trim compares pixels with the background colour, hence the opaque white rectangle in the
  // SVG. The threshold lets the faintest antialiased edge pixels count as background.
  const { info } = await sharp(Buffer.from(svg)).trim({ threshold: 40 }).toBuffer({ resolveWithObject: true });
  // sharp reports the trim offsets as negative numbers. At size 100, offsets of -108 and -127 mean
  // that the ink starts at (108,127); less the origin at (100,200), that gives a left of 8 and a
  // top of -73.
  const left = -(info.trimOffsetLeft ?? 0) - pad, top = -(info.trimOffsetTop ?? 0) - size * 2;
  // Where no glyph was drawn there is nothing to trim down to, and the picture keeps its full
  // width. The check comes before the cache is filled, so such a box is never stored or used for
  // layout.
  if (info.width >= w - 1) throw new Error(`no text rendered for "${text}": install a sans-serif font (fonts-dejavu-core)`);
  const box = { left, top, width: info.width, height: info.height };
  measured.set(key, box);
  return box;
}

/** A bold text element fitted inside maxW x maxH and centred on (cx, cy). */
async function fittedText(text: string, cx: number, cy: number, maxW: number, maxH: number, attrs: string, spacing = 0, maxSize = Infinity, capitals = false): Promise<string> {
  // Measured at size 100 first, so that the limits below follow by proportion. `spacing` is
  // therefore meant per 100 units of font size and is scaled with the letters.
  const ref = await measure(text, 100, spacing);
  // The tightest of the three limits wins, rounded down to a half unit so that rounding does not
  // push the word out of its box. With a reference of 150 by 75, a box of 70 by 48 and a cap of
  // 42, the candidates are 46.67, 64 and 42, and the size is 42.
  const size = Math.floor(Math.min(maxSize, (maxW / ref.width) * 100, (maxH / ref.height) * 100) * 2) / 2;
  const scaledSpacing = num((spacing * size) / 100);
  // Measured again at the final size, because the position depends on the extents as rendered
  // there rather than on scaled ones.
  const box = await measure(text, size, (spacing * size) / 100);
  // Capitals are centred on the cap height, so that a J or Q dipping below the line does not lift the word.
  const v = capitals ? await measure('H', size) : box;
  // Moves the origin so that the middle of the ink, not of the advance width, lands on the centre.
  // A box with left 2 and width 40 centred on 64 puts x at 42; a top of -30 and height 30 centred
  // on 63 puts the baseline at 78.
  const x = cx - (box.left + box.width / 2), y = cy - (v.top + v.height / 2);
  // The text is escaped here, but `attrs` goes in as it is, so callers must pass well-formed
  // attributes that are not already set on the element.
  return `<text x="${num(x)}" y="${num(y)}" font-family="${FONT}" font-weight="bold" font-size="${size}" letter-spacing="${scaledSpacing}" ${attrs}>${escapeXml(text)}</text>`;
}

// ---------------------------------------------------------------------------------------------------------------
// Pictures

function svgDoc(w: number, h: number, body: string, defs = ''): string {
  // The viewBox equals the pixel size, so one drawing unit is one output pixel. Each picture is a
  // document of its own, which is why ids such as "g" and "soft" can recur between pictures but
  // must be unique within one.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * Returns the definitions apart from the shapes because `svgDoc` takes them separately; a caller
 * has to pass on both, or the disc loses its gradient and its shadow the blur. The shadow circle
 * sits 3 units lower than the disc and is painted first.
 */
function badgeFrame(colour: string, id: string): { defs: string; body: string } {
  return {
    defs: `<radialGradient id="${id}" cx="35%" cy="28%" r="85%"><stop offset="0" stop-color="${shade(colour, 0.22)}"/><stop offset="1" stop-color="${shade(colour, -0.22)}"/></radialGradient>`
      + '<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="2"/></filter>',
    body: '<circle cx="64" cy="66" r="59" fill="#000" fill-opacity=".22" filter="url(#soft)"/>'
      + `<circle cx="64" cy="63" r="59" fill="url(#${id})"/>`
      + '<circle cx="64" cy="63" r="52.5" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="2"/>',
  };
}

/**
 * Relies on `main` having checked that the slug has a monogram of at most three letters; a slug
 * without one would fail at `letters.length`.
 */
async function brandIcon(slug: string): Promise<string> {
  const letters = MONOGRAMS[slug];
  // The colour depends on the slug alone, so adding a brand leaves the other badges unchanged,
  // while adding, removing or reordering palette entries recolours them. Two brands may share a
  // colour; the letters tell them apart.
  const colour = BADGE_PALETTE[fnv1a(slug) % BADGE_PALETTE.length];
  const frame = badgeFrame(colour, 'b');
  // One letter size for every badge of the same length; only a wide pair is made smaller to fit.
  const three = letters.length === 3;
  // Box width, box height, largest letter size and spacing per 100 units of size. Two letters at
  // the full size of 42 are thus spaced by 0.84, three letters at 32 by 0.32.
  const [maxW, maxH, size, spacing] = three ? [80, 40, 32, 1] : [70, 48, 42, 2];
  // The same word 1.5 units lower, with the same fitting values, so it gets the same size as the
  // white letters that are painted over it.
  const shadow = await fittedText(letters, 64, 64.5, maxW, maxH, 'fill="#000" fill-opacity=".25"', spacing, size, true);
  const text = await fittedText(letters, 64, 63, maxW, maxH, 'fill="#fff"', spacing, size, true);
  return svgDoc(128, 128, frame.body + shadow + text, frame.defs);
}

/**
 * The car is 80 units wide and starts at 24, which centres it on the disc at x = 64. The
 * translucent black copy 2 units lower is its shadow and has to come first.
 */
function defaultBrandIcon(): string {
  const frame = badgeFrame('#78909c', 'b');
  return svgDoc(128, 128, frame.body + car(24, 42.5, 80, '#000', 'fill-opacity=".22"') + car(24, 40.5, 80, '#fff'), frame.defs);
}

/**
 * The word is kept within 74 units of the 92-unit plate and capped at size 30, so short names such
 * as "oi" do not grow larger than the rest. It is centred at y = 55, below the middle, which
 * leaves the upper right corner to the two signal arcs.
 */
async function carrierIcon(c: (typeof CARRIERS)[number]): Promise<string> {
  const defs = `<linearGradient id="c" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(c.bg, 0.14)}"/><stop offset="1" stop-color="${shade(c.bg, -0.12)}"/></linearGradient>`;
  const text = await fittedText(c.text, 48, 55, 74, 30, `fill="${c.fg}"`, 0, 30);
  const body = `<rect x="2" y="2" width="92" height="92" rx="22" fill="url(#c)"/>`
    + `<rect x="2.75" y="2.75" width="90.5" height="90.5" rx="21.25" fill="none" stroke="#fff" stroke-opacity=".18" stroke-width="1.5"/>`
    + `<path d="M70,13 a12,12 0 0 1 12,12 M70,19.5 a5.5,5.5 0 0 1 5.5,5.5" fill="none" stroke="${c.fg}" stroke-opacity=".55" stroke-width="3" stroke-linecap="round"/>`
    + text;
  return svgDoc(96, 96, body, defs);
}

/**
 * The logo: the mark and the word. `onDark` is the variant for dark pictures (the entry screen): the word
 * and its line in white, the disc ringed in white so that it stands off the background.
 */
async function logo(onDark = false): Promise<string> {
  const ink = onDark ? '#fff' : GREEN;
  // The mark: a green disc with a white car on a road that curves into the distance.
  const ring = onDark ? `<circle cx="100" cy="100" r="88" fill="none" stroke="#fff" stroke-width="6"/>` : '';
  // The ring's stroke covers radii 85 to 91 around a disc of radius 84, so one unit of background
  // shows between them. The road comes before the car, which is painted over it.
  const mark = `<circle cx="100" cy="100" r="84" fill="${GREEN}"/>${ring}`
    + `<path d="M40,142 C80,128 124,128 166,142" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`
    + `<path d="M62,154 L72,151 M94,147 L106,147 M128,151 L138,154" fill="none" stroke="#fff" stroke-opacity=".7" stroke-width="4" stroke-linecap="round"/>`
    + car(44, 64, 112, '#fff');
  // With no size cap, the 370 by 96 box alone decides the letter size. The word can reach from 211
  // to 581, and the underline from 214 to 578 is set to match, so change the two together.
  const word = await fittedText('ZARVO', 396, 96, 370, 96, `fill="${ink}"`, 10, Infinity, true);
  const underline = `<rect x="214" y="150" width="364" height="8" rx="4" fill="${ink}" fill-opacity=".85"/>`
    + `<rect x="214" y="150" width="80" height="8" rx="4" fill="${GOLD}"/>`;
  return svgDoc(600, 200, mark + word + underline);
}

function loginBackground(): string {
  // (vx, vy) is the point on the horizon where the road vanishes. Glow, hills, road and dashes are
  // computed from it, but the car takes only its x from there; its y is fixed at 1330 and must be
  // moved by hand along with the horizon.
  const W = 1080, H = 1920, vx = 540, vy = 1130;
  const defs = '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">'
    + '<stop offset="0" stop-color="#03100a"/><stop offset=".45" stop-color="#0a2d1c"/><stop offset=".8" stop-color="#0f5a36"/><stop offset="1" stop-color="#137446"/></linearGradient>'
    + '<radialGradient id="glow" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#46d98d" stop-opacity=".28"/><stop offset="1" stop-color="#46d98d" stop-opacity="0"/></radialGradient>'
    + '<linearGradient id="road" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".02"/><stop offset="1" stop-color="#fff" stop-opacity=".07"/></linearGradient>';
  // The parts are painted in the order they are pushed, from the sky forwards to the car.
  const parts = [`<rect width="${W}" height="${H}" fill="url(#sky)"/>`, `<ellipse cx="${vx}" cy="${vy}" rx="760" ry="300" fill="url(#glow)"/>`];
  // Distant hills along the horizon.
  parts.push(`<path d="M0,${vy} C160,${vy - 60} 300,${vy - 80} 460,${vy - 30} C560,${vy - 5} 640,${vy - 70} 800,${vy - 90} C930,${vy - 105} 1010,${vy - 50} ${W},${vy - 40} L${W},${vy} Z" fill="#000" fill-opacity=".22"/>`);
  // The road running towards the horizon, with its centre dashes growing as they come closer.
  parts.push(`<polygon points="${vx - 18},${vy} ${vx + 18},${vy} ${W + 420},${H} ${-420},${H}" fill="url(#road)"/>`);
  // Two separate subpaths stroke the sides of the road only; a stroke on the polygon would also
  // draw a line along the horizon.
  parts.push(`<path d="M${vx - 18},${vy} L${-420},${H} M${vx + 18},${vy} L${W + 420},${H}" stroke="#fff" stroke-opacity=".14" stroke-width="4" fill="none"/>`);
  for (let i = 0; i < 9; i++) {
    // The fractions of the way from horizon to bottom edge are squared, which crowds the dashes
    // near the horizon and stretches them towards the viewer. The last dash, i = 8, runs from
    // 0.830 to 0.9025, that is from y = 1785.8 to 1843.
    const t0 = Math.pow((i + 0.2) / 9, 2), t1 = Math.pow((i + 0.55) / 9, 2);
    const y0 = vy + (H - vy) * t0, y1 = vy + (H - vy) * t1;
    // The width grows with the same fraction, from about 2 units at the horizon to about 25 at the
    // end of the last dash, so each dash is a trapezium in line with the road's perspective.
    const w0 = 2 + 26 * t0, w1 = 2 + 26 * t1;
    parts.push(`<polygon points="${num(vx - w0 / 2)},${num(y0)} ${num(vx + w0 / 2)},${num(y0)} ${num(vx + w1 / 2)},${num(y1)} ${num(vx - w1 / 2)},${num(y1)}" fill="#fff" fill-opacity=".12"/>`);
  }
  // A car seen from behind, driving away on the road.
  const carRear = `<g transform="translate(${vx + 120},1330) scale(.8)">`
    + '<path d="M-100,-118 C-96,-130 -88,-136 -74,-136 L74,-136 C88,-136 96,-130 100,-118 L124,-52 L-124,-52 Z" fill="#020a06" fill-opacity=".55"/>'
    + '<path d="M-86,-112 L-70,-126 L70,-126 L86,-112 L100,-66 L-100,-66 Z" fill="#fff" fill-opacity=".05"/>'
    + '<rect x="-182" y="-62" width="364" height="104" rx="30" fill="#020a06" fill-opacity=".6"/>'
    + '<rect x="-166" y="30" width="58" height="46" rx="12" fill="#020a06" fill-opacity=".7"/>'
    + '<rect x="108" y="30" width="58" height="46" rx="12" fill="#020a06" fill-opacity=".7"/>'
    + '<rect x="-168" y="-36" width="76" height="18" rx="8" fill="#ff5a5a" fill-opacity=".45"/>'
    + '<rect x="92" y="-36" width="76" height="18" rx="8" fill="#ff5a5a" fill-opacity=".45"/>'
    + '<rect x="-44" y="-6" width="88" height="24" rx="4" fill="#fff" fill-opacity=".08"/>'
    + '<ellipse cx="0" cy="82" rx="210" ry="16" fill="#000" fill-opacity=".25"/></g>';
  parts.push(carRear);
  return svgDoc(W, H, parts.join(''), defs);
}

/**
 * The circles and the road run past the edges on purpose and are clipped by the picture. The wide
 * band and its dashed centre line use the same path, so a change to one curve must be made in
 * both.
 */
function lightBackground(): string {
  const W = 1080, H = 1920;
  const defs = '<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f8faf9"/><stop offset="1" stop-color="#ebf3ee"/></linearGradient>';
  const body = `<rect width="${W}" height="${H}" fill="url(#g)"/>`
    + `<circle cx="1010" cy="180" r="380" fill="${GREEN}" fill-opacity=".035"/>`
    + `<circle cx="60" cy="1700" r="460" fill="${GREEN}" fill-opacity=".03"/>`
    + `<path d="M-40,1560 C300,1460 700,1640 1120,1500" fill="none" stroke="${GREEN}" stroke-opacity=".05" stroke-width="60"/>`
    + `<path d="M-40,1560 C300,1460 700,1640 1120,1500" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="4" stroke-dasharray="40 36"/>`;
  return svgDoc(W, H, body, defs);
}

/**
 * A camera 300 units wide starting at 234 is centred across the 768-unit slot.
 */
function imageSlotBackground(): string {
  const body = '<rect width="768" height="768" fill="#eef2f0"/>'
    + '<rect x="28" y="28" width="712" height="712" rx="36" fill="#f6f8f7" stroke="#c4cfc9" stroke-width="6" stroke-dasharray="26 18"/>'
    + camera(234, 214, 300, '#a7b5ae');
  return svgDoc(768, 768, body);
}

function tileBase(colour: string): string {
  return `<circle cx="80" cy="80" r="76" fill="${colour}" fill-opacity=".12"/>`;
}

/**
 * The handle starts on the lens ring and is drawn before it, so the ring covers the joint. The
 * lens is filled with translucent white, which lets the car behind it show through faintly.
 */
function searchTile(): string {
  const body = tileBase(GOLD)
    + car(8, 60, 104, GOLD)
    + `<line x1="117" y1="104" x2="139" y2="126" stroke="${GOLD}" stroke-width="13" stroke-linecap="round"/>`
    + `<circle cx="98" cy="86" r="26" fill="#fff" fill-opacity=".6" stroke="${GOLD}" stroke-width="9"/>`
    + `<path d="M85,80 a14,14 0 0 1 11,-8" fill="none" stroke="#fff" stroke-opacity=".9" stroke-width="4" stroke-linecap="round"/>`;
  return svgDoc(160, 160, body);
}

/**
 * The white circle, 4 units wider than the badge, separates it from the picture below, so callers
 * must add the badge last. For r = 22 the arms reach 11 units from the centre and are 6.16 thick.
 */
function plusBadge(cx: number, cy: number, r: number, fill: string): string {
  const a = r * 0.5;
  return `<circle cx="${cx}" cy="${cy}" r="${r + 4}" fill="#fff"/><circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>`
    + `<path d="M${cx - a},${cy} H${cx + a} M${cx},${cy - a} V${cy + a}" stroke="#fff" stroke-width="${num(r * 0.28)}" stroke-linecap="round"/>`;
}

function newListingTile(): string {
  return svgDoc(160, 160, tileBase(GREEN) + car(14, 62, 112, GREEN) + plusBadge(116, 48, 22, GREEN));
}

/**
 * The bell is drawn in a 100-unit box moved by (30,28), so its axis is x = 80, the middle of the
 * tile. The sound lines lie outside that group, in tile coordinates, and mirror each other around
 * the same axis.
 */
function alertsTile(): string {
  const bell = `<g transform="translate(30,28) scale(1)" fill="${GREEN}">`
    + '<path d="M50,4 C45.5,4 42.5,7 42.5,11.5 V14 C29,17.5 21,29.5 21,44 V62 L12,74 V80 H88 V74 L79,62 V44 C79,29.5 71,17.5 57.5,14 V11.5 C57.5,7 54.5,4 50,4 Z"/>'
    + '<path d="M38,86 a12,12 0 0 0 24,0 Z"/></g>'
    + `<path d="M30,40 C24,48 22,56 22,64 M130,40 C136,48 138,56 138,64" fill="none" stroke="${GREEN}" stroke-opacity=".55" stroke-width="6" stroke-linecap="round"/>`;
  return svgDoc(160, 160, tileBase(GREEN) + bell);
}

/**
 * The stroke in the fill's own colour with round joins is what rounds the star's points; it also
 * makes the shape 4 units larger than the radii given.
 */
function favouritesTile(): string {
  const body = tileBase(GREEN)
    + `<polygon points="${star(80, 84, 58, 25)}" fill="${GREEN}" stroke="${GREEN}" stroke-width="8" stroke-linejoin="round"/>`
;
  return svgDoc(160, 160, body);
}

function addImage(): string {
  return svgDoc(160, 160, camera(10, 26, 128, GREEN) + plusBadge(124, 44, 24, GREEN));
}

/**
 * The figures stand at 190 and 410, mirrored around x = 300. The arms are drawn after the bodies
 * and both end at (300,296), where the ellipse for the hands hides the seam; moving a figure means
 * redrawing its arm.
 */
function invite(): string {
  const person = (cx: number, colour: string) => `<g fill="${colour}">`
    + `<circle cx="${cx}" cy="132" r="44"/>`
    + `<path d="M${cx - 86},352 C${cx - 86},252 ${cx - 52},198 ${cx},198 C${cx + 52},198 ${cx + 86},252 ${cx + 86},352 Z"/></g>`;
  const body = `<ellipse cx="300" cy="214" rx="250" ry="178" fill="${GREEN}" fill-opacity=".09"/>`
    + `<rect x="60" y="350" width="480" height="8" rx="4" fill="${GREEN}" fill-opacity=".18"/>`
    + person(190, GREEN) + person(410, GOLD)
    // Arms meeting in a handshake between the two.
    + `<path d="M226,262 C250,290 272,300 300,296" fill="none" stroke="${GREEN_DARK}" stroke-width="30" stroke-linecap="round"/>`
    + `<path d="M374,262 C350,290 328,300 300,296" fill="none" stroke="#b8860b" stroke-width="30" stroke-linecap="round"/>`
    + `<ellipse cx="300" cy="294" rx="30" ry="21" fill="#f0c66b"/>`
    + `<path d="M284,286 H316 M284,296 H316 M286,305 H312" stroke="#c79a2e" stroke-width="3" stroke-linecap="round"/>`
    // Sparkles above the handshake.
    + `<path d="M300,200 V232 M284,216 H316" stroke="${GOLD}" stroke-width="7" stroke-linecap="round"/>`
    + `<path d="M252,178 V194 M244,186 H260 M348,178 V194 M340,186 H356" stroke="${GREEN}" stroke-width="5" stroke-linecap="round"/>`;
  return svgDoc(600, 400, body);
}

/**
 * `icon` is SVG markup in the button's own 96-unit coordinates, painted last. It should be centred
 * on (48,47), the middle of the disc, rather than on the middle of the picture, since the shadow
 * takes up the space below.
 */
function roundButton(colour: string, icon: string): string {
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(colour, 0.16)}"/><stop offset="1" stop-color="${shade(colour, -0.14)}"/></linearGradient>`
    + '<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="2"/></filter>';
  const body = '<circle cx="48" cy="50" r="43" fill="#000" fill-opacity=".22" filter="url(#soft)"/>'
    + '<circle cx="48" cy="47" r="43" fill="url(#g)"/>'
    + '<circle cx="48" cy="47" r="42" fill="none" stroke="#fff" stroke-opacity=".18" stroke-width="1.5"/>' + icon;
  return svgDoc(96, 96, body, defs);
}

const ICON_STROKE = 'fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"';
const plusIcon = `<path d="M48,28 V66 M29,47 H67" ${ICON_STROKE}/>`;
const checkIcon = `<path d="M29,48 L42,61 L67,35" ${ICON_STROKE}/>`;
/**
 * The slots in the bin are strokes in a darkened RED that pass for gaps on the red button; on a
 * button of another colour they would show as red lines. `shade` can be called here, above its
 * definition, because function declarations are hoisted; as a `const` it would fail when the
 * module loads.
 */
const trashIcon = '<g fill="#fff">'
  + '<rect x="29" y="28" width="38" height="6" rx="3"/><path d="M41,28 V25 C41,23 42,22 44,22 H52 C54,22 55,23 55,25 V28 H51.5 V25.5 H44.5 V28 Z"/>'
  + '<path d="M32,38 H64 L61,68 C60.7,71 59,72.5 56,72.5 H40 C37,72.5 35.3,71 35,68 Z"/></g>'
  + `<path d="M42,45 L43,65 M48,45 V65 M54,45 L53,65" stroke="${shade(RED, -0.1)}" stroke-width="3.5" stroke-linecap="round"/>`;

/**
 * The tick or cross is drawn in the button's own colour on the white page, so it reads like a
 * cut-out. `good` selects the mark only; the caller has to pass the colour that goes with it.
 */
function documentBadge(colour: string, good: boolean): string {
  const doc = '<path d="M31,20 H56 L67,31 V72 C67,74.5 65.5,76 63,76 H31 C28.5,76 27,74.5 27,72 V24 C27,21.5 28.5,20 31,20 Z" fill="#fff"/>'
    + `<path d="M56,20 V28 C56,30 57,31 59,31 H67 Z" fill="${shade(colour, 0.45)}"/>`
    + `<path d="M34,31 H49 M34,39 H60" stroke="${shade(colour, 0.35)}" stroke-width="4" stroke-linecap="round"/>`;
  const mark = good
    ? `<path d="M36,58 L44,66 L59,49" fill="none" stroke="${colour}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<path d="M38,50 L56,68 M56,50 L38,68" fill="none" stroke="${colour}" stroke-width="7" stroke-linecap="round"/>`;
  return roundButton(colour, doc + mark);
}

/**
 * The icon is laid out in a 512-unit box and scaled, so 192 pixels means a factor of 0.375. The
 * maskable variant fills the whole square and keeps the mark and its line closer to the centre,
 * because the platform cuts such icons to its own shape; the other variant brings its own rounded
 * corners.
 */
function appIcon(size: number, maskable: boolean): string {
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(GREEN, 0.12)}"/><stop offset="1" stop-color="${shade(GREEN, -0.18)}"/></linearGradient>`;
  const s = size / 512;
  const bg = maskable
    ? '<rect width="512" height="512" fill="url(#g)"/>'
    : '<rect width="512" height="512" rx="112" fill="url(#g)"/>';
  const mark = zMark(256, 250, maskable ? 250 : 330, '#fff');
  const road = maskable
    ? '<rect x="180" y="372" width="152" height="14" rx="7" fill="#fff" fill-opacity=".55"/>'
    : '<rect x="150" y="412" width="212" height="18" rx="9" fill="#fff" fill-opacity=".55"/>';
  return svgDoc(size, size, `<g transform="scale(${s})">${bg}${mark}${road}</g>`, defs);
}

// ---------------------------------------------------------------------------------------------------------------
// Output

/** `webp`: also a WebP copy beside the PNG, for style sheets that offer both (the PNG stays as the fallback). */
interface Job { file: string; svg: () => string | Promise<string>; webp?: boolean }

/**
 * Collects the jobs first and draws afterwards, so a problem with a monogram stops the run before
 * a single file is written. Pictures are overwritten in place and nothing is deleted, so the file
 * of a slug that has been dropped stays until it is removed by hand.
 */
async function main(): Promise<void> {
  const jobs: Job[] = [];
  const seen = new Set<string>();
  for (const slug of BRANDS) {
    const m = MONOGRAMS[slug];
    // Three letters is the most that `brandIcon` has a layout for; a longer monogram would get the
    // settings meant for two.
    if (!m || m.length > 3) throw new Error(`missing monogram for ${slug}`);
    // Stops a new brand from reusing existing letters: a second "AM" beside aston-martin's would
    // give two badges that read alike.
    if (seen.has(m)) throw new Error(`monogram ${m} used twice`);
    seen.add(m);
    jobs.push({ file: `img/icons-brand/icon-${slug}.png`, svg: () => brandIcon(slug) });
  }
  jobs.push({ file: 'img/icons-brand/icon-default.png', svg: defaultBrandIcon });
  for (const c of CARRIERS) jobs.push({ file: `img/icons-phone/icon-${c.slug}.png`, svg: () => carrierIcon(c) });
  jobs.push(
    { file: 'img/logo.png', svg: () => logo() },
    { file: 'img/logo-light.png', svg: () => logo(true) },
    { file: 'img/bg/bg-login.png', svg: loginBackground, webp: true },
    { file: 'img/bg/bg.png', svg: lightBackground },
    { file: 'img/bg/bg-image-add.png', svg: imageSlotBackground },
    { file: 'img/icon-search-gold.png', svg: searchTile },
    { file: 'img/icon-new-repass-green.png', svg: newListingTile },
    { file: 'img/icon-preferences-green.png', svg: alertsTile },
    { file: 'img/icon-favorites-green.png', svg: favouritesTile },
    { file: 'img/add-image.png', svg: addImage },
    { file: 'img/invite_img.png', svg: invite },
    { file: 'img/buttons/bt-add.png', svg: () => roundButton(GREEN, plusIcon) },
    { file: 'img/buttons/bt-confirm.png', svg: () => roundButton(GREEN, checkIcon) },
    { file: 'img/buttons/bt-delete.png', svg: () => roundButton(RED, trashIcon) },
    { file: 'img/buttons/ipva_yes.png', svg: () => documentBadge(GREEN, true) },
    { file: 'img/buttons/ipva_no.png', svg: () => documentBadge(RED, false) },
    { file: 'icons/icon-192.png', svg: () => appIcon(192, false) },
    { file: 'icons/icon-512.png', svg: () => appIcon(512, false) },
    { file: 'icons/icon-maskable-512.png', svg: () => appIcon(512, true) },
    { file: 'favicon.png', svg: () => appIcon(64, false) },
  );

  let total = 0;
  for (const job of jobs) {
    // Jobs run one after another, so a failure in one leaves the earlier pictures written and the
    // later ones as they were.
    const svg = await job.svg();
    const png = await encode(svg);
    const target = path.join(PUBLIC, job.file);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, png);
    total += png.length;
    if (job.webp) {
      // Rendered from the SVG again rather than from the PNG, so the palette reduction in `encode`
      // does not carry over into the WebP copy.
      const webp = await sharp(Buffer.from(svg)).webp({ quality: 80, effort: 6 }).toBuffer();
      // Depends on the job's file name ending in .png; with another ending the path would stay the
      // same and the WebP would overwrite the picture just written.
      await writeFile(target.replace(/\.png$/, '.webp'), webp);
      total += webp.length;
    }
  }
  console.log(`wrote ${jobs.length} pictures (${(total / 1024).toFixed(0)} KiB) under ${path.relative(ROOT, PUBLIC)}`);
}

/** PNG with a quantised palette when that is smaller, which it is for all but the smoothest gradients. */
async function encode(svg: string): Promise<Buffer> {
  const image = sharp(Buffer.from(svg));
  // Each clone gets its own output settings from the same input. Both versions are encoded in
  // full, because the smaller one is known only by comparing the results.
  const [full, indexed] = await Promise.all([
    image.clone().png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer(),
    image.clone().png({ compressionLevel: 9, palette: true, quality: 95, effort: 10, dither: 0.6 }).toBuffer(),
  ]);
  // On equal size the full-colour version is kept.
  return indexed.length < full.length ? indexed : full;
}

// ---------------------------------------------------------------------------------------------------------------
// Helpers

function fnv1a(s: string): number {
  // The result decides the badge colours, so a change to a constant or to the order of the two
  // steps in the loop would recolour the badges.
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits exactly, where a plain product could exceed what a number
    // holds precisely. The shift makes the value unsigned again, without which the remainder in
    // `brandIcon` could be a negative index.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** Lightens (amount > 0) or darkens (amount < 0) a #rrggbb colour. */
function shade(colour: string, amount: number): string {
  // Expects exactly "#rrggbb": a short form such as #fff leaves the last slice empty, which parses
  // to NaN and ends up in the colour string.
  const rgb = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  // Lightening moves each channel by that share of its distance to 255, darkening scales it
  // towards 0. #16824d with 0.12 becomes #329162, and with -0.18 it becomes #126b3f.
  const out = rgb.map((v) => (amount >= 0 ? v + (255 - v) * amount : v * (1 + amount)));
  // The padding matters for channels below 16, which would otherwise give one hex digit and a
  // colour of the wrong length.
  return '#' + out.map((v) => Math.round(Math.max(0, Math.min(255, v))).toString(16).padStart(2, '0')).join('');
}

function escapeXml(s: string): string {
  // One pass over the original string, so the ampersands of inserted entities are not escaped a
  // second time. The assertion holds because the pattern matches just the five characters in the
  // table.
  return s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
}

function num(v: number): string {
  // Two decimals are finer than the pixels can show and keep floating-point tails out of the
  // markup: 94.6946 becomes "94.69", and a whole number gets no decimals.
  return (Math.round(v * 100) / 100).toString();
}

// Stays at the end, since the drawing functions read module constants such as `measured` and the
// icon strings, which must be initialised first. An error in `main` rejects this await and ends
// the process with a failure code.
await main();
