/*
 * Mounts each shared row with stubbed Ionic inputs and follows the references handed in as
 * `inputs`. Mounting must fill the named ones with the drawn elements, and unmounting must empty
 * them again.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { emptyForm } from '../editor';
import { textInputRefs, type InputRefs } from './listing-form';
import ListingPlateRow from './listing-plate-row.vue';
import ListingStreetFields from './listing-street-fields.vue';
import ListingValueRows from './listing-value-rows.vue';
import ListingZipcodeField from './listing-zipcode-field.vue';

// An input as the screens see it: an element with `setFocus()`, its field name on the element.
const IonInput = defineComponent({
  // The class on the root element is what the test recognises through `$el`.
  setup(_, { slots, expose }) {
    expose({ setFocus: () => Promise.resolve() });
    return () => h('div', { class: 'ion-input' }, [h('input'), slots.default?.()]);
  },
});
const stubs = { IonInput, IonIcon: true, IonSelect: true, IonSelectOption: true };

/**
 * Borrows five empty references under the address names; which text field each came from has no
 * meaning here.
 */
const street = (): InputRefs => {
  const r = textInputRefs();
  return { neighborhood: r.price, street: r.mileage, number: r.repair, zipcode: r.plate_chars, complement: r.observation };
};

// A failed check focuses the field through the screen's reference: every field a shared row draws must fill it.
describe('shared rows of the listing editor', () => {
  // References come from a function, so each case starts with fresh, empty ones.
  const cases: [string, Component, Record<string, unknown>, () => InputRefs, string[]][] = [
    ['plate', ListingPlateRow, {}, textInputRefs, ['plate_chars', 'plate_numbers']],
    ['values', ListingValueRows, { fipeText: '', priceLabel: 'Preço Venda', repairKey: 'next' }, textInputRefs, ['price', 'mileage', 'repair']],
    ['street', ListingStreetFields, {}, street, ['neighborhood', 'street', 'number', 'complement']],
    ['zipcode', ListingZipcodeField, {}, street, ['zipcode']],
  ];
  it.each(cases)('%s: hands each input to the screen', (_, component, props, refs, names) => {
    const inputs = refs();
    const w = mount(component, { props: { repass: emptyForm(), inputs, ...props }, global: { stubs } });
    for (const name of names) {
      // A reference that is missing or unfilled gives undefined here, and the assertion then fails
      // with the field's name.
      const el = inputs[name]?.value?.$el;
      expect(el?.classList.contains('ion-input'), name).toBe(true);
    }
    w.unmount();
    // Vue calls a template ref with null on unmount; otherwise the screen could focus an input
    // that is gone.
    for (const name of names) expect(inputs[name]?.value, name).toBeNull();
  });
});
