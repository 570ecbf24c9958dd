import type { NotificationSettings } from '../../../../contract/records';
import type { EmailStopped } from '../../../../contract/notifications';
import { call } from '../../core/api';

/**
 * The member's notification settings and this device's push notifications. Each switch is saved alone, so
 * two toggles changed in quick succession never overwrite each other. Push is turned on only by the member's
 * tap: the browser's permission prompt is never shown by itself.
 */

export type SwitchName = keyof NotificationSettings;

export function readSettings(): Promise<NotificationSettings> {
  return call('GET /api/me/settings');
}

/** Saves one switch; the answer is all five as the service now holds them. */
export function saveSwitch(name: SwitchName, value: boolean): Promise<NotificationSettings> {
  return call('PATCH /api/me/settings', { body: { [name]: value } });
}

/** The e-mail's stop link: turns off the kind of e-mail it names. */
export function stopEmails(token: string): Promise<EmailStopped> {
  return call('POST /api/email/stop', { query: { token } });
}

// Push on this device.

/**
 * Where this device stands: 'ios-browser' is an iPhone or iPad outside the app added to the Home Screen,
 * where Safari offers no push; 'unsupported' a browser without push; otherwise the permission's state, and
 * 'on' once this device is subscribed.
 */
export type PushState = 'unsupported' | 'ios-browser' | 'default' | 'denied' | 'granted' | 'on';

export interface DeviceFacts {
  userAgent: string;
  /** An iPad asking for the desktop site says "Macintosh": its touch points tell it apart. */
  maxTouchPoints: number;
  standalone: boolean;
  hasPush: boolean;
  permission: NotificationPermission | null;
}

export function isIos(d: Pick<DeviceFacts, 'userAgent' | 'maxTouchPoints'>): boolean {
  return /iPhone|iPad|iPod/.test(d.userAgent) || (/Macintosh/.test(d.userAgent) && d.maxTouchPoints > 1);
}

/** What the screen offers, from the device's facts (before knowing whether it is subscribed). */
export function pushStateOf(d: DeviceFacts): Exclude<PushState, 'on'> {
  if (isIos(d) && !d.standalone) return 'ios-browser';
  if (!d.hasPush || d.permission === null) return 'unsupported';
  return d.permission;
}

export function deviceFacts(): DeviceFacts {
  const nav = navigator as Navigator & { standalone?: boolean };
  return {
    userAgent: nav.userAgent,
    maxTouchPoints: nav.maxTouchPoints ?? 0,
    standalone: window.matchMedia?.('(display-mode: standalone)').matches === true || nav.standalone === true,
    hasPush: 'serviceWorker' in nav && 'PushManager' in window && 'Notification' in window,
    permission: 'Notification' in window ? Notification.permission : null,
  };
}

/** The app's service worker, if it is installed (it is not in development without a build). */
async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return null;
  if (registration.active) return registration;
  // Installed but not yet running: it is, a moment later.
  return Promise.race([navigator.serviceWorker.ready, new Promise<null>((r) => setTimeout(() => r(null), 5000))]);
}

/** This device's push state, also whether it is subscribed (its subscription renewed at the service). */
export async function currentPushState(): Promise<PushState> {
  const state = pushStateOf(deviceFacts());
  if (state !== 'granted') return state;
  const registration = await workerRegistration();
  const subscription = await registration?.pushManager.getSubscription();
  if (!subscription) return 'granted';
  // The push service may have renewed it since: the service keeps the one the device has.
  await call('POST /api/push/subscriptions', { body: subscriptionBody(subscription) }).catch(() => undefined);
  return 'on';
}

function subscriptionBody(s: PushSubscription) {
  const json = s.toJSON();
  return { endpoint: s.endpoint, expirationTime: s.expirationTime ?? null, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } };
}

/** The member did not allow notifications: 'denied' (blocked, changed only in the settings) or 'default' (prompt closed). */
export class PushRefused extends Error {
  constructor(public readonly permission: NotificationPermission) {
    super('Você não permitiu as notificações neste aparelho.');
  }
}

const NOT_NOW = 'Não foi possível ativar as notificações neste aparelho agora. Abra o app de novo e tente mais uma vez.';

/**
 * Turns push on for this device, after the member's tap: asks the permission (the browser's prompt), then
 * subscribes with the service's key and hands the subscription to the service.
 */
export async function turnOnPush(): Promise<void> {
  const permission = await Notification.requestPermission();
  if (permission !== 'granted') throw new PushRefused(permission);
  const registration = await workerRegistration();
  if (!registration) throw new Error(NOT_NOW);
  const { public_key } = await call('GET /api/push/key');
  let subscription: PushSubscription;
  try {
    subscription = (await registration.pushManager.getSubscription())
      ?? await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: fromBase64Url(public_key) });
  } catch {
    // The browser's own reasons (its push service unreachable…) are not in the member's words.
    throw new Error(NOT_NOW);
  }
  await call('POST /api/push/subscriptions', { body: subscriptionBody(subscription) });
}

/** Stops pushes to this device: at the service (while the session lasts) and at the push service. */
export async function turnOffPush(opts: { signingOut?: boolean } = {}): Promise<void> {
  const registration = await workerRegistration();
  const subscription = await registration?.pushManager.getSubscription();
  if (!subscription) return;
  try {
    // Signing out, a refused session must not end the sign-out before the service revokes it.
    await call('DELETE /api/push/subscriptions', { body: { endpoint: subscription.endpoint } }, { keepSessionOn401: opts.signingOut === true });
  } finally {
    await subscription.unsubscribe().catch(() => false);
  }
}

/** On sign-out: the next member of this device must not receive this member's pushes. Never throws. */
export async function signOutDevice(): Promise<void> {
  await turnOffPush({ signingOut: true }).catch(() => undefined);
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(b64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
