/**
 * The card list scrolled through 1,000 cards in Chromium.
 *
 * The built app is served by a small static server of this bench, which also answers the few
 * service requests the listing screen makes: the signed-in member, the badge counters, and "Todos" as one
 * page of 1,000 listings (so that every card is in the list before the scroll starts and no page read
 * falls inside the measurement). Photos are eight generated 384x384 JPEG thumbnails, as the service's
 * smaller rendition; one listing in ten has none. What is measured is the app alone: the real screen, card
 * list and card look, in Debian's Chromium at 390x844 with touch.
 *
 * The scroll moves the tab's scroll element by a fixed step on every animation frame, from the top to the
 * end, and records the time between frames (requestAnimationFrame) and, where the browser has it, the Long
 * Animation Frames API's entries. Budget: no frame longer than 50 ms.
 *
 * The same screen is first opened on a list of 20 listings: the card elements in the page and the JavaScript
 * heap (after a garbage collection) there are the yardstick for the same figures once the 1,000 cards have
 * been scrolled through. The card list keeps only the cards near the ones shown in the page, so the cards stay
 * within a few times those of 20, and the heap grows by the listings' records, not by their cards.
 *
 * `npm run bench` serves its own production build; run alone (`npx tsx bench/card-scroll.ts`) it serves
 * app/dist, built first when older than its sources.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { chromium } from '@playwright/test';
import { ensureAppBuilt, findChromium } from '../scripts/setup.mjs';
import type { Page, Repass, User } from '../contract/records';
import { BRAND_ICON_SLUGS } from '../app/src/core/brand-icons';

export interface CardScrollRow {
  name: string;
  value: string;
  ratio?: number;
  budget?: string;
  ok?: boolean;
}

const CARDS = 1000;
/** The short list the long one is compared with: one page. */
const FEW = 20;
/** After 1,000 cards the page holds at most this many times the card elements it holds with 20. */
const CARD_ELEMENTS_RATIO = 4;
/** After 1,000 cards the JavaScript heap is at most this many times what it is with 20. */
const HEAP_RATIO = 2.5;
/** Pixels scrolled per animation frame: a brisk fling, about 20 cards a second at 60 frames a second. */
const STEP_PX = 120;
const LONG_FRAME_BUDGET_MS = 50;
/** The interval between frames at 60 Hz. */
const FRAME_MS = 1000 / 60;
const root = path.resolve(import.meta.dirname, '..');

const MEMBER: User = { id: 1, role_id: 2, name: 'Revenda Bench', walkthrough_done: true };
const PHOTO_COLOURS = ['#c0392b', '#2c3e50', '#7f8c8d', '#16a085', '#d35400', '#8e44ad', '#f1c40f', '#ecf0f1'];

/** The listings "Todos" answers with: varied brands, prices on both sides of the FIPE bands, some without photos. */
function listings(): Repass[] {
  return Array.from({ length: CARDS }, (_, i): Repass => {
    const slug = BRAND_ICON_SLUGS[(i * 7) % BRAND_ICON_SLUGS.length];
    const fipe = 40_000 + ((i * 7919) % 160) * 1_000;
    const price = Math.round(fipe * (0.72 + ((i * 31) % 35) / 100));
    const photos = i % 10 === 3 ? 0 : 1 + (i % 5);
    return {
      id: CARDS - i,
      user_id: 1000 + (i % 40),
      user: { id: 1000 + (i % 40), role_id: 2, name: `Revenda ${i % 40}`, contact: 'Contato' },
      fipe_brand: { id: i % 80, name: slug.replace(/-/g, ' ').replace(/\b\w/g, (c) => c.toUpperCase()), slug },
      fipe_model: { id: i, name: `Modelo ${i % 57} ${i % 3 === 0 ? 'Sport 2.0 Turbo Automático' : '1.6'}` },
      fipe_year: { id: i, name: `${2012 + (i % 13)} Flex` },
      year_model: 2011 + (i % 13),
      body_type: { id: 1, name: 'Sedã' },
      price,
      price_fipe: fipe,
      repair: null,
      mileage: 10_000 + i * 97,
      license_plate: 'A*****1',
      ipva_paid: 1,
      observation: null,
      optional: null,
      car_optionals: [],
      state: { id: 25, name: 'São Paulo', slug: 'SP' },
      city: { id: 1, name: 'São Paulo' },
      is_sold: 0,
      expired: false,
      is_favorite: i % 9 === 0,
      images: Array.from({ length: photos }, (_, p) => {
        const n = (i + p) % PHOTO_COLOURS.length;
        return { url: `/photos/bench-${n}.jpg`, thumb_url: `/photos/bench-${n}-thumb.jpg` };
      }),
    };
  });
}

/** Eight thumbnails of a car-coloured shape on a soft background, JPEG like the service's renditions. */
async function photos(): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  await Promise.all(PHOTO_COLOURS.map(async (colour, n) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="384" height="384"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e8f0ec"/><stop offset="1" stop-color="#9aa8a0"/></linearGradient></defs><rect width="384" height="384" fill="url(#g)"/><rect x="60" y="180" width="264" height="70" rx="24" fill="${colour}"/><rect x="110" y="140" width="150" height="60" rx="20" fill="${colour}"/><circle cx="120" cy="255" r="26" fill="#222"/><circle cx="270" cy="255" r="26" fill="#222"/></svg>`;
    const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 74 }).toBuffer();
    out.set(`/photos/bench-${n}-thumb.jpg`, jpeg);
    out.set(`/photos/bench-${n}.jpg`, jpeg);
  }));
  return out;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml', '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.woff2': 'font/woff2',
};

/** Serves the built app in `dist` and answers the listing screen's requests; "Todos" holds `shown` listings. */
async function serve(dist: string): Promise<{ base: string; show: (n: number) => void; close: () => Promise<void> }> {
  const all = listings();
  let items = all;
  const pictures = await photos();
  const page = (list: Repass[]): Page<Repass> => ({ items: list, has_more: false, next: null });
  const json = (res: http.ServerResponse, body: unknown) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bench');
    const p = url.pathname;
    if (p === '/api/me') return json(res, MEMBER);
    if (p === '/api/me/counters') return json(res, { total: 0, favorites: [] });
    if (p === '/api/listings') return json(res, page(items));
    if (p === '/api/listings/favorites') return json(res, page([]));
    if (p.startsWith('/api/')) return json(res, []);
    const picture = pictures.get(p);
    if (picture) {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'public, max-age=31536000, immutable' });
      return res.end(picture);
    }
    const file = path.join(dist, p === '/' ? 'index.html' : path.normalize(p).replace(/^([/\\])+/, ''));
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404);
      return res.end();
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    show: (n) => { items = all.slice(0, n); },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

interface ScrollResult {
  frames: number[];
  longFrames: number[];
  hasLoaf: boolean;
  scrolled: number;
}

export async function benchCardScroll(distDir?: string): Promise<CardScrollRow[]> {
  if (!distDir) ensureAppBuilt();
  const dist = distDir ?? path.join(root, 'app', 'dist');
  const executablePath = findChromium();
  if (!executablePath) return [{ name: `card list scrolled through ${CARDS} cards (Chromium)`, value: 'skipped: Chromium not found' }];
  const site = await serve(dist);
  const browser = await chromium.launch({ executablePath, args: ['--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'pt-BR',
    });
    // The bench runs under tsx, which names functions through a helper the page does not have.
    await context.addInitScript({ content: "window.__name = (f) => f; localStorage.setItem('zarvo.session', 'bench-session');" });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const list = page.locator('ion-content[data-tab-content="all"] .zarvo-list-card');
    const cards = list.locator('.zarvo-card');
    /** The card elements in the page and the JavaScript heap once garbage is collected. */
    const footprint = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return { cards: await cards.count(), heap: usedSize };
    };

    site.show(FEW);
    await page.goto(`${site.base}#/app/list-repass/0`);
    await cards.nth(FEW - 1).waitFor({ state: 'attached', timeout: 60_000 });
    await page.waitForTimeout(1000);
    const few = await footprint();

    site.show(CARDS);
    await page.reload();
    await page.waitForFunction((n) => document.querySelector('ion-content[data-tab-content="all"] .zarvo-list-card')?.getAttribute('data-total') === String(n), CARDS, { timeout: 60_000 });
    const count = Number(await list.getAttribute('data-total'));
    await page.waitForTimeout(1000);
    const result = await page.evaluate(async (step): Promise<ScrollResult> => {
      const content = document.querySelector('ion-content[data-tab-content="all"]') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const el = await content.getScrollElement();
      const longFrames: number[] = [];
      let hasLoaf = false;
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longFrames.push(e.duration);
      });
      try {
        observer.observe({ type: 'long-animation-frame', buffered: false });
        hasLoaf = true;
      } catch {
        hasLoaf = false;
      }
      const frames: number[] = [];
      return new Promise((resolve) => {
        let last = 0;
        const frame = (t: number) => {
          if (last) frames.push(t - last);
          last = t;
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
            // One more frame, so that the last step's work is measured, then stop.
            requestAnimationFrame((t2) => {
              frames.push(t2 - last);
              setTimeout(() => {
                observer.disconnect();
                resolve({ frames, longFrames, hasLoaf, scrolled: el.scrollTop });
              }, 100);
            });
            return;
          }
          el.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    }, STEP_PX);
    // Frames come at the display's 60 Hz (16.7 ms apart); one that took longer than its 16 ms shows up as a
    // wait of two or more intervals. A little slack keeps timer jitter out of the count.
    const over16 = result.frames.filter((f) => f > FRAME_MS * 1.2).length;
    const longest = Math.max(...result.frames);
    const p99 = [...result.frames].sort((a, b) => a - b)[Math.floor(result.frames.length * 0.99)] ?? 0;
    const longestLoaf = result.longFrames.length ? Math.max(...result.longFrames) : 0;
    const worst = Math.max(longest, longestLoaf);
    // The scroll reached the end: the last listing's card is in the page.
    await page.waitForTimeout(300);
    const reachedEnd = (await list.locator('.zarvo-card[data-repass-id="1"]').count()) === 1;
    const many = await footprint();
    const ok = worst <= LONG_FRAME_BUDGET_MS && count === CARDS && reachedEnd;
    const cardRatio = many.cards / Math.max(1, few.cards);
    const heapRatio = many.heap / Math.max(1, few.heap);
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    return [
      {
        name: `card list scrolled through ${count} cards (Chromium, ${STEP_PX} px a frame): frames over 16 ms`,
        value: `${over16} of ${result.frames.length} (${((over16 * 100) / Math.max(1, result.frames.length)).toFixed(1)} %), p99 ${p99.toFixed(1)} ms`,
      },
      {
        name: 'card list scroll: longest frame',
        value: `${longest.toFixed(1)} ms between frames${result.hasLoaf ? `; ${result.longFrames.length} long animation frames, longest ${longestLoaf.toFixed(1)} ms` : ''}`,
        budget: `no frame above ${LONG_FRAME_BUDGET_MS} ms${reachedEnd ? '' : '; the end was not reached'}`,
        ok,
      },
      {
        name: `card list: card elements in the page after ${count} cards, against after ${FEW}`,
        value: `${many.cards} (${few.cards} after ${FEW})`,
        ratio: cardRatio,
        budget: `≤ ${CARD_ELEMENTS_RATIO}x the elements after ${FEW}`,
        ok: cardRatio <= CARD_ELEMENTS_RATIO,
      },
      {
        name: `card list: JavaScript heap after ${count} cards, against after ${FEW}`,
        value: `${mb(many.heap)} (${mb(few.heap)} after ${FEW})`,
        ratio: heapRatio,
        budget: `≤ ${HEAP_RATIO}x the heap after ${FEW}`,
        ok: heapRatio <= HEAP_RATIO,
      },
    ];
  } finally {
    await browser.close();
    await site.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchCardScroll().then((rows) => {
    for (const r of rows) {
      const ratio = r.ratio === undefined ? '' : `${r.ratio.toFixed(2)}x`;
      console.log(`${r.name} | ${r.value} | ${ratio} | ${r.budget ?? ''}${r.ok === undefined ? '' : r.ok ? ' (ok)' : ' (OVER BUDGET)'}`);
    }
  }).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
