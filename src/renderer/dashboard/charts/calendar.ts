// Calendar arithmetic on epoch days and French dates. Dates are computed in UTC so that a code reads
// the same on every machine; everything is pure but `nowSec` and `fmtAgo`, which read the clock.

import { MAX_TIME_SEC, timeSec } from '../codes/read';
import { esc } from './escape';
import { pad2 } from './numbers';

export const MONTHS_FR: readonly string[] = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];

/** Indexed by the UTC weekday, Sunday first. */
export const WEEKDAYS_FR: readonly string[] = [
  'dimanche',
  'lundi',
  'mardi',
  'mercredi',
  'jeudi',
  'vendredi',
  'samedi',
];

const DAY_MS = 86_400_000;
/** Epoch days within the range of dates. */
const MAX_EPOCH_DAY = MAX_TIME_SEC / 86400;

const isEpochDay = (ed: unknown): ed is number =>
  typeof ed === 'number' && Number.isFinite(ed) && Math.abs(ed) <= MAX_EPOCH_DAY;

// Days from 1970-01-01 of a proleptic Gregorian date, month 1..12 (H. Hinnant's algorithm);
// plain arithmetic avoids the Date quirk that maps years 0..99 to the 1900s.
function daysFromCivil(y: number, m: number, d: number): number {
  y -= m <= 2 ? 1 : 0;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

export interface DayFields {
  year: number;
  /** 0 to 11 */
  month: number;
  /** 1 to 31 */
  day: number;
  /** 0 is Sunday */
  weekday: number;
}

/** Calendar fields of an epoch day, in UTC. */
export function epochDayFields(ed: number): DayFields {
  const z = Math.floor(ed) + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (m <= 2 ? 1 : 0);
  const weekday = (((Math.floor(ed) + 4) % 7) + 7) % 7;
  return { year, month: m - 1, day, weekday };
}

// Value of the ASCII digit at `i`, or -1 for any other character.
function digitAt(s: string, i: number): number {
  const c = s.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : -1;
}

/**
 * Epoch day of a day key YYYY-MM-DD, or null when the text is not three numbers with a non-zero year
 * (or names a day beyond the range of dates).
 */
export function isoToEpochDay(key: unknown): number | null {
  const ed = isoToEpochDayRaw(key);
  return ed !== null && isEpochDay(ed) ? ed : null;
}

function isoToEpochDayRaw(key: unknown): number | null {
  if (typeof key !== 'string') return null;
  // Every render reads hundreds of keys, nearly all written YYYY-MM-DD: those are read digit by
  // digit; any other shape goes the general way below, which gives the same result for them.
  if (key.length === 10 && key.charCodeAt(4) === 45 && key.charCodeAt(7) === 45) {
    const y0 = digitAt(key, 0);
    const y1 = digitAt(key, 1);
    const y2 = digitAt(key, 2);
    const y3 = digitAt(key, 3);
    const m0 = digitAt(key, 5);
    const m1 = digitAt(key, 6);
    const d0 = digitAt(key, 8);
    const d1 = digitAt(key, 9);
    if ((y0 | y1 | y2 | y3 | m0 | m1 | d0 | d1) >= 0) {
      const y = y0 * 1000 + y1 * 100 + y2 * 10 + y3;
      const m = m0 * 10 + m1;
      if (y === 0) return null;
      // A month past 12 (or 0) carries over: left to the general arithmetic.
      if (m >= 1 && m <= 12) return daysFromCivil(y, m, 1) + d0 * 10 + d1 - 1;
      return civilToEpochDay(y, m - 1, d0 * 10 + d1);
    }
  }
  return isoToEpochDaySlow(key);
}

function isoToEpochDaySlow(key: string): number | null {
  const parts = key.split('-');
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return null;
  const [y, m, d] = parts.map(Number);
  if (y === 0) return null;
  return civilToEpochDay(y, m - 1, d);
}

/** Epoch day of a calendar date (month 0 to 11); an out-of-range month or day carries over. */
export function civilToEpochDay(year: number, month: number, day: number): number {
  const y = year + Math.floor(month / 12);
  const m = (((month % 12) + 12) % 12) + 1;
  return daysFromCivil(y, m, 1) + day - 1;
}

/** Day key of an epoch day; month and day on two digits. */
export function epochDayToIso(ed: number): string {
  if (!isEpochDay(ed)) return '';
  const f = epochDayFields(ed);
  const y = f.year >= 0 && f.year < 10000 ? String(f.year).padStart(4, '0') : String(f.year);
  return y + '-' + pad2(f.month + 1) + '-' + pad2(f.day);
}

/** "17 sept."; a text that is not a day key comes back escaped. */
export function fmtDateShort(key: unknown): string {
  const ed = isoToEpochDay(key);
  if (ed === null) return esc(key);
  return fmtEpochDayShort(ed);
}

/** "lundi 5 janv. 2026"; a text that is not a day key comes back escaped. */
export function fmtDateLong(key: unknown): string {
  const ed = isoToEpochDay(key);
  if (ed === null) return esc(key);
  return fmtEpochDayLong(ed);
}

/** The year as it follows a date: nothing in the current year (UTC), " 2025" in any other. */
export function yearAfter(year: number, currentYear: number = utcYearNow()): string {
  return year === currentYear ? '' : ' ' + year;
}

/** The current year in UTC, by the clock. */
export function utcYearNow(): number {
  return epochDayFields(Math.floor((nowSec() * 1000) / DAY_MS)).year;
}

/** "17 sept." of an epoch day, never with its year; "-" for a day that is not one. */
export function fmtEpochDayMonth(ed: number): string {
  if (!isEpochDay(ed)) return '-';
  const f = epochDayFields(ed);
  return f.day + ' ' + MONTHS_FR[f.month];
}

/** `fmtDateShort` of an epoch day: "17 sept.", "17 sept. 2025" in another year; "-" for a day that is not one. */
export function fmtEpochDayShort(ed: number): string {
  if (!isEpochDay(ed)) return '-';
  return fmtEpochDayMonth(ed) + yearAfter(epochDayFields(ed).year);
}

/**
 * The two ends of a period, "9 juin" and "15 juin"; each with its year when the years differ, so
 * that a period of more than a year never reads "du 16 juin au 15 juin"; the last one with its
 * year when both lie in an earlier year ("9 juin", "15 juin 2025").
 */
export function fmtEpochDayBounds(from: number, to: number): [string, string] {
  const a = fmtEpochDayMonth(from);
  const b = fmtEpochDayMonth(to);
  if (!isEpochDay(from) || !isEpochDay(to)) return [a, b];
  const ya = epochDayFields(from).year;
  const yb = epochDayFields(to).year;
  return ya === yb ? [a, b + yearAfter(yb)] : [a + ' ' + ya, b + ' ' + yb];
}

/**
 * "Du 9 juin au 15 juin", or "Le 15 juin" for a single day (today's said to be in progress);
 * `mark` wraps each date (bold on the period line). The dates are escaped.
 */
export function periodText(from: number, to: number, mark: (date: string) => string = (d) => d): string {
  const [a, b] = fmtEpochDayBounds(from, to);
  if (from !== to) return `Du ${mark(esc(a))} au ${mark(esc(b))}`;
  // Today is not over: its figures are those so far.
  const today = Math.floor((nowSec() * 1000) / DAY_MS);
  return `Le ${mark(esc(b))}` + (to === today ? " (aujourd'hui, journée en cours)" : '');
}

/** `fmtDateLong` of an epoch day; "-" for a day that is not one. */
export function fmtEpochDayLong(ed: number): string {
  if (!isEpochDay(ed)) return '-';
  const f = epochDayFields(ed);
  return WEEKDAYS_FR[f.weekday] + ' ' + f.day + ' ' + MONTHS_FR[f.month] + ' ' + f.year;
}

/** dd/mm/yyyy of the UTC date of a time stamp in seconds; empty when unknown. */
export function fmtGeneratedAt(ts: unknown): string {
  const t = timeSec(ts) ?? 0;
  if (t === 0) return '';
  const f = epochDayFields(Math.floor((t * 1000) / DAY_MS));
  return pad2(f.day) + '/' + pad2(f.month + 1) + '/' + f.year;
}

/** dd/mm hh:mi in UTC of a time stamp in seconds (dd/mm/yyyy hh:mi in another year); "?" when unknown. */
export function fmtEventTime(ts: unknown): string {
  const t = timeSec(ts) ?? 0;
  if (t === 0) return '?';
  const ed = Math.floor(t / 86400);
  const f = epochDayFields(ed);
  const secOfDay = Math.floor(t - ed * 86400);
  return (
    pad2(f.day) +
    '/' +
    pad2(f.month + 1) +
    (f.year === utcYearNow() ? '' : '/' + f.year) +
    ' ' +
    pad2(Math.floor(secOfDay / 3600)) +
    ':' +
    pad2(Math.floor((secOfDay % 3600) / 60))
  );
}

// The time a render is drawn at: every card of one render judges the clock at the same instant.
let drawnAt: number | null = null;

/** The current time in seconds since 1970-01-01 UTC, with its fraction (the render's, during one). */
export function nowSec(): number {
  return drawnAt ?? Date.now() / 1000;
}

/** Runs `draw` at the time `now` (seconds): every `nowSec` inside answers it. */
export function drawAt<T>(now: number, draw: () => T): T {
  const outer = drawnAt;
  drawnAt = now;
  try {
    return draw();
  } finally {
    drawnAt = outer;
  }
}

/** How long ago a time stamp was: "à l'instant", "il y a 3 h", "il y a 2 j"; "-" when unknown. */
export function fmtAgo(ts: unknown, now: number = nowSec()): string {
  const t = timeSec(ts) ?? 0;
  if (t === 0) return '-';
  const age = now - t;
  if (age < 3600) return "à l'instant";
  if (age < 86400) return 'il y a ' + Math.floor(age / 3600) + ' h';
  return 'il y a ' + Math.floor(age / 86400) + ' j';
}
