/*
 * Checks the notice shown without a connection: its texts, and when it emits `retry`. Both the
 * button and the window's `online` event ask for one, unless the screen is already busy trying or
 * the notice is gone.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ZarvoOffline from './zarvo-offline.vue';

/**
 * Passes `disabled` on to a native button, so the busy state can be read as an attribute.
 */
const stubs = { IonIcon: true, IonButton: { props: ['disabled'], template: '<button class="ion-button" :disabled="disabled"><slot /></button>' } };

describe('no connection', () => {
  it('says so and asks for a retry by its button and when the phone is back online', async () => {
    const w = mount(ZarvoOffline, { global: { stubs }, attachTo: document.body });
    expect(w.find('h2').text()).toBe('Sem conexão');
    expect(w.text()).toContain('Verifique sua internet e tente de novo.');
    await w.find('button').trigger('click');
    window.dispatchEvent(new Event('online'));
    // One retry from the button and one from the `online` event.
    expect(w.emitted('retry')).toHaveLength(2);

    // While the screen tries again, coming back online asks nothing more; once gone, it asks nothing.
    await w.setProps({ busy: true });
    expect(w.find('button').attributes('disabled')).toBeDefined();
    window.dispatchEvent(new Event('online'));
    // Kept in a variable so that the same record is compared before and after the unmount.
    const retries = w.emitted('retry');
    expect(retries).toHaveLength(2);
    w.unmount();
    window.dispatchEvent(new Event('online'));
    expect(retries).toHaveLength(2);
  });

  it('shows the screen\'s own words when it gives them', () => {
    const w = mount(ZarvoOffline, { props: { message: 'Não foi possível carregar os repasses.' }, global: { stubs } });
    expect(w.find('p').text()).toBe('Não foi possível carregar os repasses.');
    w.unmount();
  });
});
