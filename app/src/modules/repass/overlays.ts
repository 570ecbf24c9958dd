/**
 * The dialogs, popups and popovers of browsing open one at a time per kind: a second tap on "Enviar Oferta"
 * (or on a card) while its overlay is opening or open is ignored.
 */
type Overlay = { present(): Promise<void>; onDidDismiss(): Promise<unknown> };

const open = new Set<string>();

/** True while the overlay of this kind is opening or open. */
export function isOverlayOpen(key: string): boolean {
  return open.has(key);
}

/**
 * Creates and presents an overlay unless one of the same kind is opening or open; `prepare` runs first
 * (reading what the overlay shows) under the same guard. Gives the overlay, or null when nothing was opened.
 */
export async function presentOnce<T extends Overlay>(key: string, create: () => Promise<T | null>): Promise<T | null> {
  if (open.has(key)) return null;
  open.add(key);
  try {
    const overlay = await create();
    if (!overlay) {
      open.delete(key);
      return null;
    }
    void overlay.onDidDismiss().finally(() => open.delete(key));
    await overlay.present();
    return overlay;
  } catch (e) {
    open.delete(key);
    throw e;
  }
}
