import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openSignedIn, tap, toast, visiblePage } from './support/app';
import { bringListingToTop, clearInterest, foreignListingsWithPhotos, userByPhone } from './support/db';

/** A buyer: the second demo dealership, browsing other dealerships' listings. */
const BUYER_PHONE = '11999990002';
const NO_CONNECTION = 'Sem conexão. Verifique sua internet e tente de novo.';
/** The build the service serves, as the e2e server is started with it. */
const APP_DIR = process.env.E2E_APP_DIR ?? path.resolve(import.meta.dirname, '../app/dist');

function card(page: Page, id: number): Locator {
  return visiblePage(page).locator(`ion-content[data-tab-content="all"] .zarvo-card[data-repass-id="${id}"]`);
}

function detail(page: Page): Locator {
  return page.locator('ion-modal.zarvo-detail-modal');
}

/** Whether every picture of the element has been drawn (a broken one has no width). */
async function picturesDrawn(target: Locator): Promise<boolean> {
  return target.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

/** A listing of another dealership with photos, first in the list, the buyer without interest in it. */
function foreignListingOnTop(): number {
  const buyer = userByPhone(BUYER_PHONE);
  clearInterest(buyer.id);
  const id = foreignListingsWithPhotos(1, buyer.id)[0];
  bringListingToTop(id);
  return id;
}

/**
 * Opens all listings signed in as the buyer, under the app's worker: the first visit installs it (its
 * precache filled once it is ready) and the page opened after it is the one it serves.
 */
async function openUnderWorker(page: Page, id: number) {
  await openSignedIn(page, BUYER_PHONE, { path: '/app/list-repass/0' });
  await page.evaluate(async () => { await navigator.serviceWorker.ready; });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(card(page, id)).toBeVisible();
}

/** The addresses (paths) each cache of the page's origin holds, by cache name. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    return out;
  });
}

function filesUnder(dir: string, rel = ''): string[] {
  return fs.readdirSync(path.join(dir, rel), { withFileTypes: true }).flatMap((e) => {
    if (e.name.startsWith('.')) return [];
    const r = rel ? `${rel}/${e.name}` : e.name;
    return e.isDirectory() ? filesUnder(dir, r) : [r];
  });
}

test.describe('the installed app without a connection', () => {
  test('opens its shell with the member signed in, and opens a listing and its offer from what it keeps', async ({ page, context }) => {
    const id = foreignListingOnTop();
    await openUnderWorker(page, id);
    // Seen once online: the detail with its full-size photo.
    await tap(page, card(page, id));
    await expect(detail(page).locator(`.zarvo-detail[data-repass-id="${id}"]`)).toBeVisible();
    await expect.poll(() => picturesDrawn(detail(page).locator('.photos'))).toBe(true);
    await tap(page, detail(page).locator('.detail-back'));
    await expect(detail(page)).toHaveCount(0);

    await context.setOffline(true);
    expect(await page.evaluate(() => fetch('api/ping').then(() => 'reached', () => 'offline'))).toBe('offline');

    // A card tap opens the detail, its photo drawn; "Enviar Oferta" opens its popup.
    await tap(page, card(page, id));
    const d = detail(page);
    await expect(d.locator(`.zarvo-detail[data-repass-id="${id}"]`)).toBeVisible();
    await expect.poll(() => picturesDrawn(d.locator('.photos'))).toBe(true);
    await tap(page, d.locator('.actions.first .offer'));
    await expect(page.locator('ion-popover.zarvo-offer-popup')).toBeVisible();

    // Started again without a connection: the shell and home, not the entry screen.
    await page.goto('./#/app/home');
    await page.reload();
    await expect(visiblePage(page).locator('#focus-1')).toBeVisible();
    await expect(visiblePage(page).locator('ion-header .zarvo-menu-button')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/home$/);
    await page.screenshot({ path: test.info().outputPath('offline-home.png') });
  });

  test('keeps every file of the build and photos, never service answers, and answers no missing file with the page', async ({ page, context }) => {
    const id = foreignListingOnTop();
    await openUnderWorker(page, id);

    const caches = await cachedPaths(page);
    const precache = Object.entries(caches).find(([name]) => name.startsWith('workbox-precache'))?.[1] ?? [];
    // Every chunk, style and picture; the worker's own scripts are kept by the browser with the worker.
    const built = filesUnder(APP_DIR).filter((f) => /\.(js|css|html|png|jpe?g|svg|webp|ico|webmanifest)$/.test(f) && !/^(sw|workbox-[\w-]+)\.js$/.test(f));
    expect(built.length).toBeGreaterThan(20);
    expect(precache.map((p) => p.slice(1)).sort()).toEqual(expect.arrayContaining(built));
    expect(precache.filter((p) => /\.(br|gz)$/.test(p))).toEqual([]);
    expect(caches['zarvo-photos']?.some((p) => /^\/photos\/[a-z0-9]+-thumb\.jpg$/.test(p))).toBe(true);
    expect(Object.values(caches).flat().filter((p) => p.startsWith('/api/') || p.startsWith('/dev/'))).toEqual([]);

    // The photo cache is bounded in number and age.
    const worker = await (await page.request.get('sw.js')).text();
    expect(worker).toMatch(/cacheName:"zarvo-photos",plugins:\[new \w+\.ExpirationPlugin\(\{maxEntries:300,maxAgeSeconds:2592e3/);

    const fetchOld = () => page.evaluate(() => fetch('service-worker-old.js').then(async (r) => `${r.status} ${await r.text()}`, () => 'failed'));
    expect(await fetchOld()).toBe('404 {"error":{"code":"not_found","message":"Arquivo não encontrado."}}');
    await context.setOffline(true);
    expect(await fetchOld()).toBe('failed');
  });

  test('offers a new version, and "Atualizar" moves the app onto it', async ({ page }) => {
    const id = foreignListingOnTop();
    await openUnderWorker(page, id);
    const file = path.join(APP_DIR, 'sw.js');
    const kept = new Map(['sw.js', 'sw.js.br', 'sw.js.gz'].filter((f) => fs.existsSync(path.join(APP_DIR, f))).map((f) => [f, fs.readFileSync(path.join(APP_DIR, f))]));
    try {
      // A deploy: the worker's bytes change (its compressed copies go, so the service sends the new bytes).
      for (const f of kept.keys()) if (f !== 'sw.js') fs.rmSync(path.join(APP_DIR, f));
      fs.writeFileSync(file, `${kept.get('sw.js')}\n// next version\n`);
      await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())?.update(); });
      const prompt = toast(page, 'Nova versão disponível.');
      await expect(prompt).toBeVisible();
      const reloaded = page.waitForEvent('load');
      await tap(page, prompt.getByRole('button', { name: 'Atualizar' }));
      await reloaded;
      await expect(card(page, id)).toBeVisible();
      expect(await page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return { waiting: r?.waiting ?? null, controlled: navigator.serviceWorker.controller !== null };
      })).toEqual({ waiting: null, controlled: true });
      await expect(toast(page, 'Nova versão disponível.')).toHaveCount(0);
    } finally {
      for (const [f, bytes] of kept) fs.writeFileSync(path.join(APP_DIR, f), bytes);
    }
  });
});

test.describe('a screen or dialog not yet kept, without a connection', () => {
  // The browser keeps nothing for the app: what a first visit before the worker is installed meets.
  test.use({ serviceWorkers: 'block' });

  test('says there is no connection, and opens once the connection is back', async ({ page, context }) => {
    const id = foreignListingOnTop();
    await openSignedIn(page, BUYER_PHONE, { path: '/app/list-repass/0' });
    await expect(card(page, id)).toBeVisible();
    await context.setOffline(true);

    await tap(page, card(page, id));
    await expect(toast(page, NO_CONNECTION)).toBeVisible();
    await expect(detail(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('offline-card-tap.png') });

    await tap(page, toast(page, NO_CONNECTION).getByRole('button', { name: 'OK' }));
    await expect(toast(page, NO_CONNECTION)).toHaveCount(0);

    // A screen from the menu: the member stays where they were, told why.
    await tap(page, visiblePage(page).locator('ion-header .zarvo-menu-button'));
    await tap(page, page.locator('ion-menu [data-menu-row="entry"]').filter({ hasText: 'Meus Repasses' }));
    await expect(toast(page, NO_CONNECTION)).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/list-repass\/0$/);
    await expect(card(page, id)).toBeVisible();

    await context.setOffline(false);
    await tap(page, card(page, id));
    await expect(detail(page).locator(`.zarvo-detail[data-repass-id="${id}"]`)).toBeVisible();
  });
});
