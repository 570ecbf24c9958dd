import crypto from 'node:crypto';
import type { PhotoStorage } from '../drivers/photo-storage';

/** A listing photo is kept as a 768x768 original and a smaller rendition for cards and lists. */
export const PHOTO_SIZE = 768;
export const THUMB_SIZE = 384;

export function photoUrls(storageKey: string): { url: string; thumb_url: string } {
  return { url: `/photos/${storageKey}.jpg`, thumb_url: `/photos/${storageKey}-thumb.jpg` };
}

/**
 * Re-encodes a JPEG (honouring EXIF orientation, dropping all metadata such as GPS), stores the original
 * and its thumbnail, and returns the storage key that the photo rows keep.
 */
export async function storePhoto(storage: PhotoStorage, input: Buffer): Promise<string> {
  // sharp (a native image library) is loaded on the first photo, so a process that serves pages does not start it.
  const { default: sharp } = await import('sharp');
  const original = await sharp(input).rotate().resize(PHOTO_SIZE, PHOTO_SIZE, { fit: 'cover' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
  const thumb = await sharp(original).resize(THUMB_SIZE, THUMB_SIZE).jpeg({ quality: 74, mozjpeg: true }).toBuffer();
  return storeRenditions(storage, original, thumb);
}

/**
 * Stores a photo already in its two renditions (JPEGs of PHOTO_SIZE and THUMB_SIZE, without metadata), as
 * the demo photos are drawn; returns the storage key.
 */
export async function storeRenditions(storage: PhotoStorage, original: Buffer, thumb: Buffer): Promise<string> {
  const key = crypto.randomBytes(12).toString('hex');
  await storage.put(`${key}.jpg`, original);
  await storage.put(`${key}-thumb.jpg`, thumb);
  return key;
}
