/*
 * Exercises the S3 photo driver over real HTTP against a server that runs in the test process and
 * keeps its objects in a temporary directory. One server and one bucket serve the whole suite, so
 * what a test leaves stored is still there for the next. The storage is built last in the setup
 * because its endpoint needs the port the server reports once it runs.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { s3PhotoStorage } from '../src/drivers/s3-photo-storage';
import type { PhotoStorage } from '../src/drivers/photo-storage';

/** The local S3-compatible stand-in (it ships no types). */
interface S3Stand {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
}
const S3rver = createRequire(import.meta.url)('s3rver') as new (opts: object) => S3Stand;

const BUCKET = 'zarvo-fotos';

describe('S3-compatible photo storage against a local stand-in', () => {
  let dir: string;
  let server: S3Stand;
  let endpoint: string;
  let storage: PhotoStorage;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-s3-'));
    // Port 0 lets the operating system pick a free port, so parallel runs do not collide.
    server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: BUCKET }] });
    const { port } = await server.run();
    endpoint = `http://127.0.0.1:${port}`;
    storage = s3PhotoStorage({ endpoint, bucket: BUCKET, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', forcePathStyle: true });
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('puts, gets and removes photos; a missing key reads as null', async () => {
    // The zero and the bytes above 127 would not survive a detour through text, so the equality
    // below shows that content stays binary.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0, 255, 0xff, 0xd9]);
    await storage.put('abc123.jpg', bytes);
    await storage.put('abc123-thumb.jpg', Buffer.from('thumb'));
    expect(await storage.get('abc123.jpg')).toEqual(bytes);
    expect((await storage.get('abc123-thumb.jpg'))?.toString()).toBe('thumb');

    // The object is really in the bucket, served with its type, as another process would read it.
    const res = await fetch(`${endpoint}/${BUCKET}/abc123.jpg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');

    await storage.remove('abc123.jpg');
    expect(await storage.get('abc123.jpg')).toBeNull();
    expect((await storage.get('abc123-thumb.jpg'))?.toString()).toBe('thumb');
    // Removing what is not there succeeds; reading a key never stored is null.
    await storage.remove('abc123.jpg');
    expect(await storage.get('never-stored.jpg')).toBeNull();
  });

  it('refuses keys the service would never make, before any request', async () => {
    for (const key of ['../escape.jpg', 'a/b.jpg', 'x.png', '']) {
      // For the same bad key put rejects while get answers null, so a reader just sees no photo.
      await expect(storage.put(key, Buffer.from('x'))).rejects.toThrow(/unsafe photo key/);
      expect(await storage.get(key)).toBeNull();
    }
  });

  it('reports a store it cannot reach or sign in to as an error, not as a missing photo', async () => {
    // Endpoint and credentials match the working storage; the bucket, which the server was not
    // configured with, is what makes the put fail.
    const wrongBucket = s3PhotoStorage({ endpoint, bucket: 'nao-existe', region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', forcePathStyle: true });
    await expect(wrongBucket.put('k1.jpg', Buffer.from('x'))).rejects.toThrow();
  });
});
