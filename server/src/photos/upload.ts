import path from 'node:path';
import type { Metadata } from 'sharp';
import { route, type Api } from '../http';
import { scheduleJob } from '../jobs';
import type { AppContext } from '../context';
import type { PhotoStorage } from '../drivers/photo-storage';
import { memberOf, requireMember } from '../auth/session';
import { AppError, badRequest } from '../errors';
import { PHOTO_CONTENT_TYPE, PHOTO_MAX_BYTES, PHOTO_PIXELS } from '../../../contract/listing-form';
import { photoUrls, storePhoto } from './renditions';
import { insertUpload, takeStaleUploads, waitingUploadCount } from './queries';

/** An upload that no listing took within this long is removed. */
export const UPLOAD_LIFETIME_SECONDS = 86_400;
/** Uploads a member may have waiting for a listing within a day: nine slots, photos cropped again, a few listings. */
export const WAITING_UPLOADS_MAX = 120;
/** How often each process looks for uploads to remove, and how many it removes at a time. */
const CLEANUP_EVERY_MS = 60 * 60_000;
const CLEANUP_FIRST_MS = 60_000;
const CLEANUP_BATCH = 500;

const FIELD = 'photo';
const MB = (PHOTO_MAX_BYTES / (1024 * 1024)).toLocaleString('pt-BR');
const tooBig = () => new AppError(413, 'payload_too_large', `A foto passa do limite de ${MB} MB. Recorte-a de novo e envie outra vez.`, FIELD);
const notJpeg = () => badRequest('O arquivo enviado não é uma foto JPEG.', FIELD);
const damaged = () => badRequest('A foto está danificada ou incompleta. Recorte-a de novo e envie outra vez.', FIELD);

/**
 * Checks an uploaded photo before anything decodes it: a JPEG (by its first bytes and by its header), of exactly
 * PHOTO_PIXELS a side as the cropper makes it. The dimensions come from the header alone, so a small file that
 * claims an enormous image (a decompression bomb) is refused without being decoded.
 */
export async function checkUpload(data: Buffer): Promise<void> {
  if (!data.length) throw badRequest('Envie a foto no corpo da requisição.', FIELD);
  if (data.length > PHOTO_MAX_BYTES) throw tooBig();
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) throw notJpeg();
  const wrongSize = (size: string) => badRequest(`A foto deve ter ${PHOTO_PIXELS} x ${PHOTO_PIXELS} pixels; a enviada tem ${size}.`, FIELD);
  let meta: Metadata;
  // Loaded on the first upload, as in renditions.ts.
  const { default: sharp } = await import('sharp');
  try {
    // Reads the header only; the pixel limit makes sharp refuse a header that claims more than a photo has.
    meta = await sharp(data, { limitInputPixels: PHOTO_PIXELS * PHOTO_PIXELS }).metadata();
  } catch (e) {
    if (/pixel limit/i.test(String(e))) throw wrongSize('mais pixels que isso');
    throw damaged();
  }
  if (meta.format !== 'jpeg') throw notJpeg();
  if (meta.width !== PHOTO_PIXELS || meta.height !== PHOTO_PIXELS) throw wrongSize(`${meta.width ?? '?'} x ${meta.height ?? '?'}`);
}

/** A failure of the storage, told apart from a failure to decode the photo (which is the member's). */
class StorageFailure extends Error {
  constructor(override readonly cause: unknown) {
    super(`photo storage failed: ${String(cause)}`);
  }
}

/**
 * Checks, re-encodes (without metadata: GPS, camera, dates) and stores an upload with its card rendition;
 * returns the storage key. A photo that fails to decode is the member's to fix; a storage failure is ours.
 */
export async function keepUpload(storage: PhotoStorage, data: Buffer): Promise<string> {
  await checkUpload(data);
  const guarded: PhotoStorage = {
    put: (key, bytes) => storage.put(key, bytes).catch((e) => { throw new StorageFailure(e); }),
    get: (key) => storage.get(key),
    remove: (key) => storage.remove(key),
  };
  try {
    return await storePhoto(guarded, data);
  } catch (e) {
    if (e instanceof StorageFailure) throw e.cause;
    throw damaged();
  }
}

/** The stored files of a photo: the original and its card rendition, by the names their addresses end in. */
export function filesOf(storageKey: string): string[] {
  const { url, thumb_url } = photoUrls(storageKey);
  return [path.posix.basename(url), path.posix.basename(thumb_url)];
}

/** Removes uploads no listing took within a day, rows first (the claim), then their files; returns how many. */
export async function removeStaleUploads(ctx: Pick<AppContext, 'db' | 'photos'>, now: Date): Promise<number> {
  let removed = 0;
  for (;;) {
    const keys = await takeStaleUploads(ctx.db.kysely, UPLOAD_LIFETIME_SECONDS, now, CLEANUP_BATCH);
    // A file left behind by a crash here is only unused space; a listing never points at it.
    for (const key of keys) for (const file of filesOf(key)) await ctx.photos.remove(file);
    removed += keys.length;
    if (keys.length < CLEANUP_BATCH) return removed;
  }
}

/** Runs the cleanup in this process on a schedule, until the app closes. */
function scheduleCleanup(app: Api, ctx: AppContext): void {
  scheduleJob(app, {
    name: 'photo upload cleanup', firstMs: CLEANUP_FIRST_MS, everyMs: CLEANUP_EVERY_MS,
    run: async () => {
      const n = await removeStaleUploads(ctx, ctx.now());
      if (n) app.log.info({ removed: n }, 'stale photo uploads removed');
    },
  });
}

/**
 * `POST /api/photos`: the body is the JPEG itself. Its parser lives in a scope of its own, so no other route
 * takes image bodies, and it stops reading past the size limit.
 */
export async function photoUploadRoutes(app: Api, ctx: AppContext): Promise<void> {
  scheduleCleanup(app, ctx);
  await app.register(async (scope: Api) => {
    scope.addContentTypeParser(PHOTO_CONTENT_TYPE, async (request: { headers: Record<string, unknown> }, payload: NodeJS.ReadableStream) => {
      if (Number(request.headers['content-length'] ?? 0) > PHOTO_MAX_BYTES) throw tooBig();
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of payload) {
        size += (chunk as Buffer).length;
        if (size > PHOTO_MAX_BYTES) throw tooBig();
        chunks.push(chunk as Buffer);
      }
      return Buffer.concat(chunks);
    });

    // The session is checked before the body is read: no one signed out makes the service take in a photo.
    route(scope, 'POST /api/photos', { onRequest: requireMember }, async (request, reply) => {
      const member = memberOf(request);
      const body = request.body as unknown;
      if (!Buffer.isBuffer(body)) throw new AppError(415, 'unsupported_media', 'Envie a foto como JPEG (content-type image/jpeg).', FIELD);
      const now = ctx.now();
      if (await waitingUploadCount(ctx.db.kysely, member.userId, UPLOAD_LIFETIME_SECONDS, now) >= WAITING_UPLOADS_MAX) {
        throw new AppError(429, 'rate_limited', 'Há fotos demais enviadas sem publicar. Publique o repasse ou tente de novo amanhã.', FIELD);
      }
      const key = await keepUpload(ctx.photos, body);
      const id = await insertUpload(ctx.db.kysely, member.userId, key, now);
      return reply.status(201).send({ id, ...photoUrls(key) });
    });
  });
}
