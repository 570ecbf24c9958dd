/**
 * Reading and checking of the monthly FIPE table (the CSV format is in docs/fipe-import.md), apart from the
 * database: a file with any bad line is refused whole, with a message naming each line and column, so a
 * table is never half imported. `fipe-import.ts` writes the rows this gives.
 */

/** Fuels as the FIPE table names them; the model year entry reads "<year> <fuel>" ("2019 Gasolina"). */
export const FUELS = ['Gasolina', 'Álcool', 'Flex', 'Diesel', 'Híbrido', 'Elétrico'] as const;
export type FipeFuel = (typeof FUELS)[number];

/** The columns of the file, in the documented order. */
export const FIPE_COLUMNS = ['brand', 'model', 'version', 'fipe_code', 'year', 'fuel', 'price'] as const;
type Column = (typeof FIPE_COLUMNS)[number];

/** One priced version in one model year. */
export interface FipeRow {
  /** The line of the file it came from (1 is the header), used in messages; any number for rows built in code. */
  line: number;
  brand: string;
  model: string;
  version: string;
  /** "004123-4": six digits, a hyphen and a check digit. */
  fipeCode: string;
  year: number;
  fuel: FipeFuel;
  priceCents: number;
}

/** A refused file or row list; `problems` holds one Portuguese sentence per problem, naming line and column. */
export class FipeImportError extends Error {
  constructor(public readonly problems: string[]) {
    super(problems.length === 1 ? problems[0] : `A tabela FIPE foi recusada:\n- ${problems.join('\n- ')}`);
    this.name = 'FipeImportError';
  }
}

/** At most this many problems are listed; a file with more is refused all the same. */
const MAX_PROBLEMS = 30;
const LIMITS = { brand: 128, model: 128, version: 192 } as const;
const MAX_PRICE_CENTS = 100_000_000 * 100;
const FIPE_CODE = /^\d{6}-\d$/;
const REFERENCE_MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The brand's slug: lower case, accents dropped, words joined by hyphens ("GM - Chevrolet" gives "gm-chevrolet"). */
export function brandSlug(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Names compared as the FIPE table writes them in different months: spaces collapsed, case ignored. */
export function nameKey(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLocaleLowerCase('pt-BR');
}

/** A name as it is stored: outer spaces dropped, inner ones collapsed. */
export function cleanName(name: string): string {
  return name.trim().replace(/\s+/g, ' ');
}

function fuelKey(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').trim().toLowerCase();
}

/** The fuel as the table names it, whatever the case and accents of the text ("alcool" gives "Álcool"). */
export function parseFuel(text: string): FipeFuel | null {
  const key = fuelKey(text);
  return FUELS.find((f) => fuelKey(f) === key) ?? null;
}

/**
 * A price in reais as a spreadsheet exports it, to centavos: the Brazilian form ("45.900,00", "45900,5",
 * "R$ 45.900,00") or a plain number ("45900", "45900.00"). A point followed by exactly three digits is a
 * thousands separator ("45.900" is forty-five thousand nine hundred). Null when the text is not a price.
 */
export function parsePriceCents(text: string): number | null {
  const t = text.replace(/^\s*R\$/i, '').replace(/[\s\u00a0]/g, '');
  let whole: string;
  let fraction = '';
  let m: RegExpMatchArray | null;
  if ((m = /^(\d{1,3}(?:\.\d{3})+|\d+),(\d{1,2})$/.exec(t))) {
    [, whole, fraction] = m;
  } else if ((m = /^(\d{1,3}(?:\.\d{3})+)$/.exec(t))) {
    [, whole] = m;
  } else if ((m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(t))) {
    whole = m[1];
    fraction = m[2] ?? '';
  } else {
    return null;
  }
  const cents = Number(whole.replace(/\./g, '')) * 100 + Number(fraction.padEnd(2, '0'));
  return Number.isSafeInteger(cents) ? cents : null;
}

/** Splits CSV text into records of fields: semicolons between fields, double quotes around a field that needs them. */
function splitRecords(text: string, problems: string[]): { line: number; fields: string[] }[] {
  const records: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let recordLine = 1;
  let fieldStarted = false;
  const endField = () => {
    fields.push(field);
    field = '';
    fieldStarted = false;
  };
  const endRecord = () => {
    endField();
    records.push({ line: recordLine, fields });
    fields = [];
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        if (c === '\n') line++;
        field += c;
      }
      continue;
    }
    if (c === '"' && !fieldStarted && field.trim() === '') {
      quoted = true;
      fieldStarted = true;
      field = '';
    } else if (c === ';') {
      endField();
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRecord();
      line++;
      recordLine = line;
    } else {
      field += c;
      if (c.trim() !== '') fieldStarted = true;
    }
  }
  if (quoted) problems.push(`Linha ${recordLine}: aspas abertas e não fechadas.`);
  if (field !== '' || fields.length > 0) endRecord();
  return records;
}

/**
 * Reads a FIPE table in the documented CSV format (UTF-8, semicolons, a header line). Throws a FipeImportError
 * listing every bad line and column; nothing is returned from a file with any problem.
 */
export function parseFipeCsv(text: string): FipeRow[] {
  const problems: string[] = [];
  const body = text.replace(/^\uFEFF/, '');
  const records = splitRecords(body, problems).filter((r) => r.fields.some((f) => f.trim() !== ''));
  if (records.length === 0) throw new FipeImportError(['O arquivo está vazio: falta a linha de cabeçalho.']);

  const header = records[0];
  const names = header.fields.map((f) => f.trim().toLowerCase());
  if (names.length === 1 && names[0].includes(',')) {
    throw new FipeImportError([`Linha ${header.line}: as colunas devem ser separadas por ponto e vírgula (;), não por vírgula.`]);
  }
  const index = new Map<Column, number>();
  names.forEach((name, i) => {
    if (!(FIPE_COLUMNS as readonly string[]).includes(name)) {
      problems.push(`Linha ${header.line}: coluna desconhecida "${header.fields[i].trim()}" no cabeçalho; as colunas são ${FIPE_COLUMNS.join(';')}.`);
    } else if (index.has(name as Column)) {
      problems.push(`Linha ${header.line}: a coluna "${name}" aparece duas vezes no cabeçalho.`);
    } else {
      index.set(name as Column, i);
    }
  });
  for (const col of FIPE_COLUMNS) {
    if (!index.has(col)) problems.push(`Linha ${header.line}: falta a coluna "${col}" no cabeçalho.`);
  }
  if (problems.length) throw new FipeImportError(problems);
  if (records.length === 1) throw new FipeImportError(['O arquivo não tem nenhuma linha de dados depois do cabeçalho.']);

  const rows: FipeRow[] = [];
  for (const record of records.slice(1)) {
    if (problems.length >= MAX_PROBLEMS) break;
    if (record.fields.length !== names.length) {
      problems.push(`Linha ${record.line}: esperadas ${names.length} colunas separadas por ponto e vírgula, encontradas ${record.fields.length}.`);
      continue;
    }
    const get = (col: Column) => record.fields[index.get(col)!].trim();
    const at = (col: Column) => `Linha ${record.line}, coluna "${col}"`;
    const lineProblems: string[] = [];
    const yearText = get('year');
    const year = /^\d{4}$/.test(yearText) ? Number(yearText) : undefined;
    if (year === undefined) lineProblems.push(`${at('year')}: ano inválido "${yearText}"; use quatro dígitos, como 2019.`);
    const fuelText = get('fuel');
    const fuel = parseFuel(fuelText) ?? undefined;
    if (!fuel) lineProblems.push(`${at('fuel')}: combustível desconhecido "${fuelText}"; use ${FUELS.join(', ')}.`);
    const priceText = get('price');
    const priceCents = parsePriceCents(priceText) ?? undefined;
    if (priceCents === undefined) lineProblems.push(`${at('price')}: preço inválido "${priceText}"; use a forma 45.900,00 ou 45900.`);
    const row = {
      line: record.line, brand: get('brand'), model: get('model'), version: get('version'), fipeCode: get('fipe_code'),
      year, fuel, priceCents,
    };
    lineProblems.push(...rowProblems(row));
    if (lineProblems.length) {
      problems.push(...lineProblems.sort((a, b) => columnOrder(a) - columnOrder(b)));
      continue;
    }
    rows.push(row as FipeRow);
  }
  if (problems.length < MAX_PROBLEMS) problems.push(...checkRows(rows, MAX_PROBLEMS - problems.length));
  if (problems.length >= MAX_PROBLEMS) {
    throw new FipeImportError([...problems.slice(0, MAX_PROBLEMS), 'Pode haver mais problemas depois destes: corrija-os e importe o arquivo de novo.']);
  }
  if (problems.length) throw new FipeImportError(problems);
  return rows;
}

/** The order of a message's column in the file, so that a line's problems read left to right. */
function columnOrder(message: string): number {
  const m = /coluna "([a-z_]+)"/.exec(message);
  return m ? FIPE_COLUMNS.indexOf(m[1] as Column) : FIPE_COLUMNS.length;
}

/**
 * The problems of one row on its own: empty or too long names, a malformed FIPE code, a year or price out of
 * range. Fields left undefined (not readable from the file) are not checked again.
 */
function rowProblems(row: { line: number; brand: string; model: string; version: string; fipeCode: string; year?: number; fuel?: string; priceCents?: number }): string[] {
  const problems: string[] = [];
  const maxYear = new Date().getUTCFullYear() + 2;
  const at = (col: Column) => `Linha ${row.line}, coluna "${col}"`;
  for (const col of ['brand', 'model', 'version'] as const) {
    const value = typeof row[col] === 'string' ? row[col].trim() : '';
    if (!value) problems.push(`${at(col)}: campo vazio.`);
    else if (value.length > LIMITS[col]) problems.push(`${at(col)}: texto longo demais (no máximo ${LIMITS[col]} caracteres).`);
  }
  const slug = brandSlug(typeof row.brand === 'string' ? row.brand : '');
  if (typeof row.brand === 'string' && row.brand.trim() && !slug) problems.push(`${at('brand')}: a marca "${row.brand.trim()}" precisa ter ao menos uma letra ou um número.`);
  else if (slug.length > 64) problems.push(`${at('brand')}: nome de marca longo demais.`);
  if (!FIPE_CODE.test(typeof row.fipeCode === 'string' ? row.fipeCode : '')) {
    problems.push(`${at('fipe_code')}: código FIPE inválido "${row.fipeCode ?? ''}"; use seis dígitos, hífen e o dígito verificador, como 004123-4.`);
  }
  if (row.year !== undefined && (!Number.isInteger(row.year) || row.year < 1950 || row.year > maxYear)) {
    problems.push(`${at('year')}: ano fora do intervalo de 1950 a ${maxYear}: ${row.year}.`);
  }
  if (row.fuel !== undefined && !(FUELS as readonly string[]).includes(row.fuel)) {
    problems.push(`${at('fuel')}: combustível desconhecido "${row.fuel}"; use ${FUELS.join(', ')}.`);
  }
  if (row.priceCents !== undefined) {
    if (!Number.isSafeInteger(row.priceCents) || row.priceCents <= 0) problems.push(`${at('price')}: o preço deve ser maior que zero.`);
    else if (row.priceCents > MAX_PRICE_CENTS) problems.push(`${at('price')}: preço alto demais.`);
  }
  return problems;
}

/**
 * The problems of a list of rows, at most `max`: those of each row, the same version and model year twice,
 * one version with two FIPE codes.
 */
export function checkRows(rows: readonly FipeRow[], max = MAX_PROBLEMS): string[] {
  const problems: string[] = [];
  const priced = new Map<string, number>();
  const codes = new Map<string, { code: string; line: number }>();
  for (const row of rows) {
    if (problems.length >= max) break;
    const own = rowProblems(row);
    if (own.length) {
      problems.push(...own);
      continue;
    }
    const versionKey = `${brandSlug(row.brand)}|${nameKey(row.model)}|${nameKey(row.version)}`;
    const code = codes.get(versionKey);
    if (!code) codes.set(versionKey, { code: row.fipeCode, line: row.line });
    else if (code.code !== row.fipeCode) {
      problems.push(`Linha ${row.line}, coluna "fipe_code": a versão "${cleanName(row.version)}" já tem o código FIPE ${code.code} na linha ${code.line}.`);
    }
    const priceKey = `${versionKey}|${row.year}|${row.fuel}`;
    const first = priced.get(priceKey);
    if (first !== undefined) {
      problems.push(`Linha ${row.line}: a versão "${cleanName(row.version)}" no ano ${row.year} ${row.fuel} já aparece na linha ${first}.`);
    } else {
      priced.set(priceKey, row.line);
    }
  }
  return problems.slice(0, max);
}

/** Refuses a reference month that is not a year and a month ("2026-12"). */
export function checkReferenceMonth(referenceMonth: string): void {
  if (!REFERENCE_MONTH.test(referenceMonth)) {
    throw new FipeImportError([`Mês de referência inválido "${referenceMonth}"; use ano e mês, como 2026-12.`]);
  }
}
