import { Type, type Static } from 'typebox';
import { IdSchema } from './atoms';
import type { RequestMap } from './request';

/**
 * A photo the member uploaded for a listing being edited. It belongs to the member alone until a published
 * listing references it by `id`; one never referenced is removed a day after its upload.
 */
export const UploadedPhoto = Type.Object({
  /** What `photo_ids` of the publishing request names. */
  id: IdSchema,
  /** The 768x768 photo, as re-encoded by the service (no metadata). */
  url: Type.String(),
  /** The 384x384 rendition for cards and lists. */
  thumb_url: Type.String(),
});
export type UploadedPhoto = Static<typeof UploadedPhoto>;

/**
 * Listing photos (signed-in members).
 *
 * `POST /api/photos`: the body is the JPEG itself (not JSON), sent with `content-type: image/jpeg`
 * (`PHOTO_UPLOAD_PATH`, `PHOTO_CONTENT_TYPE` in `listing-form.ts`), so the app can show the upload's progress
 * (an XMLHttpRequest's `upload.onprogress`) and the typed `call()` client is not used for it. The photo must be
 * a 768x768 JPEG (`PHOTO_PIXELS`) of at most `PHOTO_MAX_BYTES`; the service re-encodes it without metadata
 * (GPS and the like) and keeps the card rendition. Refusals carry `{ error: { code, message, field: 'photo' } }`
 * with the message in Portuguese: 400 `bad_request` (not a JPEG, damaged, wrong dimensions), 413
 * `payload_too_large` (too many bytes), 415 `unsupported_media` (another content type), 429 `rate_limited`
 * (too many photos waiting for a listing), 401 without a session.
 */
export const photoRequests = {
  'POST /api/photos': { response: { 201: UploadedPhoto } },
} satisfies RequestMap;
