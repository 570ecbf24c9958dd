import { PHOTO_SIZE, THUMB_SIZE } from '../photos/renditions';
import { Random } from './random';

/**
 * Drawn car photos for the demo listings. A car is described by its side profile (in centimetres, x from the
 * rear bumper forward, y up from the ground), extruded to the car's width and seen through a small perspective
 * camera, so that the same shape gives the side view and the three-quarter views. Everything is plain SVG
 * rasterised by sharp; a photo takes a few milliseconds.
 *
 * The seed picks the body style and the scenery, the angle picks the view: pass one seed with the four angles
 * to get four photos of one car.
 */

export interface CarPhotoOptions {
  seed: number;
  /** Body colour: `#rgb`, `#rrggbb` or a common colour name in Portuguese (`prata`, `vermelho`...). */
  color: string;
  /** Short caption drawn over the bottom of the photo. */
  label?: string;
  /** 0 side facing right, 1 front three-quarter, 2 side facing left, 3 rear three-quarter. */
  angle?: 0 | 1 | 2 | 3;
  /** Draws the scenery from this seed instead of the car's: the same car photographed elsewhere. */
  sceneSeed?: number;
}

/** The drawing is made at the size a listing photo is kept in. */
const SIZE = PHOTO_SIZE;

type Vec2 = [number, number];
type Rgb = [number, number, number];
type SegmentKind = 'body' | 'glass' | 'well' | 'under';

interface ProfilePoint { x: number; y: number; r?: number; kind: SegmentKind }

interface BodyStyle {
  length: number;
  width: number;
  belt: number;
  wheelRadius: number;
  archRadius: number;
  sill: number;
  wheels: [number, number];
  /** The outline above the sill, from the rear bottom round the top to the front bottom. */
  upper: ProfilePoint[];
  window: Vec2[];
  pillars: number[];
  doors: number[];
  handles: Vec2[];
  headlight: Vec2[];
  taillight: Vec2[];
  mirror: Vec2;
}

const STYLES: Record<'sedan' | 'hatch' | 'suv', BodyStyle> = {
  sedan: {
    length: 450, width: 180, belt: 104, wheelRadius: 32, archRadius: 37, sill: 22, wheels: [95, 360],
    upper: [
      { x: 12, y: 24, r: 8, kind: 'body' }, { x: 2, y: 42, r: 6, kind: 'body' }, { x: 0, y: 68, r: 10, kind: 'body' },
      { x: 6, y: 90, r: 8, kind: 'body' }, { x: 90, y: 100, r: 8, kind: 'glass' }, { x: 170, y: 141, r: 28, kind: 'body' },
      { x: 262, y: 143, r: 22, kind: 'glass' }, { x: 322, y: 104, r: 8, kind: 'body' }, { x: 425, y: 92, r: 16, kind: 'body' },
      { x: 446, y: 72, r: 12, kind: 'body' }, { x: 448, y: 44, r: 10, kind: 'body' }, { x: 438, y: 24, r: 6, kind: 'under' },
    ],
    window: [[106, 106], [172, 135], [255, 137], [310, 106]],
    pillars: [212], doors: [136, 214, 318], handles: [[190, 92], [294, 92]],
    headlight: [[410, 94], [436, 87], [445, 76], [418, 83]],
    taillight: [[3, 87], [30, 96], [30, 85], [1, 76]],
    mirror: [312, 106],
  },
  hatch: {
    length: 400, width: 175, belt: 104, wheelRadius: 31, archRadius: 36, sill: 22, wheels: [74, 322],
    upper: [
      { x: 10, y: 24, r: 8, kind: 'body' }, { x: 2, y: 42, r: 6, kind: 'body' }, { x: 0, y: 72, r: 8, kind: 'body' },
      { x: 5, y: 98, r: 6, kind: 'glass' }, { x: 70, y: 141, r: 24, kind: 'body' }, { x: 222, y: 144, r: 22, kind: 'glass' },
      { x: 288, y: 104, r: 8, kind: 'body' }, { x: 378, y: 93, r: 16, kind: 'body' }, { x: 396, y: 72, r: 12, kind: 'body' },
      { x: 398, y: 44, r: 10, kind: 'body' }, { x: 388, y: 24, r: 6, kind: 'under' },
    ],
    window: [[30, 106], [76, 136], [218, 139], [277, 106]],
    pillars: [170], doors: [114, 172, 282], handles: [[148, 92], [258, 92]],
    headlight: [[364, 95], [388, 88], [395, 78], [372, 84]],
    taillight: [[4, 98], [18, 101], [16, 80], [1, 76]],
    mirror: [278, 106],
  },
  suv: {
    length: 460, width: 188, belt: 128, wheelRadius: 37, archRadius: 43, sill: 34, wheels: [96, 368],
    upper: [
      { x: 12, y: 36, r: 8, kind: 'body' }, { x: 2, y: 54, r: 6, kind: 'body' }, { x: 0, y: 92, r: 10, kind: 'body' },
      { x: 6, y: 124, r: 6, kind: 'glass' }, { x: 30, y: 172, r: 18, kind: 'body' }, { x: 285, y: 176, r: 22, kind: 'glass' },
      { x: 346, y: 128, r: 8, kind: 'body' }, { x: 438, y: 117, r: 16, kind: 'body' }, { x: 456, y: 98, r: 12, kind: 'body' },
      { x: 460, y: 58, r: 10, kind: 'body' }, { x: 450, y: 36, r: 6, kind: 'under' },
    ],
    window: [[20, 131], [40, 167], [276, 169], [334, 131]],
    pillars: [98, 206], doors: [144, 208, 330], handles: [[186, 116], [310, 116]],
    headlight: [[424, 119], [450, 110], [456, 100], [432, 106]],
    taillight: [[3, 120], [20, 124], [20, 98], [1, 94]],
    mirror: [336, 130],
  },
};

const COLOUR_NAMES: Record<string, string> = {
  branco: '#f1f2f3', preto: '#1c1e21', prata: '#b9bfc5', cinza: '#7a8188', grafite: '#4a4f55', chumbo: '#53585e',
  vermelho: '#b3202a', azul: '#1f4e9c', verde: '#2f6f45', amarelo: '#e3b505', bege: '#cdb998', marrom: '#5c3a24',
  laranja: '#e06a1b', dourado: '#bf9b4a', vinho: '#6b1f2e', rosa: '#d46a8c', roxo: '#5b2d82',
};

/** Renders a 768x768 JPEG of a drawn car. */
export async function renderCarPhoto(options: CarPhotoOptions): Promise<Buffer> {
  const svg = carPhotoSvg(options);
  const { default: sharp } = await import('sharp');
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/**
 * The two renditions a listing photo is kept in (the original and the card thumbnail), encoded straight from
 * one drawing. A drawn photo has no metadata to drop nor orientation to honour, so it skips the re-encoding
 * an upload goes through, which would make seeding a thousand photos take most of a minute.
 */
export function renderCarPhotoRenditions(options: CarPhotoOptions): Promise<Renditions> {
  const key = JSON.stringify([options.seed, options.color, options.label ?? null, options.angle ?? 0, options.sceneSeed ?? null]);
  let renditions = recent.get(key);
  if (!renditions) {
    renditions = encodeRenditions(carPhotoSvg(options));
    renditions.catch(() => recent.delete(key));
    recent.set(key, renditions);
  }
  if (forget) clearTimeout(forget);
  forget = setTimeout(() => recent.clear(), RECENT_MS);
  forget.unref();
  return renditions;
}

export interface Renditions { original: Buffer; thumb: Buffer }

/**
 * Photos drawn lately, by their options. Drawing is what seeding the demo data spends its time on, and a
 * process that seeds again (the service tests do, on every database) draws the same photos; they are let go
 * a while after the last one was asked for, so that a server does not hold them.
 */
const recent = new Map<string, Promise<Renditions>>();
const RECENT_MS = 60_000;
let forget: ReturnType<typeof setTimeout> | null = null;

async function encodeRenditions(svg: string): Promise<Renditions> {
  // Loaded when a photo is first drawn: the service imports this module but draws only when seeding.
  const { default: sharp } = await import('sharp');
  const { data, info } = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const drawing = () => sharp(data, { raw: info });
  const [original, thumb] = await Promise.all([
    drawing().jpeg({ quality: 82 }).toBuffer(),
    drawing().resize(THUMB_SIZE, THUMB_SIZE).jpeg({ quality: 74 }).toBuffer(),
  ]);
  return { original, thumb };
}

export function carPhotoSvg(options: CarPhotoOptions): string {
  const angle = options.angle ?? 0;
  if (![0, 1, 2, 3].includes(angle)) throw new Error('Ângulo da foto inválido: use 0, 1, 2 ou 3.');
  if (!Number.isFinite(options.seed)) throw new Error('Semente da foto inválida: informe um número.');
  if (options.sceneSeed !== undefined && !Number.isFinite(options.sceneSeed)) throw new Error('Semente do cenário inválida: informe um número.');
  const body = parseColour(options.color);
  const { scene, styleName, outdoor, hue, rimLight } = draws(options);
  const style = STYLES[styleName];

  const camera = makeCamera(angle, style);
  const car = drawCar(style, body, camera, rimLight);
  const scenery = outdoor ? outdoorScene(scene, angle, car.groundY) : studioScene(hue, angle, car.groundY);
  const label = options.label ? captionBand(options.label) : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">`
    + `<defs>${scenery.defs}${car.defs}</defs>${scenery.body}${car.body}${label}</svg>`;
}

/** The choices a seed makes, in the order the drawing has always made them. */
function draws(options: CarPhotoOptions) {
  const random = new Random(Math.trunc(options.seed));
  // Without a scene seed the scenery takes its draws from the car's sequence.
  const scene = options.sceneSeed === undefined ? random : new Random(Math.trunc(options.sceneSeed));
  const styleName = random.pick(['sedan', 'hatch', 'suv'] as const);
  const outdoor = scene.chance(0.5);
  const hue = scene.int(0, 359);
  const rimLight = random.chance(0.5);
  return { scene, styleName, outdoor, hue, rimLight };
}

/**
 * What a photo looks like at a glance: body style, colour, view, light and scenery (a studio's hue in steps
 * of 15°, an outdoor sky and hills). Two photos with different looks are told apart by anyone; two with the
 * same look, whatever their seeds, would pass for the same picture.
 */
export function carPhotoLook(options: CarPhotoOptions): string {
  const { scene, styleName, outdoor, hue, rimLight } = draws(options);
  // The outdoor scene's first two draws are its sky and its hills (outdoorScene).
  const where = outdoor ? `outdoor ${scene.int(195, 224)} ${scene.int(90, 149)}` : `studio ${Math.floor(hue / 15)}`;
  return [styleName, options.color, options.angle ?? 0, rimLight ? 'rim' : 'flat', where].join('|');
}

// ---------------------------------------------------------------------------------------------------------------
// Camera

interface Camera {
  yaw: number;
  pitch: number;
  distance: number;
  mirror: boolean;
  /** Screen mapping, fixed once the car's projected extent is known. */
  scale: number;
  dx: number;
  dy: number;
  centre: [number, number, number];
}

function makeCamera(angle: 0 | 1 | 2 | 3, style: BodyStyle): Camera {
  const views = {
    0: { yaw: 0, pitch: 0.1 },
    1: { yaw: 0.62, pitch: 0.2 },
    2: { yaw: 0, pitch: 0.1 },
    3: { yaw: -0.62, pitch: 0.2 },
  } as const;
  const v = views[angle];
  const camera: Camera = {
    yaw: v.yaw, pitch: v.pitch, distance: 1100, mirror: angle === 2, scale: 1, dx: 0, dy: 0,
    centre: [style.length / 2, 60, style.width / 2],
  };
  // Fit the car's bounding box (wheels and roof included) into the frame.
  const corners: Vec2[] = [];
  const top = Math.max(...style.upper.map((p) => p.y));
  for (const x of [0, style.length]) for (const y of [0, top]) for (const z of [0, style.width]) corners.push(rawProject(camera, [x, y, z]));
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  const w = Math.max(...xs) - Math.min(...xs);
  const h = Math.max(...ys) - Math.min(...ys);
  camera.scale = Math.min((angle % 2 === 0 ? 640 : 600) / w, 400 / h);
  const groundY = angle % 2 === 0 ? 560 : 590;
  camera.dx = SIZE / 2 - ((Math.max(...xs) + Math.min(...xs)) / 2) * camera.scale;
  camera.dy = groundY - Math.max(...ys) * camera.scale;
  return camera;
}

function rawProject(c: Camera, p: [number, number, number]): Vec2 {
  const [x, y, z] = [p[0] - c.centre[0], p[1] - c.centre[1], p[2] - c.centre[2]];
  const cy = Math.cos(c.yaw), sy = Math.sin(c.yaw);
  const xc = x * cy + z * sy;
  const zc = z * cy - x * sy;
  const cp = Math.cos(c.pitch), sp = Math.sin(c.pitch);
  const yc = y * cp + zc * sp;
  const depth = zc * cp - y * sp;
  const f = c.distance / (c.distance + depth);
  return [xc * f, -yc * f];
}

function depthOf(c: Camera, p: [number, number, number]): number {
  const [x, y, z] = [p[0] - c.centre[0], p[1] - c.centre[1], p[2] - c.centre[2]];
  const zc = z * Math.cos(c.yaw) - x * Math.sin(c.yaw);
  return zc * Math.cos(c.pitch) - y * Math.sin(c.pitch);
}

function project(c: Camera, p: [number, number, number]): Vec2 {
  const [x, y] = rawProject(c, p);
  const sx = x * c.scale + c.dx;
  return [c.mirror ? SIZE - sx : sx, y * c.scale + c.dy];
}

/** Direction from a point towards the camera, in car coordinates. */
function towardsCamera(c: Camera, p: [number, number, number]): [number, number, number] {
  // The camera sits at depth -distance on the view axis; invert the two rotations to find it.
  const d = c.distance;
  const cp = Math.cos(c.pitch), sp = Math.sin(c.pitch);
  const yc = -d * -sp; // rotate (0, 0, -d) back about x
  const zc0 = -d * cp;
  const cy = Math.cos(c.yaw), sy = Math.sin(c.yaw);
  const x = -zc0 * sy, z = zc0 * cy;
  const cam: [number, number, number] = [x + c.centre[0], yc + c.centre[1], z + c.centre[2]];
  return [cam[0] - p[0], cam[1] - p[1], cam[2] - p[2]];
}

// ---------------------------------------------------------------------------------------------------------------
// The car

interface Drawn { defs: string; body: string; groundY: number }

function drawCar(style: BodyStyle, colour: Rgb, cam: Camera, rimLight: boolean): Drawn {
  const outline = buildOutline(style);
  const inset = (y: number) => (y > style.belt ? (y - style.belt) * 0.32 : 0);
  const near = (x: number, y: number, extra = 0): [number, number, number] => [x, y, inset(y) + extra];
  const far = (x: number, y: number): [number, number, number] => [x, y, style.width - inset(y)];
  const pts = (list: [number, number, number][]) => list.map((p) => fmt(project(cam, p))).join(' ');
  const poly = (list: [number, number, number][], attrs: string) => `<polygon points="${pts(list)}" ${attrs}/>`;
  const light = normalise([0.25, 1, -0.55]);
  const paint = (factor: number) => hex(factor >= 1 ? mix(colour, [255, 255, 255], Math.min(0.6, factor - 1)) : mix(scaleRgb(colour, factor), [60, 66, 74], 0.08));
  const area = signedArea(outline);
  const parts: string[] = [];
  const defs: string[] = [];

  // Ground shadow: a soft ellipse round the footprint and a darker core under the body.
  const foot = [[-14, -10], [style.length + 14, -10], [style.length + 14, style.width + 10], [-14, style.width + 10]]
    .map(([x, z]) => project(cam, [x, 0, z]));
  const fx = foot.map((p) => p[0]), fy = foot.map((p) => p[1]);
  const minX = Math.min(...fx), maxX = Math.max(...fx), minY = Math.min(...fy), maxY = Math.max(...fy);
  const ecx = (minX + maxX) / 2, ecy = (minY + maxY) / 2;
  defs.push('<radialGradient id="shadow"><stop offset="0" stop-color="#000" stop-opacity=".55"/><stop offset=".55" stop-color="#000" stop-opacity=".3"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>');
  parts.push(`<ellipse cx="${n(ecx)}" cy="${n(ecy)}" rx="${n((maxX - minX) * 0.62)}" ry="${n(Math.max(18, (maxY - minY) * 0.75))}" fill="url(#shadow)"/>`);
  defs.push('<radialGradient id="contact"><stop offset="0" stop-color="#000" stop-opacity=".42"/><stop offset=".7" stop-color="#000" stop-opacity=".3"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>');
  parts.push(`<ellipse cx="${n(ecx)}" cy="${n(ecy)}" rx="${n((maxX - minX) * 0.52)}" ry="${n(Math.max(9, (maxY - minY) * 0.56))}" fill="url(#contact)"/>`);

  // Far wheels, then the extruded shell, then the near wheels and the near side on top.
  const [rearX, frontX] = style.wheels;
  for (const wx of [rearX, frontX]) parts.push(wheel(style, cam, wx, style.width - 4, -1, false));

  const quads: { depth: number; svg: string }[] = [];
  for (let i = 0; i < outline.length; i++) {
    const a = outline[i], b = outline[(i + 1) % outline.length];
    const dx = b.x - a.x, dy = b.y - a.y;
    const len = Math.hypot(dx, dy);
    if (len < 0.01) continue;
    const normal: [number, number, number] = area > 0 ? [dy / len, -dx / len, 0] : [-dy / len, dx / len, 0];
    const mid: [number, number, number] = [(a.x + b.x) / 2, (a.y + b.y) / 2, style.width / 2];
    if (dot(normal, towardsCamera(cam, mid)) <= 0) continue;
    const corners = [near(a.x, a.y), near(b.x, b.y), far(b.x, b.y), far(a.x, a.y)];
    const depth = Math.max(...corners.map((p) => depthOf(cam, p)));
    let fill: string;
    if (a.kind === 'well' || a.kind === 'under') fill = '#15171a';
    else if (a.kind === 'glass') fill = hex(mix([38, 48, 60], [150, 170, 190], Math.max(0, normal[1]) * 0.45));
    else fill = paint(0.62 + 0.55 * Math.max(0, dot(normal, light)) + 0.12 * Math.max(0, normal[1]));
    quads.push({ depth, svg: poly(corners, `fill="${fill}" stroke="${fill}" stroke-width="1.2" stroke-linejoin="round"`) });
  }
  quads.sort((p, q) => q.depth - p.depth);
  parts.push(...quads.map((q) => q.svg));

  // Lamps, grille and plate on whichever end faces the camera.
  if (cam.yaw > 0) parts.push(frontDetails(style, outline, cam));
  if (cam.yaw < 0) parts.push(rearDetails(style, outline, cam));

  // Dark wheel wells behind the near wheels, so no background shows between tyre and arch.
  for (const wx of [rearX, frontX]) {
    const well = outline.filter((p) => p.kind === 'well' && Math.abs(p.x - wx) <= style.archRadius + 0.5).map((p) => near(p.x, p.y, 14));
    parts.push(poly(well, 'fill="#15171a"'));
  }
  for (const wx of [rearX, frontX]) parts.push(wheel(style, cam, wx, 3, 1, true));

  // Near side: body paint with a reflection band, then the glasshouse.
  const topY = Math.max(...outline.map((p) => p.y));
  const sideTop = project(cam, [style.length / 2, topY, inset(topY)])[1];
  const sideBottom = project(cam, [style.length / 2, style.sill, 0])[1];
  const beltScreen = project(cam, [style.length / 2, style.belt, 0])[1];
  const t = (y: number) => n(Math.min(1, Math.max(0, (y - sideTop) / (sideBottom - sideTop))));
  defs.push(`<linearGradient id="paint" gradientUnits="userSpaceOnUse" x1="0" y1="${n(sideTop)}" x2="0" y2="${n(sideBottom)}">`
    + `<stop offset="0" stop-color="${paint(1.12)}"/><stop offset="${t(beltScreen)}" stop-color="${paint(1.05)}"/>`
    + `<stop offset="${t(beltScreen + (sideBottom - beltScreen) * 0.18)}" stop-color="${paint(1.22)}"/>`
    + `<stop offset="${t(beltScreen + (sideBottom - beltScreen) * 0.34)}" stop-color="${paint(0.92)}"/>`
    + `<stop offset="1" stop-color="${paint(0.55)}"/></linearGradient>`);
  const nearSide = outline.map((p) => near(p.x, p.y));
  parts.push(poly(nearSide, `fill="url(#paint)" stroke="${paint(0.5)}" stroke-width="1.4" stroke-linejoin="round"`));
  if (rimLight) {
    // A faint highlight along the upper edge of the shell.
    const edge = outline.filter((p) => p.y > style.belt - 30).map((p) => near(p.x, p.y));
    parts.push(`<polyline points="${pts(edge)}" fill="none" stroke="#fff" stroke-opacity=".22" stroke-width="1.2"/>`);
  }

  // Sills and bumpers are a little darker; a thin crease runs along the flank.
  const creaseY = style.belt - 10;
  parts.push(`<polyline points="${pts([near(8, creaseY), near(style.headlight[0][0] - 4, creaseY + 4)])}" fill="none" stroke="${paint(0.8)}" stroke-width="1.5" stroke-linecap="round"/>`);
  parts.push(`<polyline points="${pts([near(style.wheels[0] + style.archRadius + 2, style.sill + 8), near(style.wheels[1] - style.archRadius - 2, style.sill + 8)])}" fill="none" stroke="${paint(0.55)}" stroke-width="2" stroke-linecap="round"/>`);

  const win = style.window.map(([x, y]) => near(x, y, -0.5));
  const winTop = Math.min(...win.map((p) => project(cam, p)[1]));
  const winBottom = Math.max(...win.map((p) => project(cam, p)[1]));
  defs.push(`<linearGradient id="glass" gradientUnits="userSpaceOnUse" x1="0" y1="${n(winTop)}" x2="0" y2="${n(winBottom)}"><stop offset="0" stop-color="#1d2530"/><stop offset=".55" stop-color="#3a4a5c"/><stop offset="1" stop-color="#6f8399"/></linearGradient>`);
  parts.push(poly(win, 'fill="url(#glass)" stroke="#0f1216" stroke-width="3" stroke-linejoin="round"'));
  // A soft diagonal reflection across the windows.
  const [w0, w1, w2, w3] = style.window;
  const reflect = [
    near(w0[0] + (w3[0] - w0[0]) * 0.45, w0[1] + 2, -0.6), near(w0[0] + (w3[0] - w0[0]) * 0.62, w0[1] + 2, -0.6),
    near(w1[0] + (w2[0] - w1[0]) * 0.42, w1[1] - 2, -0.6), near(w1[0] + (w2[0] - w1[0]) * 0.3, w1[1] - 2, -0.6),
  ];
  parts.push(poly(reflect, 'fill="#fff" fill-opacity=".1"'));
  for (const px of style.pillars) {
    const yTop = lerpY(w1, w2, px) - 1, yBot = w0[1];
    parts.push(poly([near(px - 5, yBot, -0.7), near(px + 5, yBot, -0.7), near(px + 5, yTop, -0.7), near(px - 5, yTop, -0.7)], 'fill="#12161b"'));
  }
  // Chrome strip under the windows.
  parts.push(`<polyline points="${pts([near(w0[0], w0[1] - 2, -0.7), near(w3[0], w3[1] - 2, -0.7)])}" fill="none" stroke="#d9dee3" stroke-opacity=".7" stroke-width="1.6"/>`);

  for (const dxLine of style.doors) {
    const top = dxLine > style.window[3][0] - 4 ? style.belt : style.belt - 1;
    parts.push(`<polyline points="${pts([near(dxLine, style.sill + 5, -0.5), near(dxLine, top, -0.5)])}" fill="none" stroke="${paint(0.45)}" stroke-width="1.6"/>`);
  }
  for (const [hx, hy] of style.handles) {
    parts.push(poly([near(hx, hy), near(hx + 18, hy), near(hx + 18, hy + 4), near(hx, hy + 4)], `fill="${paint(0.5)}"`));
  }
  parts.push(poly(style.headlight.map(([x, y]) => near(x, y, -0.5)), 'fill="#e9eef2" stroke="#8b949c" stroke-width="1"'));
  parts.push(poly(style.taillight.map(([x, y]) => near(x, y, -0.5)), 'fill="#b3141d" stroke="#5e0a0f" stroke-width="1"'));

  // Wing mirror, standing out from the door.
  const [mx, my] = style.mirror;
  parts.push(poly([near(mx, my, -2), near(mx - 22, my + 2, -12), near(mx - 20, my + 14, -12), near(mx - 4, my + 12, -2)], `fill="${paint(0.75)}" stroke="${paint(0.45)}" stroke-width="1"`));

  return { defs: defs.join(''), body: parts.join(''), groundY: ecy };
}

function buildOutline(style: BodyStyle): ProfilePoint[] {
  const points: ProfilePoint[] = [];
  const [rearX, frontX] = style.wheels;
  const wy = style.wheelRadius;
  const arch = (cx: number) => {
    const off = Math.asin(Math.min(1, (wy - style.sill) / style.archRadius));
    const steps = 14;
    for (let i = 0; i <= steps; i++) {
      const a = -off + (Math.PI + 2 * off) * (i / steps);
      points.push({ x: cx + style.archRadius * Math.cos(a), y: wy + style.archRadius * Math.sin(a), kind: i === steps ? 'under' : 'well' });
    }
  };
  // Bottom edge from the front to the rear, through the wheel arches.
  arch(frontX);
  arch(rearX);
  points.push(...rounded(style.upper));
  return points;
}

/** Replaces each point that has a radius with a short curve, keeping the kind of the segments either side. */
function rounded(list: ProfilePoint[]): ProfilePoint[] {
  const out: ProfilePoint[] = [];
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    const prev = list[i - 1], next = list[i + 1];
    if (!p.r || !prev || !next) { out.push(p); continue; }
    const la = Math.hypot(prev.x - p.x, prev.y - p.y), lb = Math.hypot(next.x - p.x, next.y - p.y);
    const ra = Math.min(p.r, la / 2), rb = Math.min(p.r, lb / 2);
    const a: Vec2 = [p.x + ((prev.x - p.x) * ra) / la, p.y + ((prev.y - p.y) * ra) / la];
    const b: Vec2 = [p.x + ((next.x - p.x) * rb) / lb, p.y + ((next.y - p.y) * rb) / lb];
    const steps = 5;
    for (let s = 0; s <= steps; s++) {
      const t = s / steps;
      const x = (1 - t) * (1 - t) * a[0] + 2 * (1 - t) * t * p.x + t * t * b[0];
      const y = (1 - t) * (1 - t) * a[1] + 2 * (1 - t) * t * p.y + t * t * b[1];
      out.push({ x, y, kind: s < steps / 2 ? prev.kind : p.kind });
    }
  }
  return out;
}

function wheel(style: BodyStyle, cam: Camera, cx: number, z: number, inward: number, detailed: boolean): string {
  const r = style.wheelRadius - 1;
  const cy = style.wheelRadius;
  const circle = (radius: number, zz: number, steps = 28) => {
    const list: string[] = [];
    for (let i = 0; i < steps; i++) {
      const a = (i / steps) * Math.PI * 2;
      list.push(fmt(project(cam, [cx + radius * Math.cos(a), cy + radius * Math.sin(a), zz])));
    }
    return list.join(' ');
  };
  const parts: string[] = [];
  // The tyre as a short cylinder: a stack of discs is cheap and reads well.
  for (let k = 4; k >= 0; k--) parts.push(`<polygon points="${circle(r, z + inward * k * 5.5)}" fill="${k === 0 ? '#1b1c1e' : '#111214'}"/>`);
  if (!detailed) return parts.join('');
  const rim = r * 0.64;
  parts.push(`<polygon points="${circle(rim, z - 0.5)}" fill="#2c3136"/>`);
  const hub = project(cam, [cx, cy, z - 1]);
  for (let i = 0; i < 5; i++) {
    const a = (i / 5) * Math.PI * 2 + 0.3;
    const end = project(cam, [cx + rim * 0.95 * Math.cos(a), cy + rim * 0.95 * Math.sin(a), z - 1]);
    parts.push(`<line x1="${n(hub[0])}" y1="${n(hub[1])}" x2="${n(end[0])}" y2="${n(end[1])}" stroke="#c3cad1" stroke-width="${n(cam.scale * 7)}" stroke-linecap="round"/>`);
  }
  parts.push(`<polygon points="${circle(rim, z - 1)}" fill="none" stroke="#d5dbe0" stroke-width="${n(cam.scale * 3.5)}"/>`);
  parts.push(`<polygon points="${circle(rim * 0.26, z - 1.5, 12)}" fill="#9aa3ab" stroke="#6b747c" stroke-width="1"/>`);
  return parts.join('');
}

/** The x of the outline's front (or rear) face at height y. */
function faceX(outline: ProfilePoint[], y: number, front: boolean): number {
  let best = front ? -Infinity : Infinity;
  for (let i = 0; i < outline.length; i++) {
    const a = outline[i], b = outline[(i + 1) % outline.length];
    if ((a.y - y) * (b.y - y) > 0 || a.y === b.y) continue;
    const x = a.x + ((y - a.y) / (b.y - a.y)) * (b.x - a.x);
    best = front ? Math.max(best, x) : Math.min(best, x);
  }
  return best;
}

function faceQuad(style: BodyStyle, outline: ProfilePoint[], cam: Camera, front: boolean, y1: number, y2: number, z1: number, z2: number, attrs: string): string {
  const out = front ? 0.8 : -0.8;
  const at = (y: number, z: number): [number, number, number] => [faceX(outline, y, front) + out, y, z];
  const list = [at(y1, z1), at(y1, z2), at(y2, z2), at(y2, z1)].map((p) => fmt(project(cam, p))).join(' ');
  return `<polygon points="${list}" ${attrs}/>`;
}

function frontDetails(style: BodyStyle, outline: ProfilePoint[], cam: Camera): string {
  const w = style.width;
  const lampTop = style.headlight[1][1] - 2, lampBottom = style.headlight[3][1] - 4;
  const parts = [
    faceQuad(style, outline, cam, true, lampBottom, lampTop, 8, w * 0.3, 'fill="#e9eef2" stroke="#7c858d" stroke-width="1"'),
    faceQuad(style, outline, cam, true, lampBottom, lampTop, w * 0.7, w - 8, 'fill="#e9eef2" stroke="#7c858d" stroke-width="1"'),
    faceQuad(style, outline, cam, true, lampBottom - 14, lampTop - 3, w * 0.35, w * 0.65, 'fill="#1d2126" stroke="#8d969e" stroke-width="2" stroke-linejoin="round"'),
    faceQuad(style, outline, cam, true, lampBottom - 9, lampBottom - 7, w * 0.37, w * 0.63, 'fill="#59616a"'),
    faceQuad(style, outline, cam, true, lampBottom - 3, lampBottom - 1, w * 0.37, w * 0.63, 'fill="#59616a"'),
    faceQuad(style, outline, cam, true, style.sill + 5, style.sill + 13, w * 0.25, w * 0.75, 'fill="#23272c" stroke="#3a4047" stroke-width="1"'),
  ];
  return parts.join('');
}

function rearDetails(style: BodyStyle, outline: ProfilePoint[], cam: Camera): string {
  const w = style.width;
  const top = style.taillight[1][1], bottom = style.taillight[3][1];
  const parts = [
    faceQuad(style, outline, cam, false, bottom, top, 6, w * 0.28, 'fill="#b3141d" stroke="#5e0a0f" stroke-width="1"'),
    faceQuad(style, outline, cam, false, bottom, top, w * 0.72, w - 6, 'fill="#b3141d" stroke="#5e0a0f" stroke-width="1"'),
    faceQuad(style, outline, cam, false, bottom - 26, bottom - 10, w * 0.38, w * 0.62, 'fill="#f3f4f5" stroke="#444" stroke-width="1"'),
    faceQuad(style, outline, cam, false, style.sill + 4, style.sill + 10, w * 0.15, w * 0.85, 'fill="#23272c"'),
  ];
  return parts.join('');
}

// ---------------------------------------------------------------------------------------------------------------
// Scenery and caption

function studioScene(hue: number, angle: number, groundY: number): { defs: string; body: string } {
  const h = (hue + angle * 6) % 360;
  const horizon = Math.round(groundY - 150 - angle * 6);
  return {
    defs: `<linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${h},24%,74%)"/><stop offset="1" stop-color="hsl(${h},20%,90%)"/></linearGradient>`
      + `<linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${h},14%,82%)"/><stop offset="1" stop-color="hsl(${h},10%,95%)"/></linearGradient>`
      + `<radialGradient id="spot" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#fff" stop-opacity=".6"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`,
    body: `<rect width="${SIZE}" height="${horizon}" fill="url(#wall)"/><rect y="${horizon}" width="${SIZE}" height="${SIZE - horizon}" fill="url(#floor)"/>`
      + `<ellipse cx="384" cy="${horizon}" rx="420" ry="260" fill="url(#spot)"/>`,
  };
}

function outdoorScene(random: Random, angle: number, groundY: number): { defs: string; body: string } {
  const sky = random.int(195, 224);
  const hill = random.int(90, 149);
  const horizon = Math.round(groundY - 165 - angle * 5);
  const ridge = (base: number, amp: number, phase: number) => {
    const pts: string[] = [];
    for (let x = 0; x <= SIZE; x += 48) pts.push(`${x},${n(base - amp * (0.6 + 0.4 * Math.sin(x / 97 + phase) * Math.cos(x / 211 + phase * 2)))}`);
    return `M0,${horizon} L${pts.join(' L')} L${SIZE},${horizon} Z`;
  };
  const phase = random.between(0, 6) + angle;
  return {
    defs: `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${sky},55%,68%)"/><stop offset="1" stop-color="hsl(${sky},45%,92%)"/></linearGradient>`
      + `<linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9ba1a6"/><stop offset="1" stop-color="#c9cdd0"/></linearGradient>`,
    body: `<rect width="${SIZE}" height="${horizon}" fill="url(#sky)"/>`
      + `<path d="${ridge(horizon - 10, 70, phase)}" fill="hsl(${hill},18%,72%)"/>`
      + `<path d="${ridge(horizon, 38, phase + 2)}" fill="hsl(${hill},22%,60%)"/>`
      + `<rect y="${horizon}" width="${SIZE}" height="${SIZE - horizon}" fill="url(#ground)"/>`
      + `<rect y="${horizon}" width="${SIZE}" height="6" fill="#e4e6e8"/>`,
  };
}

function captionBand(label: string): string {
  const text = escapeXml(Array.from(label.replace(/\s+/g, ' ').trim()).slice(0, 40).join(''));
  if (!text) return '';
  return '<defs><linearGradient id="band" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".55"/></linearGradient></defs>'
    + `<rect y="${SIZE - 120}" width="${SIZE}" height="120" fill="url(#band)"/>`
    + `<text x="32" y="${SIZE - 34}" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-weight="bold" font-size="30" fill="#fff">${text}</text>`;
}

// ---------------------------------------------------------------------------------------------------------------
// Small helpers

function parseColour(input: string): Rgb {
  const key = String(input ?? '').trim().toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  const value = COLOUR_NAMES[key] ?? key;
  let m = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(value);
  if (m) return [parseInt(m[1] + m[1], 16), parseInt(m[2] + m[2], 16), parseInt(m[3] + m[3], 16)];
  m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(value);
  if (m) return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
  throw new Error(`Cor do carro inválida: "${String(input)}". Use #RRGGBB ou um nome como prata, preto ou vermelho.`);
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
}

const n = (v: number) => (Math.round(v * 10) / 10).toString();
const fmt = (p: Vec2) => `${n(p[0])},${n(p[1])}`;
const dot = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const normalise = (v: [number, number, number]): [number, number, number] => {
  const l = Math.hypot(...v);
  return [v[0] / l, v[1] / l, v[2] / l];
};
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as Rgb;
const scaleRgb = (c: Rgb, f: number): Rgb => c.map((v) => v * f) as Rgb;
const hex = (c: Rgb) => '#' + c.map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')).join('');
const lerpY = (a: Vec2, b: Vec2, x: number) => a[1] + ((x - a[0]) / (b[0] - a[0])) * (b[1] - a[1]);

function signedArea(list: { x: number; y: number }[]): number {
  let s = 0;
  for (let i = 0; i < list.length; i++) {
    const a = list[i], b = list[(i + 1) % list.length];
    s += a.x * b.y - b.x * a.y;
  }
  return s / 2;
}
