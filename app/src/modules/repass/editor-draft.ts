import { PHOTO_SLOTS } from '../../../../contract/listing-form';
import { emptyForm, hasWork, type EditorForm } from './editor';
import type { PhotoSlot } from './photo-upload';

/**
 * The listing being written is kept on the phone until it is published or discarded: a reload, a closed
 * app or a dropped connection must not cost the seller what was typed. The draft holds the form as the
 * member sees it (masked texts, the chosen entries, the addresses of the photos already uploaded) and the
 * key of the editing session, so a publication that went through before the connection dropped is not
 * published a second time when the seller taps again.
 *
 * One draft per account, in localStorage. A draft that cannot be read (another version of the app, damaged)
 * is ignored rather than shown half-filled.
 */

const DRAFT_VERSION = 1;
const KEY_PREFIX = 'zarvo.listing-draft.';

export interface EditorDraft {
  version: typeof DRAFT_VERSION;
  user_id: number;
  /** When it was last kept, ISO 8601. */
  saved_at: string;
  idempotency_key: string;
  form: EditorForm;
}

export function draftKey(userId: number): string {
  return `${KEY_PREFIX}${userId}`;
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>;
const defaultStorage = (): Storage => localStorage;

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/** A reference entry: an object with an id. */
const isEntry = (v: unknown) => isObject(v) && (typeof v.id === 'number' || typeof v.id === 'string') && typeof v.name === 'string';

function readSlots(value: unknown): PhotoSlot[] {
  const slots: PhotoSlot[] = Array.from({ length: PHOTO_SLOTS }, () => ({ id: null, url: null, thumb_url: null }));
  if (!Array.isArray(value)) return slots;
  value.slice(0, PHOTO_SLOTS).forEach((s, i) => {
    if (isObject(s) && typeof s.id === 'number' && typeof s.url === 'string' && s.url) {
      slots[i] = { id: s.id, url: s.url, thumb_url: typeof s.thumb_url === 'string' ? s.thumb_url : null };
    }
  });
  return slots;
}

/**
 * The kept form laid over an empty one, field by field: a field is taken only in the form a new form gives
 * it (a text as text, an entry as an entry or nothing), so a damaged value never reaches the screen.
 */
export function formFromDraft(saved: unknown): EditorForm {
  const form = emptyForm();
  if (!isObject(saved)) return form;
  const target = form as unknown as Record<string, unknown>;
  for (const key of Object.keys(form) as (keyof EditorForm)[]) {
    const value = saved[key];
    const fresh = form[key];
    if (key === 'images') form.images = readSlots(value);
    else if (key === 'ipva_paid') form.ipva_paid = value === 0 || value === 1 ? value : null;
    else if (key === 'price_fipe') form.price_fipe = typeof value === 'number' && Number.isFinite(value) ? value : null;
    else if (key === 'optional') form.optional = Array.isArray(value) ? (value.filter(isEntry) as EditorForm['optional']) : [];
    else if (typeof fresh === 'string' || typeof fresh === 'boolean') {
      if (typeof value === typeof fresh) target[key] = value;
    } else if (fresh === null && isEntry(value)) target[key] = value;
  }
  if (typeof saved.percentageFipe === 'number' && Number.isFinite(saved.percentageFipe)) form.percentageFipe = saved.percentageFipe;
  return form;
}

/** The account's kept draft, or null when there is none worth offering. */
export function readDraft(userId: number, storage: Storage = defaultStorage()): EditorDraft | null {
  let raw: string | null;
  try {
    raw = storage.getItem(draftKey(userId));
  } catch {
    return null;
  }
  if (!raw) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isObject(parsed) || parsed.version !== DRAFT_VERSION || parsed.user_id !== userId) return null;
  if (typeof parsed.idempotency_key !== 'string' || !/^[A-Za-z0-9_-]{16,64}$/.test(parsed.idempotency_key)) return null;
  const form = formFromDraft(parsed.form);
  if (!hasWork(form)) return null;
  return {
    version: DRAFT_VERSION,
    user_id: userId,
    saved_at: typeof parsed.saved_at === 'string' ? parsed.saved_at : '',
    idempotency_key: parsed.idempotency_key,
    form,
  };
}

/**
 * Keeps the form (only when it holds some work: an untouched form leaves no draft behind). False when the
 * phone refused to store it (storage full or disabled): the screen tells the member once.
 */
export function writeDraft(userId: number, idempotencyKey: string, form: EditorForm, storage: Storage = defaultStorage()): boolean {
  try {
    if (!hasWork(form)) {
      storage.removeItem(draftKey(userId));
      return true;
    }
    const draft: EditorDraft = { version: DRAFT_VERSION, user_id: userId, saved_at: new Date().toISOString(), idempotency_key: idempotencyKey, form };
    storage.setItem(draftKey(userId), JSON.stringify(draft));
    return true;
  } catch {
    return false;
  }
}

/** Forgets the kept draft (published or discarded). */
export function clearDraft(userId: number, storage: Storage = defaultStorage()): void {
  try {
    storage.removeItem(draftKey(userId));
  } catch {
    // Nothing was kept where nothing can be stored.
  }
}
