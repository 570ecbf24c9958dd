import { formatCnpj, formatCpf } from '../../../contract/documents';
import { ROLE_COLLABORATOR, type FipeYear } from '../../../contract/records';

export { licensePlate, PLATE_HIDDEN } from '../../../contract/plate';

/**
 * The app's display formats, in Brazilian Portuguese: numbers with a full stop between thousands groups and
 * a comma before decimals, money after "R$ ", dates in São Paulo time. Every formatter takes whatever a
 * record may hold (null, a number, a numeric text) and gives a text; what cannot be shown gives "".
 */

/** Dates and times are shown in this zone, wherever the phone happens to be. */
export const APP_TIME_ZONE = 'America/Sao_Paulo';
export const APP_LOCALE = 'pt-BR';

// Numbers and money are written here rather than by Intl: a number format is costly to build on a phone at
// start-up, and the card lists need them at once. The date format is built on its first use.
let dateTimeFormat: Intl.DateTimeFormat | null = null;
const dateTimeFormatter = () => (dateTimeFormat ??= new Intl.DateTimeFormat(APP_LOCALE, {
  timeZone: APP_TIME_ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
}));

/** The digits of a whole number in groups of three, with full stops between them ("1.234.567"). */
const grouped = (whole: number) => String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/** A number from a record field: numbers as they are, numeric texts (as PostgreSQL sends money) parsed. */
function toNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The digits of a text. */
function digitsOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).replace(/\D/g, '');
}

/**
 * Money: "R$ " and the amount with thousands groups and exactly two decimals ("R$ 45.900,00"). A missing
 * amount gives "" (never a bare "R$ "); zero is an amount ("R$ 0,00").
 */
export function formatMoney(value: number | string | null | undefined): string {
  const n = toNumber(value);
  if (n === null) return '';
  const cents = Math.round(Math.abs(n) * 100);
  const text = `R$ ${grouped(Math.floor(cents / 100))},${String(cents % 100).padStart(2, '0')}`;
  return n < 0 && cents > 0 ? `-${text}` : text;
}

/** The app's money filter: the same text as the money format. */
export const moneyFilterBr = formatMoney;

/** A whole number with thousands groups ("45.000"); decimals are rounded away. */
export function formatNumber(value: number | string | null | undefined): string {
  const n = toNumber(value);
  if (n === null) return '';
  const whole = Math.round(Math.abs(n));
  return n < 0 && whole > 0 ? `-${grouped(whole)}` : grouped(whole);
}

/** Whole kilometres grouped like the number format ("500.000"); the screens add "KM". */
export const mileageFilterBr = formatNumber;

/**
 * A telephone number given as digits: 11 digits read "(DD) NNNNN-NNNN", 10 digits "(DD) NNNN-NNNN". Any
 * other length is shown as it came, since guessing its parts would show a wrong number.
 */
export function phoneFilterBr(value: string | number | null | undefined): string {
  const d = digitsOf(value);
  if (d.length === 11) return `(${d.slice(0, 2)}) ${d.slice(2, 7)}-${d.slice(7)}`;
  if (d.length === 10) return `(${d.slice(0, 2)}) ${d.slice(2, 6)}-${d.slice(6)}`;
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * A seller's number in the row the buyer taps to call: the area code and the number's first part stay, its
 * last four digits are hidden by "*" ("(11) 98765-****", "(11) 3333-****"), as classifieds show a number
 * before the call. The first part tells the seller's numbers apart; the call itself uses the full number.
 * A number of another length hides its last four digits the same way.
 */
export function celphoneRestrict(value: string | number | null | undefined): string {
  const d = digitsOf(value);
  if (d.length === 0) return '';
  if (d.length === 10 || d.length === 11) {
    const local = d.slice(2);
    return `(${d.slice(0, 2)}) ${local.slice(0, local.length - 4)}-****`;
  }
  return d.length <= 4 ? d : `${d.slice(0, -4)}****`;
}

/**
 * A CNPJ in the published form 00.000.000/0000-00. Alphanumeric CNPJs (letters in the first twelve
 * positions) take the same form, letters in capitals. A text that is not a whole CNPJ is shown as it came.
 */
export function cnpjFilterBr(value: string | null | undefined): string {
  return formatCnpj(value);
}

/** A CPF in the published form 000.000.000-00; a text that is not a whole CPF is shown as it came. */
export function cpfFilterBr(value: string | null | undefined): string {
  return formatCpf(value);
}

/** An account's `cnpj` field: a collaborator (role 3) keeps a CPF there, a dealership a CNPJ. */
export function documentFilterBr(value: string | null | undefined, roleId: number | string | null | undefined): string {
  return Number(roleId) === ROLE_COLLABORATOR ? cpfFilterBr(value) : cnpjFilterBr(value);
}

/**
 * A date-time text from the service turned into a date. The service sends ISO 8601 texts
 * ("2026-03-01T14:05:00.000Z"); a text without a zone ("2026-03-01 14:05:00", as SQLite keeps it) is read as
 * UTC, like the service's own; a bare date is that day's midnight in São Paulo. Dates pass through. Anything
 * unreadable gives null.
 */
export function toDate(value: string | number | Date | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  const text = String(value).trim();
  let iso: string;
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) {
    iso = `${text}T00:00:00-03:00`;
  } else {
    const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|[+-]\d{2}:?\d{2})?$/i.exec(text);
    if (!m) return null;
    // Zones as "Z", "-03:00" or "-0300"; engines differ on the last form, so it gets its colon.
    const zone = (m[3] ?? 'Z').toUpperCase().replace(/^([+-]\d{2})(\d{2})$/, '$1:$2');
    iso = `${m[1]}T${m[2]}${zone}`;
  }
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A date and time as dd/MM/yyyy HH:mm in São Paulo time ("01/03/2026 11:05"); "" when there is no date. */
export function formatDateTime(value: string | number | Date | null | undefined): string {
  const date = toDate(value);
  if (!date) return '';
  const part: Record<string, string> = {};
  for (const p of dateTimeFormatter().formatToParts(date)) part[p.type] = p.value;
  return `${part.day}/${part.month}/${part.year} ${part.hour}:${part.minute}`;
}

/** The mark that ends a cut text. */
export const CUT_MARK = '…';

/**
 * Cut to N: the text whole when it has at most N characters; otherwise at most N characters in all, the
 * mark "…" included, so at most N − 1 characters of the text stand before the mark.
 *
 * The plain form cuts inside a word ("Concessionária Paulista" to 10 reads "Concessio…"). The flagged form
 * (`byWord` true) cuts at the last space that fits, so that no word is broken ("Concessionária Paulista" to
 * 20 reads "Concessionária…"); a first word longer than the room is cut inside it as in the plain form.
 * Spaces before the mark are dropped. Characters are counted as the member sees them (an accented letter or
 * an emoji is one).
 */
export function cutText(text: string | null | undefined, n: number, byWord = false): string {
  const chars = Array.from(String(text ?? ''));
  if (chars.length <= n) return chars.join('');
  if (n <= 1) return n === 1 ? CUT_MARK : '';
  let kept = chars.slice(0, n - 1);
  if (byWord && !/\s/.test(chars[n - 1])) {
    let space = -1;
    for (let i = kept.length - 1; i > 0; i--) {
      if (/\s/.test(kept[i])) {
        space = i;
        break;
      }
    }
    if (space > 0) kept = kept.slice(0, space);
  }
  return kept.join('').trimEnd() + CUT_MARK;
}

/** A text in capital letters, for display only (the record keeps its case). */
export function capitals(text: string | null | undefined): string {
  return String(text ?? '').toLocaleUpperCase(APP_LOCALE);
}

/** The model year: the first four characters of a FIPE year's name ("2019 Gasolina" reads "2019"). */
export function modelYear(year: Pick<FipeYear, 'name'> | string | number | null | undefined): string {
  if (year === null || year === undefined) return '';
  const name = typeof year === 'object' ? year.name : year;
  return String(name ?? '').trim().slice(0, 4);
}

/** What `year_model` may hold: the fabrication year, or while editing the chosen year entry. */
type FabricationYear = number | string | Pick<FipeYear, 'name'> | null | undefined;

/**
 * The two years of a listing as the lists show them: the fabrication year (`year_model`), a slash, the model
 * year from `fipe_year.name` ("2018/2019"). When one of them is missing the other stands alone.
 */
export function yearPair(car: { year_model?: FabricationYear; fipe_year?: Pick<FipeYear, 'name'> | null } | null | undefined): string {
  if (!car) return '';
  const fabrication = modelYear(car.year_model);
  const model = modelYear(car.fipe_year);
  return fabrication && model ? `${fabrication}/${model}` : fabrication || model;
}
