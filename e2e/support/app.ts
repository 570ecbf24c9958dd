import { expect, type Locator, type Page } from '@playwright/test';
import { createPendingAccount, createSession, setWalkthroughDone, userByPhone } from './db';

/** The demo dealer and the first demo collaborator (see docs/demo-accounts.md). */
export const DEMO_DEALER_PHONE = '11999990001';
export const DEMO_COLLABORATOR_PHONE = '11999990101';

/**
 * Opens the app signed in as a demo account, without the SMS round trip (the sign-in test walks that).
 * The first-use tour is marked done unless the test wants it.
 */
export async function openSignedIn(page: Page, phone = DEMO_DEALER_PHONE, opts: { tour?: boolean; path?: string } = {}) {
  const user = userByPhone(phone);
  setWalkthroughDone(user.id, !opts.tour);
  const token = createSession(user.id);
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('zarvo.e2e.seeded')) {
      localStorage.setItem('zarvo.session', t);
      sessionStorage.setItem('zarvo.e2e.seeded', '1');
    }
  }, token);
  await page.goto(`./#${opts.path ?? '/app/home'}`);
  return user;
}

/** Ionic keeps hidden pages in the DOM: this is the page being shown. */
export function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** A tap as a finger does it (touch events), on the centre of the element. */
export async function tap(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  await target.tap();
}

/**
 * A swipe across the screen at the height of `y`, to the left or to the right. `fromX` starts it
 * elsewhere: the side menu opens only on a swipe that starts at the left edge (`fromX` 4).
 */
export async function swipe(page: Page, direction: 'left' | 'right', y = 500, fromX?: number): Promise<void> {
  const from = fromX ?? (direction === 'left' ? 330 : 60);
  const to = direction === 'left' ? Math.max(0, from - 270) : Math.min(385, from + 270);
  await touchDrag(page, from, to, y);
}

/** A finger dragged horizontally from x `from` to x `to` at height `y`, in eight moves a frame apart. */
export async function touchDrag(page: Page, from: number, to: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 8, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger pulling the list down from near its top. */
export async function pullDown(page: Page, content: Locator) {
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const from = box.y + 30;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= 16; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + i * 25 }] });
    await page.waitForTimeout(20);
  }
  await page.waitForTimeout(100);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The latest dev outbox entry for a number. */
export async function lastSmsTo(page: Page, phone: string): Promise<string> {
  const res = await page.request.get('dev/outbox');
  const entries = (await res.json()) as Array<{ channel: string; to: string; text: string }>;
  const entry = entries.find((e) => e.channel === 'sms' && e.to === phone);
  if (!entry) throw new Error(`no SMS to ${phone} in the dev outbox`);
  return entry.text;
}

export function codeIn(text: string): string {
  const m = /é ([A-Z0-9]{6})/.exec(text);
  if (!m) throw new Error(`no code in "${text}"`);
  return m[1];
}

/** Whether the side menu is open (after any animation has ended). */
export async function menuIsOpen(page: Page): Promise<boolean> {
  await page.waitForTimeout(400);
  return page.locator('ion-menu').evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen());
}

/** Whether the side menu can be opened on the current screen. */
export async function menuIsEnabled(page: Page): Promise<boolean> {
  return page.locator('ion-menu').evaluate((m) => (m as unknown as { isActive(): Promise<boolean> }).isActive());
}

/** The toast showing `text` (toasts keep their message inside their shadow root). */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/**
 * Opens the number validation screen for a new account awaiting its code (phone digits given), as the
 * registration forms leave it: a validation session and the account kept on the device.
 */
export async function openAwaitingValidation(page: Page, phone: string, opts: { carrierId?: number } = {}) {
  const user = createPendingAccount(phone, opts.carrierId);
  const token = createSession(user.id, 'validation');
  const pending = { id: user.id, role_id: user.role_id, name: user.name, phone: user.phone, walkthrough_done: false };
  await page.addInitScript(
    ([t, u]) => {
      if (!sessionStorage.getItem('zarvo.e2e.seeded')) {
        localStorage.setItem('zarvo.session', t);
        localStorage.setItem('zarvo.pending-user', u);
        sessionStorage.setItem('zarvo.e2e.seeded', '1');
      }
    },
    [token, JSON.stringify(pending)] as const,
  );
  await page.goto('./#/cellphone-validation');
  return user;
}

let sequence = 0;
/**
 * A mobile number that no account holds: "1197" and seven digits from the clock and a counter, so
 * repeated runs against the same database do not collide (and each gets its own resend wait).
 */
export function freshPhone(): string {
  sequence = (sequence + 1) % 100;
  return `1197${String(Date.now() % 100000).padStart(5, '0')}${String(sequence).padStart(2, '0')}`;
}
