import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { PHOTO_PIXELS } from '../../../../contract/listing-form';

/**
 * Listing photos are square JPEGs of `PHOTO_PIXELS` a side, whatever the photo the seller took or chose. A
 * photo is first decoded upright (a phone keeps a portrait photo as landscape pixels with an EXIF orientation
 * tag; decoding with the orientation applied keeps it from coming out sideways) into a working copy no larger
 * than `WORKING_MAX_SIDE`, which the cropper shows; the square chosen over it is then drawn from that same copy
 * onto a canvas of exactly `PHOTO_PIXELS` square and encoded as JPEG.
 */

/** Side of every cropped photo, in pixels. */
export const CROP_PIXELS = PHOTO_PIXELS;
/** JPEG quality of the cropped photo: well under the upload limit for 768x768, without visible loss. */
export const JPEG_QUALITY = 0.9;
/**
 * Longest side of the working copy. A 12-megapixel photo is cut down to this before cropping: enough detail
 * for a square zoomed to a quarter of the photo, and a phone's memory is spared.
 */
export const WORKING_MAX_SIDE = 2560;

/** A rectangle, in the pixels of whatever it is measured in. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Told to the seller when a chosen file cannot be decoded as an image. */
export const UNREADABLE_PHOTO = 'Não foi possível abrir esta foto. Escolha uma imagem JPEG ou PNG.';

/** The size of the working copy of a photo: the photo's own when it fits, else scaled down to fit. */
export function workingSize(source: Size, maxSide = WORKING_MAX_SIDE): Size {
  const longest = Math.max(source.width, source.height);
  if (longest <= maxSide) return { width: source.width, height: source.height };
  const scale = maxSide / longest;
  return { width: Math.max(1, Math.round(source.width * scale)), height: Math.max(1, Math.round(source.height * scale)) };
}

/** The largest square inside a rectangle, centred in it (the framing a cropper opens with). */
export function largestSquare(area: Rect): Rect {
  const size = Math.floor(Math.min(area.width, area.height));
  return {
    x: Math.round(area.x + (area.width - size) / 2),
    y: Math.round(area.y + (area.height - size) / 2),
    width: size,
    height: size,
  };
}

/**
 * A framing the member asked for, made square and kept inside the image: the square keeps its size when it
 * fits (else shrinks to the image's shorter side) and is moved back inside where it crossed an edge. Whole
 * pixels, inside the image even when the image's own edges fall between pixels.
 */
export function fitSquare(wanted: Rect, image: Rect): Rect {
  const left = Math.ceil(image.x);
  const top = Math.ceil(image.y);
  const right = Math.floor(image.x + image.width);
  const bottom = Math.floor(image.y + image.height);
  const room = Math.max(0, Math.min(right - left, bottom - top));
  const size = Math.max(0, Math.min(Math.floor(Math.min(wanted.width, wanted.height)), room));
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  return {
    x: clamp(Math.round(wanted.x), left, right - size),
    y: clamp(Math.round(wanted.y), top, bottom - size),
    width: size,
    height: size,
  };
}

/** Whether a framing is a square lying wholly inside the image (half a pixel of slack for rounding). */
export function isInside(frame: Rect, image: Rect): boolean {
  const slack = 0.5;
  return (
    Math.abs(frame.width - frame.height) <= 1
    && frame.x >= image.x - slack
    && frame.y >= image.y - slack
    && frame.x + frame.width <= image.x + image.width + slack
    && frame.y + frame.height <= image.y + image.height + slack
  );
}

/**
 * The square of the photo's own pixels that a framing covers. `frame` and `shown` (where the image is drawn)
 * are in the same screen units; `natural` is the size of the image's pixels. The result is a square inside
 * the photo, so the cropped photo never holds anything but the photo.
 */
export function sourceSquare(frame: Rect, shown: Rect, natural: Size): Rect {
  if (shown.width <= 0 || shown.height <= 0) return largestSquare({ x: 0, y: 0, ...natural });
  const sx = natural.width / shown.width;
  const sy = natural.height / shown.height;
  const side = Math.min(frame.width * sx, frame.height * sy, natural.width, natural.height);
  const clamp = (v: number, hi: number) => Math.min(Math.max(v, 0), Math.max(0, hi));
  return {
    x: clamp((frame.x - shown.x) * sx, natural.width - side),
    y: clamp((frame.y - shown.y) * sy, natural.height - side),
    width: side,
    height: side,
  };
}

/**
 * Draws a square of the source onto a new canvas of exactly `size` pixels a side. The canvas is painted white
 * first: a JPEG has no transparency, and a transparent picture would otherwise come out black.
 */
export function drawSquare(source: CanvasImageSource, square: Rect, size = CROP_PIXELS): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('canvas 2d unavailable');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size, size);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, square.x, square.y, square.width, square.height, 0, 0, size, size);
  return canvas;
}

/** The canvas as a JPEG file. */
export function canvasToJpeg(canvas: HTMLCanvasElement, quality = JPEG_QUALITY): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality);
  });
}

/** An upright working copy of a chosen photo, and an address of it for the cropper to show. */
export interface UprightPhoto {
  canvas: HTMLCanvasElement;
  /** An object address of the copy as JPEG; give it back with `releaseUpright` when the cropper closes. */
  url: string;
  width: number;
  height: number;
}

/**
 * Decodes a photo with its EXIF orientation applied. `createImageBitmap` with `imageOrientation: 'from-image'`
 * says so explicitly; where it is missing, an `<img>` decodes it, which browsers orient by default
 * (`image-orientation: from-image`).
 */
async function decodeUpright(file: Blob): Promise<{ source: CanvasImageSource; size: Size; close: () => void }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, size: { width: bitmap.width, height: bitmap.height }, close: () => bitmap.close() };
    } catch {
      // An older engine may refuse the options: the image element below decodes it instead.
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
    await img.decode();
    return { source: img, size: { width: img.naturalWidth, height: img.naturalHeight }, close: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Decodes a chosen photo upright into its working copy; fails with `UNREADABLE_PHOTO` for what is not an image. */
export async function loadUpright(file: Blob): Promise<UprightPhoto> {
  let decoded: Awaited<ReturnType<typeof decodeUpright>>;
  try {
    decoded = await decodeUpright(file);
  } catch {
    throw new Error(UNREADABLE_PHOTO);
  }
  try {
    if (!decoded.size.width || !decoded.size.height) throw new Error(UNREADABLE_PHOTO);
    const size = workingSize(decoded.size);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(UNREADABLE_PHOTO);
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(decoded.source, 0, 0, size.width, size.height);
    const blob = await canvasToJpeg(canvas, 0.92);
    return { canvas, url: URL.createObjectURL(blob), width: size.width, height: size.height };
  } finally {
    decoded.close();
  }
}

export function releaseUpright(photo: UprightPhoto | null | undefined): void {
  if (photo) URL.revokeObjectURL(photo.url);
}

/** The result of a framing: the JPEG to upload and an image address with its data, to show at once. */
export interface CroppedPhoto {
  blob: Blob;
  /** `myCroppedImage`: "data:image/jpeg;base64,…". */
  dataUrl: string;
}

/** The square chosen over the working copy, as the JPEG the listing keeps. */
export async function cropToJpeg(photo: UprightPhoto, square: Rect): Promise<CroppedPhoto> {
  const canvas = drawSquare(photo.canvas, square);
  const blob = await canvasToJpeg(canvas);
  return { blob, dataUrl: canvas.toDataURL('image/jpeg', JPEG_QUALITY) };
}

/** A smaller picture of the same square, for the cropper's preview while the framing moves. */
export function previewOf(photo: UprightPhoto, square: Rect, size = 384): string {
  return drawSquare(photo.canvas, square, size).toDataURL('image/jpeg', 0.8);
}

// ---------------------------------------------------------------------------------------------------------------
// The square cropper on the screen (Cropper.js web components).

/** The elements of the cropper: the image stays put; the square framing moves and resizes over it. */
const TEMPLATE = '<cropper-canvas>'
  + '<cropper-image></cropper-image>'
  + '<cropper-shade theme-color="rgba(0, 0, 0, 0.6)"></cropper-shade>'
  + '<cropper-selection aspect-ratio="1" theme-color="#ffffff" outlined movable resizable>'
  + '<cropper-grid role="grid" bordered covered theme-color="rgba(255, 255, 255, 0.6)"></cropper-grid>'
  + '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0)"></cropper-handle>'
  + '<cropper-handle action="ne-resize" theme-color="#ffffff"></cropper-handle>'
  + '<cropper-handle action="nw-resize" theme-color="#ffffff"></cropper-handle>'
  + '<cropper-handle action="se-resize" theme-color="#ffffff"></cropper-handle>'
  + '<cropper-handle action="sw-resize" theme-color="#ffffff"></cropper-handle>'
  + '</cropper-selection>'
  + '</cropper-canvas>';

type SelectionElement = HTMLElement & Rect & {
  $change(x: number, y: number, width?: number, height?: number): unknown;
};
type ImageElement = HTMLElement & {
  scalable: boolean;
  translatable: boolean;
  $ready(): Promise<HTMLImageElement>;
  $resetTransform(): unknown;
  $center(size?: string): unknown;
};

const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

export interface SquareCropper {
  /** The square of the working copy the framing covers now. */
  square(): Rect;
  destroy(): void;
}

/**
 * Puts a square cropper over the working copy inside `container`. The framing opens as the largest square
 * of the photo and can never leave it (a framing that would cross an edge is moved back inside); `onChange`
 * hears every change of the framing.
 */
export async function mountSquareCropper(container: HTMLElement, photo: UprightPhoto, onChange: () => void): Promise<SquareCropper> {
  const { default: Cropper } = await import('cropperjs');
  const img = document.createElement('img');
  img.src = photo.url;
  img.alt = 'Foto a enquadrar';
  container.appendChild(img);
  const cropper = new Cropper(img, { container, template: TEMPLATE });
  const canvasEl = cropper.getCropperCanvas() as HTMLElement | null;
  const imageEl = cropper.getCropperImage() as unknown as ImageElement | null;
  const selection = cropper.getCropperSelection() as unknown as SelectionElement | null;
  if (!canvasEl || !imageEl || !selection) throw new Error('cropper elements missing');

  /** Where the image is drawn, in the cropper canvas's own units (the selection's). */
  const shownImage = (): Rect => {
    const c = canvasEl.getBoundingClientRect();
    const i = imageEl.getBoundingClientRect();
    return { x: i.left - c.left, y: i.top - c.top, width: i.width, height: i.height };
  };

  const onSelectionChange = (event: Event) => {
    const wanted = (event as CustomEvent<Rect>).detail;
    const image = shownImage();
    if (image.width <= 0 || isInside(wanted, image)) {
      queueMicrotask(onChange);
      return;
    }
    // Outside the photo: this change is refused and the nearest framing inside it is applied instead.
    event.preventDefault();
    const fitted = fitSquare(wanted, image);
    if (fitted.width > 0) selection.$change(fitted.x, fitted.y, fitted.width, fitted.height);
  };
  selection.addEventListener('change', onSelectionChange);

  /**
   * Fits the whole photo in the cropper and opens the framing as its largest square. The image takes no
   * gestures of its own (only the framing moves), so it is let move and scale just for this.
   */
  const fit = () => {
    imageEl.scalable = true;
    imageEl.translatable = true;
    imageEl.$resetTransform();
    imageEl.$center('contain');
    imageEl.scalable = false;
    imageEl.translatable = false;
    const start = largestSquare(shownImage());
    selection.$change(start.x, start.y, start.width, start.height);
    onChange();
  };

  await imageEl.$ready();
  // A dialog lays its content out as it opens: the cropper is measured once it has a size.
  for (let i = 0; i < 120 && !(canvasEl.clientWidth > 0 && canvasEl.clientHeight > 0); i++) await nextFrame();
  await nextFrame();
  fit();
  // The phone turned (or the window changed): the photo is fitted again.
  let size = `${canvasEl.clientWidth}x${canvasEl.clientHeight}`;
  const resized = new ResizeObserver(() => {
    const now = `${canvasEl.clientWidth}x${canvasEl.clientHeight}`;
    if (now === size || !canvasEl.clientWidth || !canvasEl.clientHeight) return;
    size = now;
    fit();
  });
  resized.observe(canvasEl);

  return {
    square: () => sourceSquare(
      { x: selection.x, y: selection.y, width: selection.width, height: selection.height },
      shownImage(),
      { width: photo.width, height: photo.height },
    ),
    destroy: () => {
      resized.disconnect();
      selection.removeEventListener('change', onSelectionChange);
      cropper.destroy();
      img.remove();
    },
  };
}

/**
 * A cropper of a screen: mounted in `container` once the screen is shown, destroyed with it. With a preview,
 * `myCroppedImage` follows the framing as it moves (redrawn at most once a frame), so it always shows what
 * saving keeps.
 */
export function useSquareCrop(container: Ref<HTMLElement | null>, photo: () => UprightPhoto, withPreview: boolean) {
  const myCroppedImage = ref('');
  const ready = ref(false);
  const failed = ref('');
  let cropper: SquareCropper | null = null;
  let frame = 0;
  let gone = false;

  const redraw = () => {
    if (!withPreview || frame || !cropper) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (cropper) myCroppedImage.value = previewOf(photo(), cropper.square(), CROP_PIXELS);
    });
  };

  onMounted(async () => {
    const el = container.value;
    if (!el) return;
    try {
      const mounted = await mountSquareCropper(el, photo(), redraw);
      if (gone) {
        mounted.destroy();
        return;
      }
      cropper = mounted;
      ready.value = true;
      redraw();
    } catch {
      failed.value = UNREADABLE_PHOTO;
    }
  });
  onBeforeUnmount(() => {
    gone = true;
    if (frame) cancelAnimationFrame(frame);
    cropper?.destroy();
    cropper = null;
  });

  /** The framing as it stands, as the JPEG to keep (`myCroppedImage` becomes it). */
  async function result(): Promise<CroppedPhoto | null> {
    if (!cropper) return null;
    const cropped = await cropToJpeg(photo(), cropper.square());
    myCroppedImage.value = cropped.dataUrl;
    return cropped;
  }

  return { myCroppedImage, ready, failed, result };
}
