/*
 * Mounts both looks of the report popover with the same props and stubs, so one test body holds
 * them to the same label and tap behaviour while the table's last column says whether a list must
 * surround the entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import PopoverReport from './popover-report.vue';
import PopoverReportList from '../modules/repass/views/popover-report.vue';

/**
 * The slots keep the nested entry and its text rendered, and the `ion-list` class is what the list
 * check below searches for.
 */
const stubs = {
  IonList: { template: '<div class="ion-list"><slot /></div>' },
  IonItem: { template: '<div class="ion-item"><slot /></div>' },
  IonLabel: { template: '<span><slot /></span>' },
  IonRippleEffect: true,
};

describe('report popover, both looks', () => {
  it.each([
    ['templates/popover-report: the popover is the entry', PopoverReport, false],
    ['modules/repass/views/popover-report: the entry is the one row of a list', PopoverReportList, true],
  ])('%s; its tap opens the report dialog', async (_name, look, inList) => {
    const openModalReport = vi.fn();
    const w = mount(look, { props: { openModalReport }, global: { stubs } });
    const entry = w.find('.entry');
    expect(entry.text()).toBe('Denunciar');
    expect(w.find('.ion-list').exists()).toBe(inList);
    await entry.trigger('click');
    // Exactly one call: the click bubbles, so a second handler on an enclosing element would fail
    // here.
    expect(openModalReport).toHaveBeenCalledTimes(1);
  });
});
