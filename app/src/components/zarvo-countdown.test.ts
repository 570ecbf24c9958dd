/*
 * Mounts the resend countdown under fake timers and checks its text, its callbackTimer event and
 * when it disappears. The wait is given in seconds through timeToGo, and a changed prop restarts
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import ZarvoCountdown from './zarvo-countdown.vue';

describe('resend countdown', () => {
  // The fake clock must be in place before each mount, so that the component's timers and time
  // readings follow it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const time = (w: ReturnType<typeof mount>) => w.find('[data-countdown-time]').text();

  it('steps once a second, emits callbackTimer at zero and is gone once the wait is cleared', async () => {
    const w = mount(ZarvoCountdown, { props: { timeToGo: 3 } });
    expect(w.text()).toContain('O reenvio já foi solicitado recentemente.');
    expect(w.text()).toContain('Por gentileza, aguarde o próximo reenvio.');
    expect(time(w)).toBe('0 horas, 0 minutos, 3 segundos.');
    vi.advanceTimersByTime(1000);
    // Vue updates the page asynchronously, so the text is read only after this tick.
    await nextTick();
    expect(time(w)).toBe('0 horas, 0 minutos, 2 segundos.');
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(time(w)).toBe('0 horas, 0 minutos, 1 segundo.');
    expect(w.emitted('callbackTimer')).toBeUndefined();
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(w.emitted('callbackTimer')).toHaveLength(1);
    expect(w.find('.zarvo-countdown').exists()).toBe(false);
    // Five more seconds must not emit a second time.
    vi.advanceTimersByTime(5000);
    expect(w.emitted('callbackTimer')).toHaveLength(1);
    w.unmount();
  });

  it.each([[null], [0], [undefined]])('shows nothing for a wait of %s', (wait) => {
    const w = mount(ZarvoCountdown, { props: { timeToGo: wait } });
    expect(w.find('.zarvo-countdown').exists()).toBe(false);
    w.unmount();
  });

  it('starts again from each new wait, and catches up after the phone slept', async () => {
    const w = mount(ZarvoCountdown, { props: { timeToGo: 90 } });
    vi.advanceTimersByTime(10_000);
    await nextTick();
    expect(time(w)).toBe('0 horas, 1 minuto, 20 segundos.');
    // Hours do not roll over into days, so 26 stays 26.
    await w.setProps({ timeToGo: 26 * 3600 });
    expect(time(w)).toBe('26 horas, 0 minutos, 0 segundos.');
    // Timers held back while asleep: the next step reads the clock, not a count of steps.
    vi.setSystemTime(Date.now() + 120_000);
    vi.advanceTimersByTime(1000);
    await nextTick();
    // 93600 seconds less the 120 skipped and the 1 stepped leave 93479, which is 25 hours, 57
    // minutes and 59 seconds.
    expect(time(w)).toBe('25 horas, 57 minutos, 59 segundos.');
    w.unmount();
  });
});
