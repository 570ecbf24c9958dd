import type { Db } from '../db/connection';
import type { Executor } from '../db/schema';
import { brandSlug, checkReferenceMonth, checkRows, cleanName, FipeImportError, nameKey, type FipeRow } from './fipe-parse';

export type { FipeRow } from './fipe-parse';

/**
 * The FIPE table importer's writing half: brings brands, models, model years, versions and reference prices
 * up to date with rows read and checked by `fipe-parse.ts`, in one transaction.
 */

export interface FipeImportReport {
  rows: number;
  brandsCreated: number;
  modelsCreated: number;
  yearsCreated: number;
  versionsCreated: number;
  /** Versions whose FIPE code changed. */
  versionsUpdated: number;
  pricesCreated: number;
  pricesUpdated: number;
  /** Prices already there with the same value and month. */
  pricesUnchanged: number;
  /** Prices kept because the database holds a newer reference month for them. */
  pricesNewerKept: number;
}

/** Splits a list into chunks small enough for one statement on both dialects. */
function chunks<T>(items: readonly T[], size = 400): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Brings the FIPE tables up to date with the rows, inside the given transaction. With `overwrite` (an import)
 * existing versions take the row's FIPE code and existing prices the row's price, unless the database holds
 * a newer reference month for that price; without it (the seed) only what is missing is added.
 */
export async function upsertFipeRows(q: Executor, rows: readonly FipeRow[], referenceMonth: string, overwrite: boolean): Promise<FipeImportReport> {
  const report: FipeImportReport = {
    rows: rows.length, brandsCreated: 0, modelsCreated: 0, yearsCreated: 0, versionsCreated: 0, versionsUpdated: 0,
    pricesCreated: 0, pricesUpdated: 0, pricesUnchanged: 0, pricesNewerKept: 0,
  };
  if (rows.length === 0) return report;

  // Brands, by slug.
  const brandIds = new Map<string, number>();
  for (const b of await q.selectFrom('fipe_brands').select(['id', 'slug']).execute()) brandIds.set(b.slug, b.id);
  const newBrands = new Map<string, string>();
  for (const row of rows) {
    const slug = brandSlug(row.brand);
    if (!brandIds.has(slug) && !newBrands.has(slug)) newBrands.set(slug, cleanName(row.brand));
  }
  for (const [slug, name] of newBrands) {
    const b = await q.insertInto('fipe_brands').values({ slug, name, fipe_code: null, is_main: 0 }).returning('id').executeTakeFirstOrThrow();
    brandIds.set(slug, b.id);
    report.brandsCreated++;
  }

  // Models, by brand and name.
  const involvedBrands = [...new Set(rows.map((r) => brandIds.get(brandSlug(r.brand))!))];
  const modelIds = new Map<string, number>();
  const loadModels = async () => {
    for (const part of chunks(involvedBrands)) {
      const found = await q.selectFrom('fipe_models').select(['id', 'brand_id', 'name']).where('brand_id', 'in', part).orderBy('id').execute();
      for (const m of found) {
        const key = `${m.brand_id}|${nameKey(m.name)}`;
        if (!modelIds.has(key)) modelIds.set(key, m.id);
      }
    }
  };
  await loadModels();
  const modelKeyOf = (r: FipeRow) => `${brandIds.get(brandSlug(r.brand))}|${nameKey(r.model)}`;
  const newModels = new Map<string, { brand_id: number; name: string; fipe_code: null }>();
  for (const row of rows) {
    const key = modelKeyOf(row);
    if (!modelIds.has(key) && !newModels.has(key)) {
      newModels.set(key, { brand_id: brandIds.get(brandSlug(row.brand))!, name: cleanName(row.model), fipe_code: null });
    }
  }
  for (const part of chunks([...newModels.values()])) await q.insertInto('fipe_models').values(part).execute();
  report.modelsCreated = newModels.size;
  if (newModels.size) await loadModels();
  const involvedModels = [...new Set(rows.map((r) => modelIds.get(modelKeyOf(r))!))];

  // Model years, by model and name ("2019 Gasolina").
  const yearIds = new Map<string, number>();
  const loadYears = async () => {
    for (const part of chunks(involvedModels)) {
      for (const y of await q.selectFrom('fipe_years').select(['id', 'model_id', 'name']).where('model_id', 'in', part).execute()) {
        yearIds.set(`${y.model_id}|${nameKey(y.name)}`, y.id);
      }
    }
  };
  await loadYears();
  const yearName = (r: FipeRow) => `${r.year} ${r.fuel}`;
  const yearKeyOf = (r: FipeRow) => `${modelIds.get(modelKeyOf(r))}|${nameKey(yearName(r))}`;
  const newYears = new Map<string, { model_id: number; name: string; year: number }>();
  for (const row of rows) {
    const key = yearKeyOf(row);
    if (!yearIds.has(key) && !newYears.has(key)) newYears.set(key, { model_id: modelIds.get(modelKeyOf(row))!, name: yearName(row), year: row.year });
  }
  for (const part of chunks([...newYears.values()])) await q.insertInto('fipe_years').values(part).execute();
  report.yearsCreated = newYears.size;
  if (newYears.size) await loadYears();

  // Versions, by model and name.
  const versions = new Map<string, { id: number; fipe_code: string | null; name: string; model_id: number }>();
  const loadVersions = async () => {
    for (const part of chunks(involvedModels)) {
      const found = await q.selectFrom('fipe_versions').select(['id', 'model_id', 'name', 'fipe_code']).where('model_id', 'in', part).orderBy('id').execute();
      for (const v of found) {
        const key = `${v.model_id}|${nameKey(v.name)}`;
        if (!versions.has(key)) versions.set(key, v);
      }
    }
  };
  await loadVersions();
  const versionKeyOf = (r: FipeRow) => `${modelIds.get(modelKeyOf(r))}|${nameKey(r.version)}`;
  const newVersions = new Map<string, { model_id: number; name: string; fipe_code: string }>();
  const changedCodes = new Map<number, string>();
  for (const row of rows) {
    const key = versionKeyOf(row);
    const existing = versions.get(key);
    if (!existing) {
      if (!newVersions.has(key)) newVersions.set(key, { model_id: modelIds.get(modelKeyOf(row))!, name: cleanName(row.version), fipe_code: row.fipeCode });
    } else if (overwrite && existing.fipe_code !== row.fipeCode) {
      changedCodes.set(existing.id, row.fipeCode);
    }
  }
  for (const part of chunks([...newVersions.values()])) await q.insertInto('fipe_versions').values(part).execute();
  for (const [id, code] of changedCodes) await q.updateTable('fipe_versions').set({ fipe_code: code }).where('id', '=', id).execute();
  report.versionsCreated = newVersions.size;
  report.versionsUpdated = changedCodes.size;
  if (newVersions.size) await loadVersions();

  // Prices, by version and model year.
  const involvedVersions = [...new Set(rows.map((r) => versions.get(versionKeyOf(r))!.id))];
  const prices = new Map<string, { price_cents: number; reference_month: string }>();
  for (const part of chunks(involvedVersions)) {
    const found = await q.selectFrom('fipe_prices').select(['version_id', 'year_id', 'price_cents', 'reference_month'])
      .where('version_id', 'in', part).execute();
    for (const p of found) prices.set(`${p.version_id}|${p.year_id}`, { price_cents: Number(p.price_cents), reference_month: p.reference_month });
  }
  const inserts: { version_id: number; year_id: number; price_cents: number; reference_month: string }[] = [];
  const updates: typeof inserts = [];
  for (const row of rows) {
    const price = { version_id: versions.get(versionKeyOf(row))!.id, year_id: yearIds.get(yearKeyOf(row))!, price_cents: row.priceCents, reference_month: referenceMonth };
    const existing = prices.get(`${price.version_id}|${price.year_id}`);
    if (!existing) inserts.push(price);
    else if (!overwrite) report.pricesUnchanged++;
    else if (existing.reference_month > referenceMonth) report.pricesNewerKept++;
    else if (existing.price_cents === price.price_cents && existing.reference_month === referenceMonth) report.pricesUnchanged++;
    else updates.push(price);
  }
  for (const part of chunks(inserts)) await q.insertInto('fipe_prices').values(part).execute();
  // One statement per chunk: an insert that turns into an update of the rows already there.
  for (const part of chunks(updates)) {
    await q.insertInto('fipe_prices').values(part)
      .onConflict((oc) => oc.columns(['version_id', 'year_id']).doUpdateSet({
        price_cents: (eb) => eb.ref('excluded.price_cents'),
        reference_month: (eb) => eb.ref('excluded.reference_month'),
      }))
      .execute();
  }
  report.pricesCreated = inserts.length;
  report.pricesUpdated = updates.length;
  return report;
}

/**
 * Imports a FIPE table for a reference month ("2026-12") in one transaction: creates the brands, models,
 * model years and versions it names, updates FIPE codes, and sets each price unless the database already holds
 * that price for a later month. Rows with problems refuse the whole table with a FipeImportError.
 */
export async function importFipeTable(db: Db, rows: readonly FipeRow[], referenceMonth: string): Promise<FipeImportReport> {
  checkReferenceMonth(referenceMonth);
  if (rows.length === 0) throw new FipeImportError(['A tabela não tem nenhuma linha para importar.']);
  const problems = checkRows(rows);
  if (problems.length) throw new FipeImportError(problems);
  return db.kysely.transaction().execute((trx) => upsertFipeRows(trx, rows, referenceMonth, true));
}

/** Portuguese summary of an import, for the command line. */
export function describeReport(r: FipeImportReport, referenceMonth: string): string {
  return [
    `Tabela FIPE de ${referenceMonth} importada: ${r.rows} linhas.`,
    `Marcas novas: ${r.brandsCreated}. Modelos novos: ${r.modelsCreated}. Anos-modelo novos: ${r.yearsCreated}.`,
    `Versões novas: ${r.versionsCreated}; com código FIPE atualizado: ${r.versionsUpdated}.`,
    `Preços novos: ${r.pricesCreated}; atualizados: ${r.pricesUpdated}; iguais: ${r.pricesUnchanged}; mantidos por serem de mês mais recente: ${r.pricesNewerKept}.`,
  ].join('\n');
}
