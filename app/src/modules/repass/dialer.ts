/**
 * The phone's dialler. Opening a `tel:` address hands the number to the dialler, on the installed app as in
 * the phone's browser.
 *
 * Before it does so it announces the call as the cancelable window event `zarvo:dial` (detail: `{ number,
 * href }`): whoever cancels it takes the call over (a desktop browser without a dialler, the browser tests).
 */
export const DIAL_EVENT = 'zarvo:dial';

export interface DialDetail {
  number: string;
  href: string;
}

/** The `tel:` address of a number: its digits only, so that no text can turn it into another address. */
export function telHref(number: string | number | null | undefined): string {
  return `tel:${String(number ?? '').replace(/\D/g, '')}`;
}

/** Has the dialler call the number. False when there was no number to call. */
export function openDialer(number: string | number | null | undefined): boolean {
  const href = telHref(number);
  if (href === 'tel:') return false;
  const detail: DialDetail = { number: href.slice(4), href };
  const go = window.dispatchEvent(new CustomEvent<DialDetail>(DIAL_EVENT, { detail, cancelable: true }));
  if (go) window.location.assign(href);
  return true;
}
