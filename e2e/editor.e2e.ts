/*
 * Drives the app in a mobile-style browser by touch and checks the outcome in three places: on
 * screen, in the test database and in the stored images. Generated photos are written to a
 * temporary folder before the tests, pass through `addPhoto` into the page's cropper, and are
 * later downloaded and measured by `examine`. The other helpers fill plain fields and pickers,
 * waiting on each picker to close so that the next step starts from a settled page. Locators are
 * built anew from `page` or from a scope and resolve lazily, so the same constant still works
 * after a modal reopens or the page reloads.
 */
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { DEMO_DEALER_PHONE, freshPhone, openSignedIn, tap, toast, visiblePage } from './support/app';
import { createPendingAccount, createSession, currentListingIds, setWalkthroughDone, userByPhone } from './support/db';

/**
 * The listing editor end to end: photos from files framed in the cropper and sent at once, the FIPE chain,
 * a Mercosul plate, publishing, and the listing seen by another member with its plate masked; the form's
 * refusals, the observations limit, the percentage, the address dialog and the work kept across a reload.
 */

const BUYER_PHONE = '11999990002';

// ---------------------------------------------------------------------------------------------------------------
// Photos made for the test: three bands (red, a thin white stripe, blue) that read top to bottom only when the
// photo is upright; a photo turned sideways shows white where red and blue are expected.

const FIXTURES = path.join(os.tmpdir(), `zarvo-editor-fixtures-${process.pid}`);
/**
 * Strong channel contrast survives JPEG loss: 210 and 20 sit well clear of the limits of 150 and
 * 90 that `examine` uses to name a colour.
 */
const RED = { r: 210, g: 20, b: 20 };
const BLUE = { r: 20, g: 20, b: 210 };
const WHITE = { r: 255, g: 255, b: 255 };

/**
 * Starts from a white canvas and lays red and blue over it, so the white stripe is simply what
 * stays uncovered between `redEnd` and `blueStart`. With (2400, 600, 250, 350), red fills rows 0
 * to 249, white 250 to 349 and blue the last 250. Both bands need a height of at least one pixel,
 * so keep `redEnd` above 0 and `blueStart` below `height`.
 */
async function bands(width: number, height: number, redEnd: number, blueStart: number): Promise<Sharp> {
  // Each band is encoded as PNG because `composite` takes an encoded image as input; raw pixels
  // would need their dimensions passed along.
  const band = (h: number, color: typeof RED) => sharp({ create: { width, height: h, channels: 3, background: color } }).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background: WHITE } }).composite([
    { input: await band(redEnd, RED), top: 0, left: 0 },
    { input: await band(height - blueStart, BLUE), top: blueStart, left: 0 },
  ]);
}

const photo = (name: string) => path.join(FIXTURES, name);

// Playwright runs this once per worker process, and a worker started after a failure runs it
// again. The process id in the folder name keeps parallel workers from overwriting each other's
// photos.
test.beforeAll(async () => {
  fs.mkdirSync(FIXTURES, { recursive: true });
  await (await bands(2400, 600, 250, 350)).jpeg().toFile(photo('wide.jpg'));
  // The stripe sits at mid-height so that a square taken from the middle still holds both colours:
  // a centred 600-pixel square spans rows 900 to 1500, with red in its first 250 rows and blue in
  // its last 250.
  await (await bands(600, 2400, 1150, 1250)).jpeg().toFile(photo('tall.jpg'));
  // A phone's portrait photo: the pixels lie on their side and the EXIF orientation (6) says to turn them.
  const upright = await (await bands(900, 1200, 550, 650)).png().toBuffer();
  // Turning by 270 degrees clockwise lays the 900 x 1200 picture down as 1200 x 900, and
  // orientation 6 asks a viewer for the remaining 90. The upright picture goes through a buffer
  // first because sharp applies a rotation before compositing, whatever the call order, so
  // chaining `rotate` onto `bands` would turn the canvas without the bands.
  await sharp(upright).rotate(270).withMetadata({ orientation: 6 }).jpeg().toFile(photo('portrait-exif.jpg'));
  const meta = await sharp(photo('portrait-exif.jpg')).metadata();
  // `metadata` reports the stored size, not the size after orientation. Were the pixels already
  // upright, or the tag lost, the later check for an upright result would prove nothing about EXIF
  // handling.
  expect([meta.width, meta.height, meta.orientation]).toEqual([1200, 900, 6]);
});

// `force` keeps the cleanup from failing when the folder was never created.
test.afterAll(() => fs.rmSync(FIXTURES, { recursive: true, force: true }));

// ---------------------------------------------------------------------------------------------------------------
// Helpers.

const editor = (page: Page) => visiblePage(page);
/**
 * Takes a scope because the editor and the address dialog both have pickers titled "Estado" and
 * "Cidade"; searching the whole page could match the one behind the dialog.
 */
const picker = (scope: Locator, title: string) => scope.locator(`[data-picker="${title}"]`);
const rowValue = (scope: Locator, title: string) => picker(scope, title).locator('.value');
/**
 * Accepts an input or a textarea so that callers need not know which element a field uses.
 */
const field = (page: Page, name: string) => editor(page).locator(`[data-field="${name}"] input, [data-field="${name}"] textarea`).first();
/**
 * Searched from the page and not from the editor, since Ionic presents modals outside the page
 * element that opened them.
 */
const gallery = (page: Page) => page.locator('ion-modal.zarvo-gallery-editor-modal');
const cropper = (page: Page) => page.locator('ion-modal.zarvo-crop-modal');
const topModal = (page: Page) => page.locator('ion-modal').last();

/**
 * Waits for the title before returning, so callers can act on the form at once. The returned
 * user's id is what the tests need to list that seller's listings and to find the draft's storage
 * key.
 */
async function openEditor(page: Page, phone = DEMO_DEALER_PHONE) {
  const user = await openSignedIn(page, phone, { path: '/app/create-repass' });
  await expect(editor(page).locator('ion-title')).toHaveText('Criar Repasse');
  return user;
}

/** Opens a picker of `scope` and taps the entry; the brand modal is chosen from its "Todas" tab. */
async function choose(page: Page, scope: Locator, title: string, entry: RegExp | 'first') {
  // The number of modals already open is also the index of the next one, as `nth` counts from
  // zero. From the editor it is 0; from inside the address dialog it is 1, so the dialog itself is
  // not mistaken for the picker.
  const open = await page.locator('ion-modal').count();
  await tap(page, rowValue(scope, title));
  const modal = page.locator('ion-modal').nth(open);
  await expect(modal.locator('ion-title')).toBeVisible();
  if (title === 'Marca') await tap(page, modal.locator('ion-segment-button').filter({ hasText: 'Todas' }));
  const rows = modal.locator(title === 'Marca' ? '.zarvo-tab-all ion-item' : 'ion-item.zarvo-option');
  // Text patterns should be anchored where one entry can begin with another's name, because
  // `first` silently takes the earliest match.
  const row = entry === 'first' ? rows.first() : rows.filter({ hasText: entry }).first();
  await tap(page, row);
  // Waits for the picker to be gone, not merely for the tap. A modal still closing would inflate
  // the count taken by the next call and point it at the wrong index.
  await expect(page.locator('ion-modal')).toHaveCount(open);
}

/** Types into a text field as a finger and keyboard would, then leaves it. */
async function typeInto(page: Page, name: string, text: string, opts: { leave?: boolean } = { leave: true }) {
  // Nothing clears the field first, so the text adds to what is there; the refusals test uses this
  // to complete "ab" with "c". The default for `opts` applies as a whole: passing an object
  // without `leave` means the field is not left.
  const input = field(page, name);
  await input.scrollIntoViewIfNeeded();
  await input.tap();
  // Sends key events character by character, so input masks and limits run as they would for a
  // person typing; `fill` would set the value in one go.
  await input.pressSequentially(text);
  if (opts.leave) await input.blur();
}

/** Fills slot `slot` of the open gallery from a file: library, cropper with preview, save; waits for the upload. */
async function addPhoto(page: Page, slot: number, file: string, info?: TestInfo) {
  // The slot should be empty on entry: the closing check accepts any stored photo's address, so
  // one left from before would satisfy it ahead of the new upload.
  const cell = gallery(page).locator(`.slot[data-slot="${slot}"]`);
  await tap(page, cell);
  // Listening starts before the tap and is awaited after it. Waiting for the event only once the
  // tap had finished could miss a chooser that opened immediately.
  const chooser = page.waitForEvent('filechooser');
  await tap(page, page.locator('ion-action-sheet .photo-library'));
  await (await chooser).setFiles(photo(file));
  const crop = cropper(page);
  // The crop area flags itself ready after the file is chosen; dragging or saving earlier would
  // act on a cropper without its photo.
  await expect(crop.locator('[data-test="crop-area"]')).toHaveAttribute('data-ready', '1');
  const preview = crop.locator('[data-test="crop-preview"] img');
  await expect(preview).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  if (info) {
    // The preview follows the framing as it moves (a little, so the photo's bands stay in the frame).
    const before = await preview.getAttribute('src');
    // Measured at this moment because the drag takes page coordinates; it starts at the centre of
    // the selection so that the touch lands on the framed photo.
    const box = (await crop.locator('cropper-selection').boundingBox())!;
    await fingerDrag(page, box.x + box.width / 2, box.y + box.height / 2, 0, 10);
    // Polls because the preview is redrawn some time after the finger moves; a single read could
    // still return the old image.
    await expect.poll(() => preview.getAttribute('src')).not.toBe(before);
    await page.waitForTimeout(300);
    await page.screenshot({ path: info.outputPath('cropper.png') });
  }
  await tap(page, crop.locator('[data-test="crop-save"]'));
  await expect(crop).toHaveCount(0);
  // A server path in place of the data URL shows that the upload has finished. The longer timeout
  // leaves room for the transfer and any processing behind it.
  await expect(cell.locator('.slot-image')).toHaveAttribute('src', /^\/photos\/[a-z0-9]+\.jpg$/, { timeout: 15_000 });
}

/** A finger dragged from (x, y) by (dx, dy), in eight moves a frame apart. */
async function fingerDrag(page: Page, x: number, y: number, dx: number, dy: number) {
  // Playwright's own touchscreen offers taps but no drag, so raw touch events go through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Each position is computed from the starting point, so rounding does not build up. With `dy` =
  // 10 the finger moves 1.25 pixels a step and the eighth step lands exactly on y + 10.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 8, y: y + (dy * i) / 8 }] });
    await page.waitForTimeout(16);
  }
  // The protocol requires an empty list of points here: the finger has already left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** What a stored photo is: its size, and the colours at the top and the bottom of its middle column. */
async function examine(page: Page, url: string) {
  // Without its leading slash the path resolves below the configured base URL, so a base that
  // includes a folder is kept.
  const res = await page.request.get(url.replace(/^\//, ''));
  expect(res.status()).toBe(200);
  // sharp does not apply EXIF orientation unless asked, so these are the pixels as stored. A photo
  // saved sideways with a tag to turn it would therefore fail the check.
  const { data, info } = await sharp(await res.body()).raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    // Pixels lie row by row with their channels side by side. In a 768-wide, three-channel image,
    // x = 384 and y = 30 give (30 * 768 + 384) * 3 = 70272 as the index of the red value.
    const i = (y * info.width + x) * info.channels;
    return { r: data[i], g: data[i + 1], b: data[i + 2] };
  };
  // White exceeds 90 in every channel and so falls to "other". A photo lying on its side puts the
  // white stripe down the middle column, and an upside-down one swaps red and blue, so both
  // mistakes show.
  const kind = (c: { r: number; g: number; b: number }) => (c.r > 150 && c.g < 90 && c.b < 90 ? 'red' : c.b > 150 && c.r < 90 && c.g < 90 ? 'blue' : 'other');
  // Sampling 30 pixels in from each edge avoids the borders, where resizing and compression can
  // blend colours; the image has to be taller than that.
  return { width: info.width, height: info.height, top: kind(at(info.width >> 1, 30)), bottom: kind(at(info.width >> 1, info.height - 30)) };
}

/** Chooses the whole FIPE chain: a brand, model, model year and version that the catalogue prices. */
async function chooseVehicle(page: Page) {
  const e = editor(page);
  // The order matters: each choice narrows the next list, and the form asks for the four in this
  // same sequence. The anchored patterns keep a longer name containing "ONIX" from being picked.
  await choose(page, e, 'Marca', /^GM - CHEVROLET$/);
  await choose(page, e, 'Modelo', /^ONIX$/);
  await choose(page, e, 'Ano Modelo', /^2025 FLEX$/);
  await choose(page, e, 'Versão', 'first');
}

// ---------------------------------------------------------------------------------------------------------------

test.describe('listing editor', () => {
  test('publishes a listing with its photos, FIPE data and a Mercosul plate; another member finds it with the plate masked', async ({ page }, info) => {
    test.setTimeout(240_000);
    const seller = await openEditor(page);
    // Taken before anything is published, because the demo dealer may already have listings; the
    // new one is found later as the difference between the two lists.
    const before = currentListingIds(seller.id);
    const e = editor(page);
    await expect(e.locator('.add-picture')).toBeVisible();
    await expect(e.locator('[data-test="carousel"]')).toHaveCount(0);
    await expect(e.locator('.safety-note')).toHaveText('Para sua própria segurança, recomendamos que não utilize fotos com a placa do veículo visível.');

    // The gallery: the photo order shows on its first opening.
    await tap(page, e.locator('[data-test="add-photo"]'));
    await expect(gallery(page).locator('ion-title')).toHaveText('Adicionar imagens');
    const order = page.locator('[data-test="photo-order"]');
    await expect(order).toContainText('Para aumentar a visibilidade do seus repasses, sugerimos que você siga o seguinte ordem.');
    // An array makes `toHaveText` check the number of items and their order as well. Number and
    // label are separate pieces of the item, so their text joins without a space.
    await expect(order.locator('li')).toHaveText(['1Frente', '2Lado Esquerdo', '3Lado Direito', '4Traseira', '5Pneu Dianteiro', '6Pneu Traseiro', '7Motor', '8Interior do veículo', '9Foto Livre']);
    await tap(page, order.locator('ion-button'));
    await expect(order).toHaveCount(0);
    // And again from the help button.
    await tap(page, gallery(page).locator('.gallery-help'));
    await tap(page, order.locator('ion-button'));
    await expect(order).toHaveCount(0);
    await expect(gallery(page).locator('.slot')).toHaveCount(9);
    await expect(gallery(page).locator('.slot[data-slot="0"] .slot-image')).toHaveAttribute('src', 'img/bg/bg.png');

    await addPhoto(page, 0, 'wide.jpg');
    await addPhoto(page, 1, 'tall.jpg', info);
    await addPhoto(page, 4, 'portrait-exif.jpg');
    // The cropper's close button leaves a filled slot as it was.
    const kept = await gallery(page).locator('.slot[data-slot="1"] .slot-image').getAttribute('src');
    await tap(page, gallery(page).locator('.slot[data-slot="1"]'));
    const chooser = page.waitForEvent('filechooser');
    await tap(page, page.locator('ion-action-sheet .photo-library'));
    await (await chooser).setFiles(photo('wide.jpg'));
    await expect(cropper(page).locator('[data-test="crop-area"]')).toHaveAttribute('data-ready', '1');
    await tap(page, cropper(page).locator('.crop-close'));
    await expect(cropper(page)).toHaveCount(0);
    await expect(gallery(page).locator('.slot[data-slot="1"] .slot-image')).toHaveAttribute('src', kept!);
    await page.screenshot({ path: info.outputPath('gallery.png') });
    await tap(page, gallery(page).locator('ion-footer ion-button'));
    await expect(gallery(page)).toHaveCount(0);
    // Swiper can clone slides to loop the carousel; leaving the clones out makes the count equal
    // the photos added to slots 0, 1 and 4.
    await expect(e.locator('[data-test="carousel"] .swiper-slide:not(.swiper-slide-duplicate) img')).toHaveCount(3);
    await expect(e.locator('.add-picture')).toHaveCount(0);

    // A Mercosul plate, typed in lower case, shows in capitals.
    await typeInto(page, 'plate_chars', 'bra', { leave: false });
    await typeInto(page, 'plate_numbers', '2e19');
    await expect(field(page, 'plate_chars')).toHaveValue('BRA');
    await expect(field(page, 'plate_numbers')).toHaveValue('2E19');

    await chooseVehicle(page);
    // `Number` gives NaN for missing or formatted text, and NaN fails the comparison below, so
    // this also confirms that a plain price was loaded.
    const fipe = Number(await e.locator('[data-test="price-fipe"]').textContent());
    expect(fipe).toBeGreaterThan(0);
    await tap(page, rowValue(e, 'Ano Fab.'));
    // Picked by hand and not through `choose`, since the whole list matters: a 2025 model may have
    // been built in 2025 or the year before.
    await expect(topModal(page).locator('ion-item.zarvo-option')).toHaveText(['2025', '2024']);
    await tap(page, topModal(page).locator('ion-item.zarvo-option').nth(1));
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await choose(page, e, 'Carroceria', 'first');

    // The percentage changes on leaving the price field, not while typing.
    await expect(e.locator('[data-test="percentage"]')).toHaveText('—');
    // The field reads its last two digits as cents, hence the added "00". A FIPE price of 80000
    // gives 72000, typed as 7200000.
    const price = Math.round(fipe * 0.9);
    await typeInto(page, 'price', `${price}00`, { leave: false });
    await expect(e.locator('[data-test="percentage"]')).toHaveText('—');
    await field(page, 'price').blur();
    // Rounding the price to whole reais can shift it slightly off 10 %: 80006 gives 72005, which
    // is 10.0005 % below. Either -10 or -11 is accepted, so the check does not depend on how the
    // page rounds.
    await expect(e.locator('[data-test="percentage"]')).toHaveText(/^-1[01] % da FIPE$/);

    await typeInto(page, 'mileage', '45000');
    await expect(field(page, 'mileage')).toHaveValue('45.000');

    // The dealership's address: the demo dealer has one.
    await tap(page, e.locator('ion-checkbox.dealer-address'));
    await expect(rowValue(e, 'Estado')).toHaveText('SÃO PAULO');
    await expect(rowValue(e, 'Cidade')).toHaveText('SÃO PAULO');
    await e.locator('.editor-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await page.screenshot({ path: info.outputPath('editor-end.png') });
    await e.locator('.editor-content').evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));
    await page.screenshot({ path: info.outputPath('editor.png') });

    // A double tap publishes once.
    await e.locator('[data-test="publish"]').evaluate((b) => { (b as HTMLElement).click(); (b as HTMLElement).click(); });
    await expect(page).toHaveURL(/#\/app\/list-user-repass$/);
    await expect(visiblePage(page).locator('ion-segment-button.tab-active')).toHaveText('Ativos');
    await expect(visiblePage(page).locator('ion-segment-button.tab-active')).toHaveClass(/segment-button-checked/);
    const after = currentListingIds(seller.id);
    // Comparing ids, not totals, gives both the proof of a single publication and the id that the
    // rest of the test follows.
    const created = after.filter((id) => !before.includes(id));
    expect(created).toHaveLength(1);
    const id = created[0];
    await expect(visiblePage(page).locator(`.zarvo-card[data-repass-id="${id}"]`)).toBeVisible();
    await page.screenshot({ path: info.outputPath('my-listings.png') });
    // The draft is kept per user under this key. Had it survived publishing, the next visit could
    // offer to resume a listing that already exists.
    expect(await page.evaluate((uid) => localStorage.getItem(`zarvo.listing-draft.${uid}`), seller.id)).toBeNull();

    // Every photo came out square, 768 pixels a side, and upright.
    const token = createSession(seller.id);
    // Asks the API directly with a session of its own, since the cards on screen show neither the
    // full plate nor every image address.
    const listing = await (await page.request.get(`api/listings/${id}`, { headers: { authorization: `Bearer ${token}` } })).json();
    expect(listing.license_plate).toBe('BRA2E19');
    expect(listing.images).toHaveLength(3);
    for (const image of listing.images as { url: string }[]) {
      // Covers all three sources: a wide photo, a tall one and one stored sideways must end up the
      // same size and the same way up.
      expect(await examine(page, image.url)).toEqual({ width: 768, height: 768, top: 'red', bottom: 'blue' });
    }

    // The plate check warns of the seller's current listing with the same plate.
    await page.goto('./#/app/create-repass');
    await expect(editor(page).locator('ion-title')).toHaveText('Criar Repasse');
    await typeInto(page, 'plate_chars', 'bra', { leave: false });
    await typeInto(page, 'plate_numbers', '2e19');
    await expect(toast(page, /Já existe um repasse ativo com a placa BRA2E19/)).toBeVisible();

    // Another member sees it among "Todos", its plate masked.
    const buyer = userByPhone(BUYER_PHONE);
    setWalkthroughDone(buyer.id, true);
    const buyerToken = createSession(buyer.id);
    // Clearing first removes the seller's session and any other saved state, so nothing of the
    // seller's carries over to the buyer.
    await page.evaluate((t) => { localStorage.clear(); localStorage.setItem('zarvo.session', t); }, buyerToken);
    await page.goto('./#/app/list-repass/0');
    // The address above differs just in its hash, which does not reload the document; without this
    // the running app would go on with the seller's session in memory.
    await page.reload();
    const card = visiblePage(page).locator(`ion-content[data-tab-content="all"] .zarvo-card[data-repass-id="${id}"]`);
    await tap(page, card);
    const detail = page.locator('ion-modal.zarvo-detail-modal');
    // Of the seven characters in BRA2E19 the first and last stay, and the five between them become
    // asterisks.
    await expect(detail.locator('[data-row="plate"]')).toHaveText('B*****9');
  });

  test('the form names the first failing field by its label, down to the photos', async ({ page }) => {
    test.setTimeout(180_000);
    await openEditor(page);
    const e = editor(page);
    // Each call expects one particular refusal, so the calls must follow the form's own checking
    // order, with the named field filled in between.
    const publish = async (message: string) => {
      await tap(page, e.locator('[data-test="publish"]'));
      // `last` picks the newest toast, as an earlier one may still be animating out.
      await expect(toast(page, message).last()).toBeVisible();
      // Clears the toasts so that an old message cannot cover the form or pass for the next
      // refusal. The dismissals are started but not awaited.
      await page.locator('ion-toast').evaluateAll((ts) => ts.forEach((t) => void (t as HTMLIonToastElement).dismiss()));
    };
    await publish('Letras da placa: preencha este campo.');
    // Two letters separate the two refusals: an empty field is reported as missing, a partly
    // filled one as incomplete.
    await typeInto(page, 'plate_chars', 'ab');
    await publish('Letras da placa: informe as três letras da placa.');
    await typeInto(page, 'plate_chars', 'c', { leave: false });
    await publish('Números da Placa: preencha este campo.');
    await typeInto(page, 'plate_numbers', '1234');
    await publish('Marca: escolha uma opção.');
    await choose(page, e, 'Marca', /^GM - CHEVROLET$/);
    await publish('Modelo: escolha uma opção.');
    await choose(page, e, 'Modelo', /^ONIX$/);
    await publish('Ano Modelo: escolha uma opção.');
    await choose(page, e, 'Ano Modelo', /^2025 FLEX$/);
    await publish('Versão: escolha uma opção.');
    await choose(page, e, 'Versão', 'first');
    await publish('Ano Fab.: escolha uma opção.');
    await choose(page, e, 'Ano Fab.', 'first');
    await publish('Carroceria: escolha uma opção.');
    await choose(page, e, 'Carroceria', 'first');
    await publish('Preço: preencha este campo.');
    await typeInto(page, 'price', '4000000');
    await publish('Quilometragem: preencha este campo.');
    await typeInto(page, 'mileage', '1000');
    // With neither state nor city chosen the form names the city, yet the state has to be picked
    // first because the cities depend on it.
    await publish('Cidade: escolha uma opção.');
    await choose(page, e, 'Estado', /^SÃO PAULO$/);
    await choose(page, e, 'Cidade', 'first');
    await publish('Fotos: adicione ao menos uma foto do veículo.');

    // The observations: the count starts at the limit and typing stops at it.
    const counter = e.locator('[data-test="obs-counter"]');
    await expect(counter).toHaveText('500');
    const obs = field(page, 'observation');
    await obs.scrollIntoViewIfNeeded();
    // Filling 495 characters at once saves time and leaves 5 of the 500. The ten typed next go key
    // by key, so the limit itself must stop them after "abcde".
    await obs.fill('x'.repeat(495));
    await expect(counter).toHaveText('5');
    await obs.pressSequentially('abcdefghij');
    await expect(counter).toHaveText('0');
    await expect(obs).toHaveValue(`${'x'.repeat(495)}abcde`);
  });

  test('a state chosen in the address dialog shows on the editor and back; the CEP fills what it knows', async ({ page }, info) => {
    // A dealership without an address on record gets the dialog.
    const phone = freshPhone();
    // A new account guarantees there is no address on record; the demo dealer has one, and ticking
    // the box would just fill the form.
    createPendingAccount(phone);
    await openEditor(page, phone);
    const e = editor(page);
    await tap(page, e.locator('ion-checkbox.dealer-address'));
    const dialog = page.locator('ion-modal.zarvo-set-address-modal');
    await expect(dialog.locator('ion-title')).toHaveText('Cadastrar endereço');
    await tap(page, dialog.locator('[data-test="save-address"]'));
    await expect(toast(page, 'CEP: preencha este campo.').last()).toBeVisible();

    // The demo dealer's CEP is one the lookup knows.
    const cep = dialog.locator('ion-input[data-field="zipcode"] input');
    await cep.tap();
    await cep.pressSequentially('04101300');
    // Leaving the field completes the entry; the checks that follow wait for the looked-up values
    // to arrive.
    await cep.blur();
    await expect(rowValue(dialog, 'Estado')).toHaveText('SÃO PAULO');
    await expect(rowValue(dialog, 'Cidade')).toHaveText('SÃO PAULO');
    await expect(dialog.locator('ion-input[data-field="neighborhood"] input')).toHaveValue('Vila Mariana');
    await expect(dialog.locator('ion-input[data-field="street"] input')).toHaveValue('Rua Vergueiro');

    await choose(page, dialog, 'Estado', /^RIO DE JANEIRO$/);
    // A city belongs to its state, so changing the state must empty the choice; otherwise São
    // Paulo would remain as a city of Rio de Janeiro.
    await expect(rowValue(dialog, 'Cidade')).toHaveText('Selecione');
    await page.screenshot({ path: info.outputPath('address-dialog.png') });
    // Goes back without saving, which shows that the state is shared as soon as it is chosen and
    // does not wait for the save button.
    await tap(page, dialog.locator('.set-address-back'));
    await expect(dialog).toHaveCount(0);
    await expect(rowValue(e, 'Estado')).toHaveText('RIO DE JANEIRO');

    await choose(page, e, 'Estado', /^MINAS GERAIS$/);
    await tap(page, e.locator('ion-checkbox.dealer-address'));
    await expect(rowValue(dialog, 'Estado')).toHaveText('MINAS GERAIS');
    // Submitted without a city: the dialog takes it, the editor's form does not.
    const number = dialog.locator('ion-input[data-field="number"] input');
    await number.tap();
    await number.pressSequentially('12');
    await tap(page, dialog.locator('[data-test="save-address"]'));
    await expect(dialog).toHaveCount(0);
    // Reads the component's live property, since an attribute need not follow the state of an
    // Ionic checkbox.
    await expect(e.locator('ion-checkbox.dealer-address')).toHaveJSProperty('checked', true);
    await expect(rowValue(e, 'Cidade')).toHaveText('Selecione');
  });

  test('a reload in the middle of the form brings the work back', async ({ page }, info) => {
    test.setTimeout(120_000);
    const seller = await openEditor(page);
    const e = editor(page);
    await tap(page, e.locator('[data-test="add-photo"]'));
    await tap(page, page.locator('[data-test="photo-order"] ion-button'));
    await addPhoto(page, 2, 'tall.jpg');
    await tap(page, gallery(page).locator('ion-footer ion-button'));
    await typeInto(page, 'plate_chars', 'abc', { leave: false });
    await typeInto(page, 'plate_numbers', '1d23');
    await chooseVehicle(page);
    await typeInto(page, 'price', '5500000');
    // Remembered from the page and not written out, because the figure depends on the catalogue's
    // price for the chosen version.
    const percentage = await e.locator('[data-test="percentage"]').textContent();
    await typeInto(page, 'observation', 'Único dono');

    await page.reload();
    const alert = page.locator('ion-alert.zarvo-draft-alert');
    await expect(alert).toContainText('Deseja continuar de onde parou?');
    await page.screenshot({ path: info.outputPath('draft-alert.png') });
    await tap(page, alert.locator('button.draft-continue'));
    await expect(field(page, 'plate_chars')).toHaveValue('ABC');
    await expect(field(page, 'plate_numbers')).toHaveValue('1D23');
    await expect(rowValue(e, 'Modelo')).toHaveText('ONIX');
    // The 5500000 typed earlier is an amount in cents, so it returns formatted as 55 thousand
    // reais.
    await expect(field(page, 'price')).toHaveValue('R$ 55.000,00');
    await expect(e.locator('[data-test="percentage"]')).toHaveText(percentage!);
    await expect(field(page, 'observation')).toHaveValue('Único dono');
    // The restored picture points at the server's copy, so the draft needs to hold just its
    // address and not the chosen file.
    await expect(e.locator('[data-test="carousel"] img').first()).toHaveAttribute('src', /^\/photos\//);
    // The lists behind the choices are there again: another version can be chosen.
    await tap(page, rowValue(e, 'Versão'));
    await expect(topModal(page).locator('ion-item.zarvo-option').first()).toBeVisible();
    // Leaves without choosing, so the restored version stays in place.
    await tap(page, topModal(page).locator('.zarvo-modal-back'));

    // A slot's photo can be removed; the slot shows the empty picture again.
    await tap(page, e.locator('[data-test="carousel"]'));
    await tap(page, gallery(page).locator('.slot[data-slot="2"]'));
    await tap(page, page.locator('ion-action-sheet .photo-remove'));
    await expect(gallery(page).locator('.slot[data-slot="2"] .slot-image')).toHaveAttribute('src', 'img/bg/bg.png');
    await tap(page, gallery(page).locator('.gallery-back'));
    // Removing the sole photo takes the editor back to its empty state, where the add button
    // replaces the carousel.
    await expect(e.locator('[data-test="carousel"]')).toHaveCount(0);
    await expect(e.locator('.add-picture')).toBeVisible();

    // Discarding starts anew and keeps nothing.
    await page.reload();
    await tap(page, page.locator('ion-alert.zarvo-draft-alert button.draft-discard'));
    await expect(field(page, 'plate_chars')).toHaveValue('');
    await expect(e.locator('[data-test="carousel"]')).toHaveCount(0);
    // Checked in storage as well as on screen: a form that merely looked empty could still offer
    // the old draft on the next visit.
    expect(await page.evaluate((uid) => localStorage.getItem(`zarvo.listing-draft.${uid}`), seller.id)).toBeNull();
  });
});
