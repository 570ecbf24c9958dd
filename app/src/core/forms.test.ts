/*
 * Exercises a validated form without mounting any component: plain field objects are registered by
 * hand, and the message, focus and toast a failed check leads to are observed. Toasts land in one
 * array shared by the whole module, so an assertion reads the last entry and not the count.
 */
import { describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
// Vitest hoists this call above the imports; `toasts` is touched only inside `present`, by which
// time its declaration has run.
vi.mock('@ionic/vue', () => ({
  toastController: { create: async (o: { message: string }) => ({ present: async () => void toasts.push(o.message) }) },
}));

const { createValidatedForm } = await import('./forms');

describe('validated forms', () => {
  it('runs the checks in screen order, names the first failure by its label and holds the operation back', async () => {
    const form = createValidatedForm();
    const top = document.createElement('div');
    const bottom = document.createElement('div');
    // Both elements must stand in the same document, as the form sorts them with
    // `compareDocumentPosition`.
    document.body.append(top, bottom);
    let title = 'Marca';
    const focused: string[] = [];
    // The lower field registers first (it was on screen before the upper one was shown).
    form.register({ label: 'Cidade', check: () => 'escolha uma opção.', element: () => bottom, focus: () => focused.push('Cidade') });
    form.register({
      get label() {
        return title;
      },
      check: () => 'escolha uma opção.',
      element: () => top,
      focus: () => focused.push('top'),
    });
    title = 'Marca do veículo';
    expect(form.firstError()).toBe('Marca do veículo: escolha uma opção.');

    const op = vi.fn(() => 'sent');
    expect(await form.submit(op)).toBeUndefined();
    expect(op).not.toHaveBeenCalled();
    expect(toasts.at(-1)).toBe('Marca do veículo: escolha uma opção.');
    expect(focused).toEqual(['top']);
  });

  it('invokes the operation once every check passes, and forgets fields that left the screen', async () => {
    const form = createValidatedForm();
    let city: string | null = null;
    const leave = form.register({ label: 'Estado', check: () => 'escolha uma opção.' });
    form.register({ label: 'Cidade', check: () => (city ? null : 'escolha uma opção.') });
    // Neither field has an element, so registration order holds and Estado would fail first if it
    // were still registered.
    leave();
    expect(form.firstError()).toBe('Cidade: escolha uma opção.');
    city = 'Santos';
    const op = vi.fn(async () => 42);
    expect(await form.submit(op)).toBe(42);
    expect(op).toHaveBeenCalledTimes(1);
  });
});
