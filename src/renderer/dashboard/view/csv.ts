// A table's figures as a file a French spreadsheet opens as it is: « ; » between fields, decimal
// comma, CRLF, a byte-order mark so the accents survive; and the tab-separated form for pasting.
// Figures stay plain numbers a sheet can add: never grouped, never « 3,2 M » or « 5h03 ».
import { epochDayToIso } from '../charts/calendar';

/** A figure of a given kind: copper for gold, seconds for hours, an epoch day, a Unix time. */
export interface CsvFigure {
  kind: 'count' | 'gold' | 'hours' | 'date' | 'time';
  value: number;
}

/** Text, a figure, or nothing (an empty field). */
export type CsvCell = string | CsvFigure | null;

export interface CsvTable {
  headers: readonly string[];
  rows: readonly (readonly CsvCell[])[];
}

export const CSV_BOM = '\ufeff';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Copper as gold pieces with the copper as four decimals: 1034567 → "103,4567". */
function goldText(copper: number): string {
  const c = Math.round(Math.abs(copper));
  const sign = copper < 0 && c > 0 ? '-' : '';
  return `${sign}${Math.floor(c / 10000)},${pad(c % 10000, 4)}`;
}

/** Seconds as hours with two decimals: 18180 → "5,05". */
function hoursText(seconds: number): string {
  return (seconds / 3600)
    .toFixed(2)
    .replace('.', ',')
    .replace(/^-(0,00)$/, '$1');
}

function timeText(unix: number): string {
  const d = new Date(unix * 1000);
  return `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}`;
}

function figureText(f: CsvFigure): string {
  if (!Number.isFinite(f.value)) return '';
  switch (f.kind) {
    case 'count':
      return String(Math.round(f.value));
    case 'gold':
      return goldText(f.value);
    case 'hours':
      return hoursText(f.value);
    case 'date':
      return epochDayToIso(f.value);
    case 'time':
      return timeText(f.value);
  }
}

/** A sheet reads a cell opening with one of these as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text as data: a formula-like opening gets a leading quote. */
function textField(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function cellText(cell: CsvCell): string {
  if (cell == null) return '';
  if (typeof cell === 'string') return textField(cell);
  return figureText(cell);
}

function csvField(cell: CsvCell): string {
  const text = cellText(cell);
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function tsvField(cell: CsvCell): string {
  // A tab or a line break would split the cell when pasted.
  return cellText(cell).replace(/\r\n|[\t\r\n]/g, ' ');
}

function lines(table: CsvTable, field: (c: CsvCell) => string, sep: string): string[] {
  return [table.headers, ...table.rows].map((row) => row.map(field).join(sep));
}

/** The whole file: byte-order mark, header line, one line per row, each ended by CRLF. */
export function toCsv(table: CsvTable): string {
  return (
    CSV_BOM +
    lines(table, csvField, ';')
      .map((l) => `${l}\r\n`)
      .join('')
  );
}

/** The tab-separated text for « Copier le tableau ». */
export function toTsv(table: CsvTable): string {
  return lines(table, tsvField, '\t').join('\r\n');
}

/** A name part: accents folded, lower case, only letters, digits and single dashes. */
export function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/æ/gi, 'ae')
    .replace(/œ/gi, 'oe')
    .replace(/ß/g, 'ss')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** "kavo-historique-aria-hyjal-2027-01-04.csv": what, whose, the local day of `when`. */
export function csvFileName(what: string, whose: string, when: Date): string {
  const day = `${when.getFullYear()}-${pad(when.getMonth() + 1, 2)}-${pad(when.getDate(), 2)}`;
  const parts = ['kavo', slug(what), slug(whose), day].filter((p) => p !== '');
  return `${parts.join('-')}.csv`;
}
