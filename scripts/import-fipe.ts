// Imports the monthly FIPE table into the service's database (the one the settings name: DATABASE_URL, or
// the SQLite file under DATA_DIR). Usage: npx tsx scripts/import-fipe.ts tabela.csv 2026-12
// The file format is in docs/fipe-import.md. A file with any bad line is refused whole.
import fs from 'node:fs';
import { openDb } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrate';
import { describeReport, importFipeTable } from '../server/src/seed/fipe-import';
import { FipeImportError, parseFipeCsv } from '../server/src/seed/fipe-parse';
import { seedReference } from '../server/src/seed/reference';
import { readSettings, SettingsError } from '../server/src/settings';

async function main(): Promise<number> {
  const [file, month] = process.argv.slice(2);
  if (!file || !month) {
    console.error('Uso: npx tsx scripts/import-fipe.ts <arquivo.csv> <mês de referência, como 2026-12>');
    return 2;
  }
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    console.error(`Não foi possível ler o arquivo ${file}: ${(e as Error).message}`);
    return 2;
  }
  let settings;
  try {
    settings = readSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message);
      return 2;
    }
    throw e;
  }
  const db = openDb({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile });
  try {
    await migrateToLatest(db.kysely);
    // As at the service's start, so that a table imported into a new database finds the curated brands.
    await seedReference(db);
    const rows = parseFipeCsv(text);
    const report = await importFipeTable(db, rows, month);
    console.log(describeReport(report, month));
    return 0;
  } catch (e) {
    if (e instanceof FipeImportError) {
      console.error(`Nada foi importado.\n${e.message}`);
      return 1;
    }
    throw e;
  } finally {
    await db.close();
  }
}

main().then((code) => process.exit(code), (e) => {
  console.error(e);
  process.exit(1);
});
