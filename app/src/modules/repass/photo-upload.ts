import { reactive } from 'vue';
import type { ApiErrorBody } from '../../../../contract/records';
import type { UploadedPhoto } from '../../../../contract/photos';
import { PHOTO_CONTENT_TYPE, PHOTO_SLOTS, PHOTO_UPLOAD_PATH } from '../../../../contract/listing-form';
import { ApiError, messageOf, session } from '../../core/api';
import type { CroppedPhoto } from './crop';

/**
 * Each photo saved in the cropper is sent to the service at once, on its own, while the seller goes on
 * with the form: the listing is published later with the ids of the photos already there. The body is the
 * JPEG itself, so an XMLHttpRequest can report how much of it has gone (the typed `call()` client speaks
 * JSON only).
 */

/** A photo slot of the listing being edited: empty (`url` null) or holding an uploaded photo. */
export interface PhotoSlot {
  /** The uploaded photo's id, which publishing names; null while the slot is empty. */
  id: number | null;
  /** The address of the slot's photo; null while the slot is empty. */
  url: string | null;
  thumb_url?: string | null;
}

/** The nine empty slots of a new listing. */
export function emptySlots(count = PHOTO_SLOTS): PhotoSlot[] {
  return Array.from({ length: count }, () => ({ id: null, url: null, thumb_url: null }));
}

export interface UploadOptions {
  /** Told the share of the body sent so far, from 0 to 1. */
  onProgress?: (share: number) => void;
  signal?: AbortSignal;
  /** Makes the request object; tests give a stand-in. */
  xhr?: () => XMLHttpRequest;
}

const NETWORK_FAILURE = 'Não foi possível enviar a foto. Verifique sua conexão e tente de novo.';
const ODD_ANSWER = 'O servidor não respondeu como esperado ao receber a foto. Tente de novo.';

/** Sends one JPEG to the service; resolves to the stored photo, or fails with an `ApiError` worded for the seller. */
export function uploadPhoto(jpeg: Blob, options: UploadOptions = {}): Promise<UploadedPhoto> {
  return new Promise((resolve, reject) => {
    const xhr = options.xhr ? options.xhr() : new XMLHttpRequest();
    const url = new URL(PHOTO_UPLOAD_PATH.replace(/^\//, ''), document.baseURI);
    xhr.open('POST', url.toString());
    xhr.setRequestHeader('content-type', PHOTO_CONTENT_TYPE);
    xhr.setRequestHeader('accept', 'application/json');
    const token = session.token;
    if (token) xhr.setRequestHeader('authorization', `Bearer ${token}`);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) options.onProgress?.(Math.min(1, e.loaded / e.total));
    };
    xhr.onload = () => {
      let data: unknown;
      try {
        data = xhr.responseText ? JSON.parse(xhr.responseText) : null;
      } catch {
        data = null;
      }
      if (xhr.status >= 200 && xhr.status < 300) {
        const photo = data as UploadedPhoto | null;
        if (photo && typeof photo.id === 'number' && typeof photo.url === 'string') {
          options.onProgress?.(1);
          resolve(photo);
        } else reject(new ApiError(xhr.status, 'internal', ODD_ANSWER));
        return;
      }
      const err = (data as ApiErrorBody | null)?.error;
      reject(new ApiError(xhr.status, err?.code ?? 'internal', err?.message ?? ODD_ANSWER, err?.field));
    };
    xhr.onerror = () => reject(new ApiError(0, 'network', NETWORK_FAILURE));
    xhr.ontimeout = () => reject(new ApiError(0, 'network', NETWORK_FAILURE));
    xhr.onabort = () => reject(new DOMException('upload aborted', 'AbortError'));
    if (options.signal) {
      if (options.signal.aborted) {
        reject(new DOMException('upload aborted', 'AbortError'));
        return;
      }
      options.signal.addEventListener('abort', () => xhr.abort(), { once: true });
    }
    xhr.send(jpeg);
  });
}

/** What a slot shows while its photo is on its way (or failed to get there). */
export interface SlotUpload {
  /** `myCroppedImage` of the photo being sent, shown in the slot meanwhile. */
  preview: string;
  /** Share sent, 0 to 1. */
  progress: number;
  /** Why the last try failed, or null while it runs. */
  failed: string | null;
}

export type Uploader = (jpeg: Blob, options: UploadOptions) => Promise<UploadedPhoto>;

/**
 * The uploads of the slots of one listing (`slots` gives the listing's slots as they now stand). `put` puts a cropped photo into a slot and sends it; once the
 * service holds it, the slot's `id` and `url` are the stored photo's. A slot given another photo (or
 * emptied) before its upload ended drops that upload: the slot ends with the latest photo only.
 */
export function createPhotoUploads(slots: () => PhotoSlot[], upload: Uploader = uploadPhoto) {
  const uploads = reactive<Record<number, SlotUpload>>({});
  const running = new Map<number, { controller: AbortController; photo: CroppedPhoto }>();

  async function send(index: number, photo: CroppedPhoto): Promise<boolean> {
    running.get(index)?.controller.abort();
    const controller = new AbortController();
    running.set(index, { controller, photo });
    uploads[index] = { preview: photo.dataUrl, progress: 0, failed: null };
    const current = () => running.get(index)?.controller === controller;
    try {
      const stored = await upload(photo.blob, {
        signal: controller.signal,
        onProgress: (share) => {
          if (current() && uploads[index]) uploads[index].progress = share;
        },
      });
      if (!current()) return false;
      slots()[index] = { id: stored.id, url: stored.url, thumb_url: stored.thumb_url };
      running.delete(index);
      delete uploads[index];
      return true;
    } catch (e) {
      if (!current()) return false;
      uploads[index] = { preview: photo.dataUrl, progress: 0, failed: messageOf(e) };
      return false;
    }
  }

  return {
    /** What each slot being sent shows, by slot position. */
    uploads,
    /** Puts a cropped photo into slot `index` and sends it; true once the service holds it. */
    put: (index: number, photo: CroppedPhoto) => send(index, photo),
    /** Sends again the photo whose upload failed. */
    retry(index: number): Promise<boolean> {
      const entry = running.get(index);
      return entry ? send(index, entry.photo) : Promise.resolve(false);
    },
    /** Empties a slot, dropping an upload under way. */
    remove(index: number): void {
      running.get(index)?.controller.abort();
      running.delete(index);
      delete uploads[index];
      slots()[index] = { id: null, url: null, thumb_url: null };
    },
    /** Slots whose photo is still on its way, or failed to get there. */
    unsent(): number[] {
      return Object.keys(uploads).map(Number).sort((a, b) => a - b);
    },
    /** Drops every upload under way (the editor was left for good). */
    abortAll(): void {
      for (const { controller } of running.values()) controller.abort();
      running.clear();
      for (const key of Object.keys(uploads)) delete uploads[Number(key)];
    },
  };
}

export type PhotoUploads = ReturnType<typeof createPhotoUploads>;
