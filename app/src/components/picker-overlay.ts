import { modalController, popoverController } from '@ionic/vue';
// The overlays' shared look travels with the one way they open.
import './pickers.css';

/**
 * The overlays of the selection controls: the pickers' modals, the range controls' popups and the stand-alone
 * choosers. Only one of them is open at a time: a second tap (on the same row or another) while one is open,
 * or still opening, is ignored. Each opens over whatever shows the control (a screen or a dialog) and closes
 * back to it.
 */
let busy = false;

/** True while a picker overlay is open or opening. */
export function pickerOverlayOpen(): boolean {
  return busy;
}

/** An open picker modal or popup, as the controls keep it to close it. */
export type PickerModal = HTMLIonModalElement;
export type PickerPopup = HTMLIonPopoverElement;
type Overlay = PickerModal | PickerPopup;
/** A Vue component, as Ionic's overlay controllers take it. */
type OverlayComponent = Parameters<typeof modalController.create>[0]['component'] | import('vue').Component;

async function presentOne<T extends Overlay>(create: () => Promise<T>): Promise<T | null> {
  if (busy) return null;
  busy = true;
  try {
    const overlay = await create();
    void overlay.onWillDismiss().finally(() => {
      busy = false;
    });
    await overlay.present();
    return overlay;
  } catch (e) {
    busy = false;
    throw e;
  }
}

/** Opens a picker modal with `props` (listeners as `onXxx`); null when another picker overlay is open. */
export function openPickerModal(component: OverlayComponent, props: Record<string, unknown>, cssClass = 'zarvo-picker-modal') {
  return presentOne(() => modalController.create({ component: component as never, componentProps: props, cssClass }));
}

/** Opens a picker popup, centred over the screen; null when another picker overlay is open. */
export function openPickerPopup(component: OverlayComponent, props: Record<string, unknown>, cssClass = 'zarvo-picker-popup') {
  return presentOne(() => popoverController.create({ component: component as never, componentProps: props, cssClass, size: 'auto', alignment: 'center' }));
}
