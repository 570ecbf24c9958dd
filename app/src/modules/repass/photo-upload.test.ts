/*
 * Covers photo sending at two levels. The slot tests hand `createPhotoUploads` an uploader that
 * waits, so the test chooses the order in which uploads finish, fail or are dropped, and then
 * reads the slots and the `uploads` record. The tests of a single photo run the real `uploadPhoto`
 * over a fake request object, checking what is sent and how each kind of answer is turned into a
 * photo or an `ApiError`.
 */
import { describe, expect, it } from 'vitest';
import type { UploadedPhoto } from '../../../../contract/photos';
import { ApiError, session } from '../../core/api';
import { createPhotoUploads, emptySlots, uploadPhoto, type PhotoSlot, type UploadOptions } from './photo-upload';

/**
 * The blob's text is the photo's name, which is how the held uploader tells uploads apart. The
 * data URL is only compared as a string, so it need not be a real image.
 */
const jpeg = (name: string) => ({ blob: new Blob([name], { type: 'image/jpeg' }), dataUrl: `data:image/jpeg;base64,${name}` });
const stored = (id: number): UploadedPhoto => ({ id, url: `/photos/p${id}.jpg`, thumb_url: `/photos/p${id}-thumb.jpg` });

/** An uploader whose uploads the test finishes one by one. */
function heldUploader() {
  const open: { name: string; options: UploadOptions; done: (p: UploadedPhoto) => void; fail: (e: unknown) => void }[] = [];
  const upload = (blob: Blob, options: UploadOptions) => new Promise<UploadedPhoto>((done, fail) => {
    void blob.text().then((name) => {
      open.push({ name, options, done, fail });
      // Rejects on abort as the real uploader does. The listener is added only once the blob's
      // text has been read, so a test must await `next` before it causes an abort; an earlier
      // abort would go unheard and the upload would never settle.
      options.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
    });
  });
  const next = async (name: string) => {
    // Reading the blob's text is asynchronous, so the upload is not in `open` right after `put`; a
    // timer turn gives it time to get there.
    await new Promise((r) => setTimeout(r, 0));
    const at = open.findIndex((u) => u.name === name);
    if (at < 0) throw new Error(`no upload of ${name}`);
    // The entry is taken out, so a retry of the same photo is found as a new upload and not as the
    // one that already failed.
    return open.splice(at, 1)[0];
  };
  return { upload, next };
}

describe('the uploads of the photo slots', () => {
  it('shows the photo and its progress while it is sent, then the slot holds the stored photo', async () => {
    const slots: PhotoSlot[] = emptySlots();
    const held = heldUploader();
    const uploads = createPhotoUploads(() => slots, held.upload);
    const sent = uploads.put(4, jpeg('front'));
    const u = await held.next('front');
    u.options.onProgress?.(0.5);
    expect(uploads.uploads[4]).toEqual({ preview: 'data:image/jpeg;base64,front', progress: 0.5, failed: null });
    expect(uploads.unsent()).toEqual([4]);
    u.done(stored(31));
    expect(await sent).toBe(true);
    expect(slots[4]).toEqual({ id: 31, url: '/photos/p31.jpg', thumb_url: '/photos/p31-thumb.jpg' });
    expect(uploads.unsent()).toEqual([]);
  });

  it('ends with the latest photo of a slot when a new one came before the first was sent', async () => {
    const slots = emptySlots();
    const held = heldUploader();
    const uploads = createPhotoUploads(() => slots, held.upload);
    void uploads.put(0, jpeg('first'));
    const first = await held.next('first');
    // This second `put` aborts the first upload and takes over the slot's entry in `running`.
    void uploads.put(0, jpeg('second'));
    const second = await held.next('second');
    second.done(stored(2));
    // The abort has already rejected the first upload, so this late answer changes nothing and the
    // slot keeps id 2.
    first.done(stored(1));
    // Lets the code waiting on both uploads run before the slot is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(slots[0].id).toBe(2);
  });

  it('keeps a photo that failed for another try, and a removed slot drops its upload', async () => {
    const slots = emptySlots();
    const held = heldUploader();
    const uploads = createPhotoUploads(() => slots, held.upload);
    const sent = uploads.put(1, jpeg('side'));
    // A failure leaves the photo in `running`, which is where `retry` finds it without the seller
    // cropping again.
    (await held.next('side')).fail(new ApiError(0, 'network', 'Sem conexão.'));
    expect(await sent).toBe(false);
    expect(uploads.uploads[1]).toMatchObject({ preview: 'data:image/jpeg;base64,side', failed: 'Sem conexão.' });
    const again = uploads.retry(1);
    (await held.next('side')).done(stored(5));
    expect(await again).toBe(true);
    expect(slots[1].id).toBe(5);

    const removed = uploads.put(2, jpeg('rear'));
    await held.next('rear');
    uploads.remove(2);
    // A dropped upload resolves to false like a failed one, but leaves no `failed` entry behind,
    // so `unsent` is empty.
    expect(await removed).toBe(false);
    expect(slots[2]).toEqual({ id: null, url: null, thumb_url: null });
    expect(uploads.unsent()).toEqual([]);
  });
});

/** A stand-in for the browser's request object: records what was sent and answers as told. */
class FakeXhr {
  /**
   * The request is made inside `uploadPhoto`, so the constructor leaves it here for the test. It
   * can be read right after the call, because the promise's executor runs synchronously.
   */
  static last: FakeXhr;
  headers: Record<string, string> = {};
  method = '';
  url = '';
  body: unknown;
  status = 0;
  responseText = '';
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() { FakeXhr.last = this; }
  open(method: string, url: string) { this.method = method; this.url = url; }
  setRequestHeader(name: string, value: string) { this.headers[name] = value; }
  send(body: unknown) { this.body = body; }
  abort() { this.onabort?.(); }
  /**
   * Status and text are set before `onload` is called, since the handler reads both.
   */
  answer(status: number, body: unknown) { this.status = status; this.responseText = JSON.stringify(body); this.onload?.(); }
}

describe('sending one photo', () => {
  // The cast goes through `unknown` because the fake has only the members that `uploadPhoto` uses.
  const xhr = () => new FakeXhr() as unknown as XMLHttpRequest;

  it('sends the JPEG itself with the session and reports how much has gone', async () => {
    session.set('tok-123');
    const shares: number[] = [];
    const photo = new Blob(['jpeg'], { type: 'image/jpeg' });
    const sent = uploadPhoto(photo, { xhr, onProgress: (s) => shares.push(s) });
    const req = FakeXhr.last;
    expect(req.method).toBe('POST');
    expect(new URL(req.url).pathname).toMatch(/\/api\/photos$/);
    expect(req.headers).toMatchObject({ 'content-type': 'image/jpeg', authorization: 'Bearer tok-123' });
    expect(req.body).toBe(photo);
    // 30 of 120 bytes gives the share 0.25; the closing 1 is reported when the stored photo
    // arrives, not by a progress event.
    req.upload.onprogress?.({ lengthComputable: true, loaded: 30, total: 120 });
    req.answer(201, stored(8));
    expect(await sent).toEqual(stored(8));
    expect(shares).toEqual([0.25, 1]);
    // The session is shared by the whole module, so the token is cleared to keep it out of the
    // cases that follow.
    session.set(null);
  });

  // Each row gives a name, the way the request ends and the error expected. A 201 without a
  // numeric `id` and a `url` counts as a failure that keeps its status, while a lost connection
  // has status 0.
  it.each<[string, (r: FakeXhr) => void, { status: number; message: string }]>([
    ['a refusal, worded by the service', (r) => r.answer(400, { error: { code: 'bad_request', message: 'A foto precisa ter 768x768 pixels.', field: 'photo' } }), { status: 400, message: 'A foto precisa ter 768x768 pixels.' }],
    ['an answer that is no photo', (r) => r.answer(201, { ok: true }), { status: 201, message: 'O servidor não respondeu como esperado ao receber a foto. Tente de novo.' }],
    ['no connection', (r) => r.onerror?.(), { status: 0, message: 'Não foi possível enviar a foto. Verifique sua conexão e tente de novo.' }],
  ])('fails with %s', async (_case, finish, expected) => {
    const sent = uploadPhoto(new Blob(['x']), { xhr });
    finish(FakeXhr.last);
    await expect(sent).rejects.toMatchObject(expected);
  });
});
