import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { S3Settings } from '../settings';
import { assertSafeKey, type PhotoStorage } from './photo-storage';

/** The store's settings, and how long a request may take. */
export interface S3Options extends S3Settings {
  /** Gives up on a request after this long. */
  timeoutMs?: number;
}

/**
 * Listing photos in an S3-compatible bucket, for several service processes sharing one store. Keys are the
 * service's own (checked as in the local folder), objects are JPEGs that never change under a key.
 */
export function s3PhotoStorage(opts: S3Options): PhotoStorage & { client: S3Client } {
  const client = new S3Client({
    region: opts.region,
    ...(opts.endpoint ? { endpoint: opts.endpoint } : {}),
    forcePathStyle: opts.forcePathStyle,
    credentials: { accessKeyId: opts.accessKeyId, secretAccessKey: opts.secretAccessKey },
    requestHandler: { requestTimeout: opts.timeoutMs ?? 15_000 },
    maxAttempts: 3,
  });
  const Bucket = opts.bucket;
  return {
    client,
    async put(key, data) {
      assertSafeKey(key);
      await client.send(new PutObjectCommand({
        Bucket, Key: key, Body: data, ContentType: 'image/jpeg', CacheControl: 'public, max-age=31536000, immutable',
      }));
    },
    async get(key) {
      try {
        assertSafeKey(key);
      } catch {
        return null;
      }
      try {
        const res = await client.send(new GetObjectCommand({ Bucket, Key: key }));
        if (!res.Body) return null;
        return Buffer.from(await res.Body.transformToByteArray());
      } catch (e) {
        if (e instanceof NoSuchKey || (e instanceof S3ServiceException && e.$metadata.httpStatusCode === 404)) return null;
        throw e;
      }
    },
    async remove(key) {
      assertSafeKey(key);
      // Deleting a key that is not there succeeds, as the local folder's remove does.
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
    },
  };
}
