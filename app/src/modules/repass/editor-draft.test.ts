/*
 * Checks how an unfinished form is kept in the browser's storage, one draft per account, and read
 * back. Writing and reading are tested as a round trip, then readDraft is given stored texts it
 * must turn down. formFromDraft is tested alone on a mix of usable and unusable fields, and a
 * storage that throws covers the failed write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { emptyForm } from './editor';
import { clearDraft, draftKey, formFromDraft, readDraft, writeDraft } from './editor-draft';

const KEY = 'a1b2c3d4-e5f6-4711-8899-aabbccddeeff';

/**
 * The work is deliberately partial: half of the plate numbers, and a photo in slot 2 with slots 0
 * and 1 empty, so a restore that closed the gaps would fail the comparison.
 */
function workedForm() {
  const form = emptyForm();
  form.plate_chars = 'BRA';
  form.plate_numbers = '2E';
  form.fipe_brand = { id: 2, name: 'Fiat', slug: 'fiat' };
  form.price = 'R$ 41.310,00';
  form.optional = [{ id: 3, name: 'Ar condicionado', isSelected: true }];
  form.images[2] = { id: 9, url: '/photos/k.jpg', thumb_url: '/photos/k-thumb.jpg' };
  form.percentageFipe = -10;
  return form;
}

describe('the kept work of the editor', () => {
  // The tests share account 7's key, so a draft left by one would show up in the next.
  beforeEach(() => localStorage.clear());

  it('brings back the form as it was, with its photos and its editing session', () => {
    expect(writeDraft(7, KEY, workedForm())).toBe(true);
    const draft = readDraft(7);
    expect(draft).toMatchObject({ user_id: 7, idempotency_key: KEY, form: workedForm() });
    expect(draft!.form.images).toHaveLength(9);
    clearDraft(7);
    expect(readDraft(7)).toBeNull();
  });

  it('keeps nothing for an untouched form, and an untouched form forgets what was kept', () => {
    // Something has to be stored first, or the null below would prove nothing about the removal.
    writeDraft(7, KEY, workedForm());
    writeDraft(7, KEY, emptyForm());
    expect(localStorage.getItem(draftKey(7))).toBeNull();
  });

  // The middle three rows each spoil one field around a good form: version, account or key. The
  // last has a valid envelope, but its number price and text brand are both unusable, which leaves
  // an empty form.
  it.each<[string, string]>([
    ['damaged text', '{"version":1,'],
    ['another version of the app', JSON.stringify({ version: 2, user_id: 7, idempotency_key: KEY, form: workedForm() })],
    ["another account's draft", JSON.stringify({ version: 1, user_id: 8, idempotency_key: KEY, form: workedForm() })],
    ['a key the service would refuse', JSON.stringify({ version: 1, user_id: 7, idempotency_key: 'short', form: workedForm() })],
    ['a form with nothing in it', JSON.stringify({ version: 1, user_id: 7, idempotency_key: KEY, form: { price: 5, fipe_brand: 'Fiat' } })],
  ])('offers nothing for %s', (_case, raw) => {
    // Stored directly, since writeDraft would not produce these texts.
    localStorage.setItem(draftKey(7), raw);
    expect(readDraft(7)).toBeNull();
  });

  it('takes each kept field only in the form a new form gives it', () => {
    const form = formFromDraft({
      plate_chars: 'ABC',
      price: 41310,
      fipe_brand: { id: 2, name: 'Fiat', slug: 'fiat' },
      fipe_model: 'Uno',
      ipva_paid: 'sim',
      images: [{ id: 1, url: '/photos/a.jpg' }, { id: 'x', url: '/photos/b.jpg' }, null, { id: 3, url: '' }],
      optional: [{ id: 3, name: 'Ar' }, 'Teto'],
      useDealerAddress: true,
    });
    expect(form).toMatchObject({ plate_chars: 'ABC', price: '', fipe_brand: { id: 2 }, fipe_model: null, ipva_paid: null, optional: [{ id: 3, name: 'Ar' }], useDealerAddress: true });
    // Slots whose id is text, whose entry is null or whose address is empty become empty slots,
    // and the four given entries are filled up to nine.
    expect(form.images.map((s) => s.id)).toEqual([1, null, null, null, null, null, null, null, null]);
  });

  it('tells when the phone refused to keep the draft', () => {
    // Stands in for a browser storage over its quota: the exception from `setItem` must come back
    // as false, not reach the caller.
    const full = { getItem: () => null, removeItem: () => undefined, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } };
    expect(writeDraft(7, KEY, workedForm(), full)).toBe(false);
  });
});
