/*
 * Drives the pickers, range rows and stand-alone choosers by touch and compares what a row shows
 * with the newest line of the operations log and with the form record printed as JSON. The helpers
 * before the suite share one path: find a picker by its title, open its modal, tap an entry, and
 * wait until the modal has left the page. beforeEach opens the page anew, so a test starts with
 * empty pickers and builds up its own choices. Order matters within a test: the model list needs a
 * brand, the version list a model and the city list a state.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { tap, toast } from './support/app';

/**
 * The selection controls, driven on their test page `#/dev/controls` (development and test builds), which
 * feeds every control from the service's reference lists and writes under them the operations invoked.
 */

const picker = (page: Page, title: string) => page.locator(`[data-picker="${title}"]`);
/**
 * Serves both ways: tests read the current choice from this element and openPicker taps it. The
 * button look is reached through its ion-button instead.
 */
const rowValue = (page: Page, title: string) => picker(page, title).locator('.value');
/**
 * Not tied to a title, so it matches whatever modals the page holds. That lets a count of 1 prove
 * that no second modal is open, and a count of 0 that none is left.
 */
const modal = (page: Page) => page.locator('ion-modal');
const modalRows = (page: Page) => modal(page).locator('ion-item.zarvo-option');
const popup = (page: Page) => page.locator('ion-popover');

/** Taps the row of the open popup that reads `text` exactly; the popup closes. */
async function pickInPopup(page: Page, text: string) {
  // Without the escaping, "+500.000" would give the pattern ^+500.000$, which is a syntax error
  // because the plus has nothing to repeat. Escaped it becomes \+500\.000 and the dot matches just
  // a dot.
  const escaped = text.replace(/[.*+?^$()|[\]\\{}]/g, (c) => `\\${c}`);
  // The anchors matter because a plain string given to hasText matches any part of a text: "0 KM"
  // would also pick "50.000 KM" and "100.000 KM".
  const exact = new RegExp(`^${escaped}$`);
  await tap(page, popup(page).locator('ion-item').filter({ hasText: exact }));
  // Waits for the popup to leave the page, so that the next popup lookup cannot find the one still
  // closing.
  await expect(popup(page)).toHaveCount(0);
}

/** The last operation the page's controls invoked. */
const lastOperation = (page: Page) => page.locator('[data-test="log"] li').first();

async function openPage(page: Page) {
  await page.goto('./#/dev/controls');
  await expect(page.locator('.dev-controls ion-title')).toHaveText('Controles');
  // The lists are read when the page opens: wait for the states, the last of them to matter.
  await expect.poll(async () => (await page.request.get('api/reference/states')).status()).toBe(200);
}

/** The form's record as the page shows it. */
async function record(page: Page): Promise<Record<string, unknown>> {
  // Reads the page once, without retrying. Call it after an assertion that waits for the change,
  // or inside expect.poll as the price test does. A null text becomes an empty record; text that
  // is not JSON makes the test fail here.
  return JSON.parse((await page.locator('[data-test="state"]').textContent()) ?? '{}');
}

/**
 * Precondition: no modal is open. A leftover one would make the count 2 and fail here, rather than
 * let a later tap land in the wrong list.
 */
async function openPicker(page: Page, title: string) {
  await tap(page, rowValue(page, title));
  await expect(modal(page)).toHaveCount(1);
  // The element can be in the page before it is shown, so visibility is awaited as well as the
  // count.
  await expect(modal(page)).toBeVisible();
}

/**
 * Waits for removal, not just for hiding. A modal still in the page would be counted by the next
 * openPicker.
 */
async function closed(page: Page) {
  await expect(modal(page)).toHaveCount(0);
}

/**
 * Pass a string when part of the name is enough, since it matches anywhere and ignores case, as
 * "PREMIER" does for a full version name. Pass an anchored pattern when one name contains another:
 * "ONIX" would also match "ONIX PLUS".
 */
async function choose(page: Page, title: string, entry: string | RegExp) {
  await openPicker(page, title);
  // Several rows can match, and the first is taken. "GM - CHEVROLET", for instance, is listed
  // under both tabs of the brand modal.
  await tap(page, modalRows(page).filter({ hasText: entry }).first());
  await closed(page);
}

/** Brand, model and, when asked, a model year: what the dependent pickers need. */
async function chooseCar(page: Page, opts: { year?: boolean } = {}) {
  // The brand comes first: without one the model picker opens no modal, and choosing another brand
  // later empties the model again.
  await choose(page, 'Marca', /^GM - CHEVROLET$/);
  await choose(page, 'Modelo', /^ONIX$/);
  if (opts.year) await choose(page, 'Ano Modelo', '2025 FLEX');
}

/**
 * `where` limits the search to one modal or one tab of it. The keys are added to what the field
 * already holds, so empty it with fill('') before a second search in the same modal.
 */
async function search(page: Page, where: Locator, text: string) {
  const input = where.locator('ion-searchbar input').first();
  await input.tap();
  await input.pressSequentially(text);
}

test.describe('selection controls', () => {
  test.beforeEach(async ({ page }) => {
    await openPage(page);
  });

  test('empty pickers read "Selecione" or "TODOS"; a dependent one opened before its parent invokes its empty-item', async ({ page }) => {
    await expect(rowValue(page, 'Marca')).toHaveText('TODOS');
    await expect(rowValue(page, 'Modelo')).toHaveText('Selecione');
    await expect(rowValue(page, 'Ano Modelo')).toHaveText('TODOS');
    await expect(rowValue(page, 'Versões')).toHaveText('TODOS');
    await expect(rowValue(page, 'Opcionais')).toHaveText('Selecione');
    await expect(picker(page, 'Carroceria').locator('ion-button')).toHaveText('Carroceria');
    await expect(picker(page, 'Marca').locator('.clear')).toHaveCount(0);

    // Each entry holds the picker's title, the list name its empty-item operation receives, and
    // the message expected. The version range asks for the model, not the brand, because its list
    // hangs on the model.
    for (const [title, list, message] of [
      ['Modelo', 'modelItems', 'Escolha a marca primeiro.'],
      ['Versões', 'versionRangeItems', 'Escolha o modelo primeiro.'],
      ['Cidade', 'cityItems', 'Escolha o estado primeiro.'],
    ]) {
      await tap(page, rowValue(page, title));
      await expect(lastOperation(page)).toHaveText(`checkEmptyItems('${list}')`);
      // Toasts of earlier rounds may still be on screen; should several match, the last one in the
      // page is checked.
      await expect(toast(page, message).last()).toBeVisible();
      // A count of 0 passes at once, so it comes after the log and the toast, which prove that the
      // tap has already been handled.
      await expect(modal(page)).toHaveCount(0);
    }
  });

  test('the brand modal: "Principais" without a search, "Todas" searched without touching it, back changes nothing', async ({ page }) => {
    // The expected number of rows comes from the service itself, so a change in the reference list
    // does not break the test, while a row missing from the tab does.
    const main = (await (await page.request.get('api/reference/brands?main=1')).json()) as Array<{ name: string }>;
    await openPicker(page, 'Marca');
    await expect(modal(page).locator('ion-title')).toHaveText('Marcas');
    // Both tabs stay in the modal together. Each check is therefore scoped to one of them,
    // otherwise rows of the hidden tab would be counted too.
    const principais = modal(page).locator('.zarvo-tab-main');
    const todas = modal(page).locator('.zarvo-tab-all');
    await expect(modal(page).locator('ion-segment-button.segment-button-checked')).toHaveText('Principais');
    await expect(principais.locator('ion-searchbar')).toHaveCount(0);
    await expect(principais.locator('ion-item')).toHaveCount(main.length);
    await expect(principais.locator('ion-item img').first()).toHaveAttribute('src', /img\/icons-brand\/icon-[a-z-]+\.png$/);

    await tap(page, modal(page).locator('ion-segment-button').filter({ hasText: 'Todas' }));
    await expect(todas.locator('ion-searchbar input')).toHaveAttribute('placeholder', 'Buscar');
    // Lower case, inside longer names: "GM - Chevrolet" and "Chery" both hold "che".
    await search(page, todas, 'che');
    const found = await todas.locator('ion-item').allTextContents();
    // The two names must be among the results and others may join them; the next line then rejects
    // any row without "che". Trimming removes the white space of the row's markup.
    expect(found.map((t) => t.trim())).toEqual(expect.arrayContaining(['GM - CHEVROLET', 'CHERY']));
    expect(found.every((t) => t.toLowerCase().includes('che'))).toBe(true);
    await expect(principais.locator('ion-item')).toHaveCount(main.length);
    // "FIAT" does not contain "che", so finding it here proves that the search of the other tab
    // was not applied to this one.
    await expect(principais.locator('ion-item').filter({ hasText: 'FIAT' })).toHaveCount(1);

    // The back button of "Todas" closes the modal; nothing is chosen.
    await tap(page, todas.locator('.zarvo-tab-back'));
    await closed(page);
    await expect(rowValue(page, 'Marca')).toHaveText('TODOS');
    // So does the logo button, and the search starts empty at the next opening.
    await openPicker(page, 'Marca');
    await tap(page, modal(page).locator('.zarvo-modal-logo'));
    await closed(page);
    await expect(rowValue(page, 'Marca')).toHaveText('TODOS');

    await openPicker(page, 'Marca');
    // Scoped to the first tab because the same brand also stands under "Todas".
    await tap(page, modal(page).locator('.zarvo-tab-main ion-item').filter({ hasText: /^GM - CHEVROLET$/ }));
    await closed(page);
    await expect(rowValue(page, 'Marca')).toHaveText('GM - CHEVROLET');
    // The log keeps the spelling of the service's record, "GM - Chevrolet", while the row shows it
    // in capitals.
    await expect(lastOperation(page)).toHaveText('selectBrand(GM - Chevrolet)');
    // The search look: the red cross clears without opening the modal.
    await tap(page, picker(page, 'Marca').locator('.clear'));
    await expect(rowValue(page, 'Marca')).toHaveText('TODOS');
    await expect(lastOperation(page)).toHaveText('clearBrand()');
    // The cross belongs to the picker whose row opens the modal on a tap. Checked after the logged
    // operation, this shows that the tap on the cross did not also count as one on the row.
    await expect(modal(page)).toHaveCount(0);
    await expect(picker(page, 'Marca').locator('.clear')).toHaveCount(0);
  });

  test('the search narrows by any part of a name, case ignored, in list order; a long choice ends with "…"', async ({ page }) => {
    await choose(page, 'Marca', /^GM - CHEVROLET$/);
    await openPicker(page, 'Modelo');
    await expect(modal(page).locator('ion-title')).toHaveText('Modelo');
    await expect(modal(page).locator('ion-searchbar input')).toHaveAttribute('placeholder', 'Buscar');
    await search(page, modal(page), 'nix');
    // A list given to toHaveText fixes the number of rows and their order, so these two names must
    // be the whole result.
    await expect(modalRows(page)).toHaveText(['ONIX', 'ONIX PLUS']);
    await modal(page).locator('ion-searchbar input').fill('');
    // Eight is the number of models the reference data holds for this brand; adding a model there
    // changes this number.
    await expect(modalRows(page)).toHaveCount(8);
    await tap(page, modalRows(page).filter({ hasText: /^ONIX$/ }));
    await closed(page);
    await expect(rowValue(page, 'Modelo')).toHaveText('ONIX');

    await choose(page, 'Ano Modelo', '2025 FLEX');
    await choose(page, 'Versão', 'PREMIER');
    // The element shows the cut text and keeps the whole name in its title attribute, which makes
    // it possible to compare the two.
    const value = rowValue(page, 'Versão').locator('.zarvo-fit-text');
    const full = 'ONIX 1.0 TURBO PREMIER FLEX AUT.';
    await expect(value).toHaveAttribute('title', full);
    const shown = (await value.textContent()) ?? '';
    expect(shown.endsWith('…')).toBe(true);
    // Takes off the final "…" and any space left before it, and what remains must begin the full
    // name. "ONIX 1.0 TURBO …", for example, is reduced to "ONIX 1.0 TURBO".
    expect(full.startsWith(shown.slice(0, -1).trimEnd())).toBe(true);
    // Guards the two checks above against an empty cut: a lone "…" would pass both, since every
    // text starts with the empty string.
    expect(shown.length).toBeGreaterThan(8);
    // The cut text fits its column: nothing is hidden behind the edge.
    expect(await value.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);

    // Choosing another brand empties the model chosen under the old one.
    await choose(page, 'Marca', /^FIAT$/);
    await expect(rowValue(page, 'Modelo')).toHaveText('Selecione');
  });

  test('the multiple picker: back keeps the ticks like "Selecionar"; "TODOS" only for an empty list', async ({ page }) => {
    await chooseCar(page);
    await openPicker(page, 'Versões');
    await expect(modal(page).locator('ion-title')).toHaveText('Versões');
    // The multiple picker has no logo button, unlike the brand modal, so its ways out are the back
    // button and "Selecionar".
    await expect(modal(page).locator('.zarvo-modal-logo')).toHaveCount(0);
    await tap(page, modalRows(page).filter({ hasText: 'ONIX 1.0 LT FLEX MEC.' }));
    await tap(page, modalRows(page).filter({ hasText: 'PREMIER' }));
    // One tap flips a tick once.
    await expect(modal(page).locator('ion-checkbox.checkbox-checked')).toHaveCount(2);

    // A search narrows the list but leaves the ticks as they are.
    await search(page, modal(page), 'ltz');
    await expect(modalRows(page)).toHaveText(['ONIX 1.0 TURBO LTZ FLEX AUT.', 'ONIX 1.4 LTZ FLEX AUT.']);
    // Neither ticked version contains "ltz", so no drawn row is ticked. The ticks themselves
    // survive, as the record read after closing shows.
    await expect(modal(page).locator('ion-checkbox.checkbox-checked')).toHaveCount(0);

    // Goes back while the search still hides both ticked rows. The choice must therefore come from
    // the kept ticks and not from the rows on screen.
    await tap(page, modal(page).locator('.zarvo-modal-back'));
    await closed(page);
    expect((await record(page)).versions).toEqual(['Onix 1.0 LT Flex Mec.', 'Onix 1.0 Turbo Premier Flex Aut.']);
    // For a multiple picker the log holds the number of entries chosen, not their names.
    await expect(lastOperation(page)).toHaveText('selectVersion(2)');
    // The row reads the names in capitals, joined by commas, cut with "…" where the row ends.
    const label = rowValue(page, 'Versões').locator('.zarvo-fit-text');
    await expect(label).toHaveAttribute('title', 'ONIX 1.0 LT FLEX MEC., ONIX 1.0 TURBO PREMIER FLEX AUT.');
    await expect(label).toHaveText(/^ONIX 1\.0 LT .*…$/);

    // The ticks are still on the entries at the next opening.
    await openPicker(page, 'Versões');
    await expect(modal(page).locator('ion-checkbox.checkbox-checked')).toHaveCount(2);
    // These two taps remove the ticks set before the first closing, so that "Selecionar" then
    // confirms an empty list.
    await tap(page, modalRows(page).filter({ hasText: 'ONIX 1.0 LT FLEX MEC.' }));
    await tap(page, modalRows(page).filter({ hasText: 'PREMIER' }));
    await tap(page, modal(page).getByRole('button', { name: 'Selecionar' }));
    await closed(page);
    await expect(rowValue(page, 'Versões')).toHaveText('TODOS');
    expect((await record(page)).versions).toEqual([]);
    // The log is newest first: confirming no entries invokes selectVersion(0) and after it
    // clearVersion(), which therefore stands on top.
    await expect(page.locator('[data-test="log"] li').nth(0)).toHaveText('clearVersion()');
    await expect(page.locator('[data-test="log"] li').nth(1)).toHaveText('selectVersion(0)');
  });

  test('a required picker stops the validated form by its title; the button and "no-required" looks never do', async ({ page }) => {
    const validate = page.locator('[data-test="validate"]');
    await tap(page, validate);
    await expect(toast(page, 'Marca: escolha uma opção.')).toBeVisible();
    // Read after the toast, so the validation has already run and a submit would have been logged
    // by now.
    await expect(page.locator('[data-test="log"] li').filter({ hasText: 'submit()' })).toHaveCount(0);

    await choose(page, 'Marca', /^GM - CHEVROLET$/);
    await tap(page, validate);
    // Validation reports one missing picker at a time. With the brand filled the message moves on
    // to the model, and after that to the versions.
    await expect(toast(page, 'Modelo: escolha uma opção.')).toBeVisible();

    await choose(page, 'Modelo', /^ONIX$/);
    await tap(page, validate);
    await expect(toast(page, 'Versões: marque ao menos uma opção.')).toBeVisible();

    await openPicker(page, 'Versões');
    // One tick is enough for a required multiple picker, whichever entry it is on.
    await tap(page, modalRows(page).first());
    await tap(page, modal(page).getByRole('button', { name: 'Selecionar' }));
    await closed(page);
    // "Carroceria" (button look) and "Opcionais" (no-required look) are required but empty.
    expect(await record(page)).toMatchObject({ body_type: null, optional: [] });
    await tap(page, validate);
    await expect(toast(page, 'Formulário válido.')).toBeVisible();
    await expect(lastOperation(page)).toHaveText('submit()');

    // The button look opens its modal and shows the choice nowhere on itself.
    await tap(page, picker(page, 'Carroceria').locator('ion-button'));
    await tap(page, modalRows(page).filter({ hasText: 'SEDÃ' }));
    await closed(page);
    await expect(picker(page, 'Carroceria').locator('ion-button')).toHaveText('Carroceria');
    // The choice is read from a separate line of the test page, because the button goes on showing
    // its title.
    await expect(page.locator('[data-test="body-type"]')).toHaveText('Carroceria: Sedã');
  });

  test('the year range: popups for each end, the highest never below the lowest, the cross, the disabled state', async ({ page }) => {
    const row = page.locator('.zarvo-year-row');
    // The two inputs have no names to tell them apart, so position decides: the lowest year first,
    // the highest second.
    const [min, max] = [row.locator('input').nth(0), row.locator('input').nth(1)];
    await expect(min).toHaveAttribute('placeholder', 'Mínimo');
    await expect(max).toHaveAttribute('placeholder', 'Máximo');
    await expect(row.locator('.range-clear')).toHaveCount(0);

    await tap(page, min);
    await expect(popup(page).locator('.zarvo-popup-title')).toHaveText('Ano mínimo');
    await pickInPopup(page, '2015');
    await expect(popup(page)).toHaveCount(0);
    await expect(min).toHaveValue('2015');
    // An end not yet chosen is logged as "…", so the lowest year alone gives "2015-…".
    await expect(lastOperation(page)).toHaveText('getModelVersionList(2015-…)');

    await tap(page, max);
    await expect(popup(page).locator('.zarvo-popup-title')).toHaveText('Ano máximo');
    await expect(popup(page).locator('ion-item').filter({ hasText: /^2014$/ })).toHaveCount(0);
    // With 2015 as the lowest, the list for the highest year stops there: 2015 itself is still
    // offered, which allows a range of a single year.
    await expect(popup(page).locator('ion-item').last()).toHaveText('2015');
    await pickInPopup(page, '2018');
    await expect(max).toHaveValue('2018');
    await expect(lastOperation(page)).toHaveText('getModelVersionList(2015-2018)');
    expect(await record(page)).toMatchObject({ year_min: 2015, year_max: 2018 });

    // The cross empties both years and invokes clear-item.
    await tap(page, row.locator('.range-clear'));
    await expect(min).toHaveValue('');
    await expect(max).toHaveValue('');
    await expect(lastOperation(page)).toHaveText('clearYearRange()');
    expect(await record(page)).toMatchObject({ year_min: null, year_max: null });

    // Disabled: empty boxes with the same placeholders; a tap tells why instead of opening the popup.
    await tap(page, min);
    await pickInPopup(page, '2020');
    await tap(page, page.locator('.dev-toggle ion-toggle'));
    // Disabling empties the box on screen but does not discard the choice: 2020 returns at the
    // end, once the toggle is switched back.
    await expect(min).toHaveValue('');
    await expect(min).toHaveAttribute('placeholder', 'Mínimo');
    await tap(page, max);
    await expect(toast(page, 'Escolha o modelo antes dos anos.')).toBeVisible();
    await expect(popup(page)).toHaveCount(0);
    await tap(page, page.locator('.dev-toggle ion-toggle'));
    await expect(min).toHaveValue('2020');
  });

  test('the second year look reads the range in one line and clears it with its cross', async ({ page }) => {
    const line = page.locator('.zarvo-year-line');
    await expect(line.locator('.value')).toHaveText('TODOS');
    await tap(page, line.locator('.value'));
    const dialog = modal(page);
    await expect(dialog).toContainText('TEXTO EXPLICATIVO');
    // The options of an ion-select open in a popover outside the dialog, so the next line looks
    // for them from the page and not from `dialog`.
    await tap(page, dialog.locator('ion-select').nth(0));
    await tap(page, page.locator('ion-popover ion-item').filter({ hasText: /^2010$/ }));
    // The row already follows the first choice while the dialog is open. With just the lower end
    // set it reads "Acima de 2010".
    await expect(line.locator('.value')).toHaveText('Acima de 2010');
    await tap(page, dialog.locator('ion-select').nth(1));
    await tap(page, page.locator('ion-popover ion-item').filter({ hasText: /^2015$/ }));
    await tap(page, dialog.getByRole('button', { name: 'OK' }));
    await closed(page);
    await expect(line.locator('.value')).toHaveText('2010 - 2015');
    await tap(page, line.locator('.clear'));
    await expect(line.locator('.value')).toHaveText('TODOS');
    await expect(lastOperation(page)).toHaveText('clearYearLine()');
  });

  test('the mileage range: its choices from "0 KM" (1) to "+500.000" (500001), and boxes the row cannot empty', async ({ page }) => {
    const row = page.locator('.zarvo-mileage-row');
    const [min, max] = [row.locator('input').nth(0), row.locator('input').nth(1)];
    await expect(min).toHaveAttribute('placeholder', 'Mínima');
    await expect(max).toHaveAttribute('placeholder', 'Máxima');
    await tap(page, min);
    await expect(popup(page).locator('.zarvo-popup-title')).toHaveText('Quilometragem mínima');
    await expect(popup(page).locator('ion-item').first()).toHaveText('0 KM');
    await expect(popup(page).locator('ion-item').last()).toHaveText('+500.000');
    await pickInPopup(page, '0 KM');
    await expect(min).toHaveValue('0 KM');

    await tap(page, max);
    await pickInPopup(page, '+500.000');
    await expect(max).toHaveValue('+500.000');
    // The record holds the codes of the two extreme choices: "0 KM" is stored as 1, not 0, and
    // "+500.000" as 500001, one above the last plain value.
    expect(await record(page)).toMatchObject({ mileage_min: 1, mileage_max: 500001 });

    // No cross, and the boxes take no typing: nothing in the row empties them.
    await expect(row.locator('.range-clear, .clear, button')).toHaveCount(0);
    await expect(min).toHaveAttribute('readonly', '');
    // Focus is set directly because a tap on the box would open its popup.
    await min.focus();
    await page.keyboard.press('Backspace');
    await page.keyboard.type('7');
    await expect(min).toHaveValue('0 KM');

    // Another choice replaces an end; the lowest offered never exceeds the highest chosen.
    await tap(page, max);
    // The highest is lowered first. The popup for the lowest must then end at 100.000 KM, although
    // it ran up to "+500.000" when opened before.
    await pickInPopup(page, '100.000 KM');
    await tap(page, min);
    await expect(popup(page).locator('ion-item').last()).toHaveText('100.000 KM');
    await pickInPopup(page, '50.000 KM');
    expect(await record(page)).toMatchObject({ mileage_min: 50000, mileage_max: 100000 });
  });

  test('the price range: money mask from the right, at most 20 characters, checkPrices() on leaving a field', async ({ page }) => {
    const row = page.locator('.zarvo-price-row');
    // Ionic can add a copy of the native input while it moves a focused field clear of the
    // keyboard. Leaving the copy out keeps the locator on the one real field.
    const min = row.locator('ion-input').nth(0).locator('input.native-input:not(.cloned-input)');
    const max = row.locator('ion-input').nth(1).locator('input.native-input:not(.cloned-input)');
    await expect(min).toHaveAttribute('placeholder', 'Minimo');
    await expect(max).toHaveAttribute('placeholder', 'Máximo');
    await expect(min).toHaveAttribute('inputmode', 'tel');

    await min.tap();
    await min.pressSequentially('5000000');
    // The last two digits typed are the cents: 5000000 reads as 50.000,00.
    await expect(min).toHaveValue('R$ 50.000,00');
    await max.tap();
    // Moving on leaves the lowest field while the highest is still empty. An open end is not below
    // anything, so no swap may be announced.
    await expect(toast(page, 'trocados')).toHaveCount(0);
    await max.pressSequentially('1234567');
    await expect(max).toHaveValue('R$ 12.345,67');
    // Leaving the highest with a lowest above it swaps the two.
    await page.locator('.dev-section').first().tap();
    await expect(toast(page, 'O preço mínimo era maior que o máximo: os dois valores foram trocados.')).toBeVisible();
    await expect(min).toHaveValue('R$ 12.345,67');
    await expect(max).toHaveValue('R$ 50.000,00');
    // The record holds currency units and not cents: R$ 12.345,67 is 12345.67.
    expect(await record(page)).toMatchObject({ price_min: 12345.67, price_max: 50000 });

    // At most 20 characters as masked; an emptied field is an open end.
    await max.tap();
    await max.fill('');
    await max.pressSequentially('99999999999999999');
    expect(((await max.inputValue()) ?? '').length).toBeLessThanOrEqual(20);
    await expect(max).toHaveValue('R$ 99.999.999.999,99');
    await max.fill('');
    await page.locator('.dev-section').first().tap();
    // Polled because record() reads once and the value follows after the field is left. The
    // emptied end must become null, while the lowest keeps its value.
    await expect.poll(async () => (await record(page)).price_max).toBeNull();
    expect((await record(page)).price_min).toBe(12345.67);
  });

  test('the stand-alone choosers: state, city, version and the eleven distances', async ({ page }) => {
    await tap(page, page.locator('[data-test="open-state"]'));
    await expect(modal(page).locator('ion-title')).toHaveText('Selecione o estado');
    await expect(modal(page).locator('ion-searchbar input')).toHaveAttribute('placeholder', 'Buscar por nome');
    await tap(page, modal(page).locator('.zarvo-modal-back'));
    await closed(page);
    // Going back is reported by an operation of its own, without a state chosen.
    await expect(lastOperation(page)).toHaveText('closeModalLocationState()');

    await tap(page, page.locator('[data-test="open-state"]'));
    await search(page, modal(page), 'paulo');
    await expect(modalRows(page)).toHaveText(['São Paulo']);
    await tap(page, modalRows(page).first());
    await closed(page);
    await expect(page.locator('[data-test="open-state"]')).toHaveText('Estado: São Paulo');
    await expect(lastOperation(page)).toHaveText('selectedState(São Paulo)');

    await tap(page, page.locator('[data-test="open-city"]'));
    await expect(modal(page).locator('ion-title')).toHaveText('Selecione a cidade');
    await search(page, modal(page), 'campi');
    await expect(modalRows(page)).toHaveText(['Campinas']);
    await tap(page, modalRows(page).first());
    await expect(page.locator('[data-test="open-city"]')).toHaveText('Cidade: Campinas');

    // The version chooser works on the car of the form, so brand and model are set through the
    // ordinary pickers first.
    await chooseCar(page);
    await tap(page, page.locator('[data-test="open-version"]'));
    await expect(modal(page).locator('ion-title')).toHaveText('Versão');
    await expect(modalRows(page).first()).toContainText('FIPE R$');
    await tap(page, modalRows(page).filter({ hasText: 'Premier' }));
    await closed(page);
    await expect(page.locator('[data-test="open-version"]')).toHaveText('Versão: Onix 1.0 Turbo Premier Flex Aut.');

    await tap(page, page.locator('[data-test="open-distance"]'));
    // The list fixes the count and the order: eleven distances, 20 Km and then steps of 50 up to
    // 500.
    await expect(popup(page).locator('ion-item')).toHaveText(
      ['20 Km', '50 Km', '100 Km', '150 Km', '200 Km', '250 Km', '300 Km', '350 Km', '400 Km', '450 Km', '500 Km'],
    );
    await pickInPopup(page, '150 Km');
    await expect(popup(page)).toHaveCount(0);
    await expect(page.locator('[data-test="open-distance"]')).toHaveText('Distância: 150 Km');
    await expect(lastOperation(page)).toHaveText('selectedDistance(150 Km)');
  });

  test('only one picker modal opens at a time, and it closes back to the page unchanged', async ({ page }) => {
    // Two rows tapped in the same instant: one modal.
    await page.evaluate(() => {
      // Both clicks run in one script call, so the app gets no chance to finish opening the first
      // modal before the second request arrives. Two separate taps could not be this close. The
      // first one must win.
      (document.querySelector('[data-picker="Estado"] .zarvo-select-row') as HTMLElement).click();
      (document.querySelector('[data-picker="Ano Fab."] .zarvo-select-row') as HTMLElement).click();
    });
    await expect(modal(page)).toHaveCount(1);
    await expect(modal(page).locator('ion-title')).toHaveText('Estado');
    // The count of 1 above passes as soon as the first modal is there. The pause gives a second
    // one time to appear before counting again.
    await page.waitForTimeout(400);
    await expect(modal(page)).toHaveCount(1);
    await tap(page, modal(page).locator('.zarvo-modal-back'));
    await closed(page);
    await expect(rowValue(page, 'Estado')).toHaveText('TODOS');

    // Ordinary choices follow, which shows that picker modals still open after the refused second
    // one. The state comes before the city because the city list depends on it.
    await choose(page, 'Estado', 'Rio de Janeiro');
    await expect(rowValue(page, 'Estado')).toHaveText('RIO DE JANEIRO');
    await choose(page, 'Cidade', 'NITERÓI');
    await expect(rowValue(page, 'Cidade')).toHaveText('NITERÓI');
  });
});
