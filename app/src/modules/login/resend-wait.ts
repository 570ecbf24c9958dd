import { nextTick, ref } from 'vue';

/**
 * The countdown of a screen that sends codes by SMS (`zarvo-countdown`'s `timeToGo`): the wait the service
 * asks for before it sends another one.
 */
export function useResendWait() {
  const timeToGo = ref<number | null>(null);

  /** Restarts the countdown from the service's wait, even when it equals the last one; none without a wait. */
  async function startWait(seconds: number | undefined): Promise<void> {
    timeToGo.value = null;
    await nextTick();
    timeToGo.value = seconds && seconds > 0 ? seconds : null;
  }

  /** The countdown reached zero. */
  function stopWait(): void {
    timeToGo.value = null;
  }

  return { timeToGo, startWait, stopWait };
}
