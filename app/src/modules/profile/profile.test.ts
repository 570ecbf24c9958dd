/*
 * Exercises the profile form's plain functions on one dealership account, making no service calls.
 * The account goes through `formOf`, and the resulting form feeds both the field checks and the
 * request bodies. Cases spread changes over copies, so the shared account stays as declared.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../../../../contract/records';
import { addressBody, formOf, forgetDeviceWork, profileBody, profileChecks, showsReadOnlyAddress, type ProfileForm } from './profile';

const dealer: User = {
  id: 7, role_id: 2, name: 'Revenda', contact: 'Ana', zipcode: '01001000', state: { id: 1, name: 'São Paulo', slug: 'SP' },
  city: { id: 2, name: 'São Paulo' }, neighborhood: 'Sé', address: 'Praça da Sé', number: '1', complement: null,
};

/**
 * Backed by a Map; a missing key reads as null, as in a browser's Storage, which the draft test
 * relies on.
 */
function memoryStorage(entries: Record<string, string>): Storage {
  const m = new Map(Object.entries(entries));
  return {
    get length() { return m.size; }, clear: () => m.clear(), key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k),
  };
}

describe('the profile form', () => {
  it('names the first failing field by its label, in screen order; a collaborator has only the contact', () => {
    // Stops at the first check that gives a reason, so with street and number both empty only
    // "Rua" is reported.
    const first = (form: ProfileForm, dealership = true) => {
      for (const c of profileChecks(form, dealership)) {
        const reason = c.check();
        if (reason) return `${c.label}: ${reason}`;
      }
      return null;
    };
    const ok = formOf(dealer);
    expect(ok.zipcode).toBe('01001-000');
    expect(first(ok)).toBeNull();
    // '0100' is not empty, so it passes the required check and fails on having 4 digits instead of
    // 8.
    for (const [change, message] of [
      [{ contact: '  ' }, 'Nome do contato: preencha este campo.'],
      [{ contact: 'x'.repeat(129) }, 'Nome do contato: use no máximo 128 caracteres.'],
      [{ zipcode: '0100' }, 'CEP: informe os 8 dígitos do CEP.'],
      [{ neighborhood: '' }, 'Bairro: preencha este campo.'],
      [{ address: '' , number: '' }, 'Rua: preencha este campo.'],
      [{ number: '' }, 'Número: preencha este campo.'],
    ] as const) {
      expect(first({ ...ok, ...change })).toBe(message);
    }
    // The limit is inclusive: 128 characters pass, 129 fail above.
    expect(first({ ...ok, contact: 'x'.repeat(128) })).toBeNull();
    // Without a dealership the list ends after the contact, so the emptied address fields are
    // never checked.
    expect(first({ ...ok, zipcode: '', address: '' }, false)).toBeNull();
  });

  it('sends the address only for a dealership, trimmed, the complement null when empty', () => {
    const form = { ...formOf(dealer), contact: ' Ana ', complement: '  ' };
    expect(profileBody(form, false)).toEqual({ contact: 'Ana' });
    expect(profileBody(form, true).address).toEqual(addressBody(form));
    // The masked "01001-000" goes back to bare digits, and a complement of two spaces trims to ''
    // and then becomes null.
    expect(addressBody(form)).toEqual({ zipcode: '01001000', state_id: 1, city_id: 2, neighborhood: 'Sé', address: 'Praça da Sé', number: '1', complement: null });
  });

  it('shows a collaborator the address read only only when there is a street', () => {
    expect(showsReadOnlyAddress({ ...dealer, role_id: 3 })).toBe(true);
    expect(showsReadOnlyAddress({ ...dealer, role_id: 3, address: '  ' })).toBe(false);
    expect(showsReadOnlyAddress({ ...dealer, role_id: 3, address: null })).toBe(false);
    // Role 2 has a street too, but a dealership edits its address in the form.
    expect(showsReadOnlyAddress(dealer)).toBe(false);
  });

  it("forgets the member's kept listing draft, and no one else's", () => {
    const storage = memoryStorage({ 'zarvo.listing-draft.7': '{}', 'zarvo.listing-draft.8': '{}' });
    // The id picks the entry: 7 is removed, 8 must survive.
    forgetDeviceWork(7, storage);
    expect([storage.getItem('zarvo.listing-draft.7'), storage.getItem('zarvo.listing-draft.8')]).toEqual([null, '{}']);
  });
});
