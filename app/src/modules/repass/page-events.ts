import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/**
 * The outlet's page events (`ionViewWillEnter`, `ionViewDidLeave`…) of a screen, listened to on its page element.
 * Ionic Vue's own hooks reach a screen through its component instance, which a screen that exposes operations
 * (`defineExpose`) hides from the outlet; the page element always gets the events.
 */
export function usePageEvents(page: Ref<{ $el?: HTMLElement } | null>, handlers: Partial<Record<'ionViewWillEnter' | 'ionViewDidLeave', () => void>>): void {
  let el: HTMLElement | null = null;
  const entries = Object.entries(handlers) as [string, () => void][];
  onMounted(() => {
    el = page.value?.$el ?? null;
    for (const [name, handler] of entries) el?.addEventListener(name, handler);
  });
  onBeforeUnmount(() => {
    for (const [name, handler] of entries) el?.removeEventListener(name, handler);
  });
}
